/*
 * Lists the chats flagged as service channels, followed by a fixed entry that leads to the
 * developer platform. The opener pushes the page together with its data source, which the page
 * then reads back from the scope instead of taking it as a prop. Pressing a channel opens its chat
 * with that same source; the last entry calls the callback it was given.
 */
import {
  LineIcon,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  useAppScopeRead,
  useNavigator,
} from '../../kit';
import type { ChatSummary } from '../data';
import { openChatPage } from './chat-page';
import type { ChatsTabSource } from './chats-tab-source';
import styles from './service-notices-page.module.css';

/** Pushes the service notices page: the official service channels and the developer platform's entry. */
export function openServiceNotices(
  navigator: NavigatorController,
  dataSource: ChatsTabSource,
  openDeveloperCentre: (() => void) | undefined,
): Promise<void> {
  // The page's scope reads expect a `ChatsTabSource`, so it has to be pushed with one.
  return pushScopedPage(
    navigator,
    dataSource,
    <ServiceNoticesPage openDeveloperCentre={openDeveloperCentre} />,
  );
}

/**
 * Channel rows share one fixed title and differ by preview, time and unread count. An empty time
 * is left out; a count of 0 shows no badge, 99 shows as it is and 100 becomes "99+". Without a
 * callback the developer entry stays visible but disabled.
 */
function ServiceNoticesPage({ openDeveloperCentre }: { openDeveloperCentre: (() => void) | undefined }) {
  const navigator = useNavigator();
  // The whole source is taken here because opening a chat needs it, not just the list.
  const source = useAppScopeRead((scoped: ChatsTabSource) => scoped);
  // Keeps the order of the chat list. With no service channel, just the developer entry remains.
  const channels = useAppScopeRead((scoped: ChatsTabSource) =>
    scoped.chats.list.filter((chat) => chat.isServiceChannel),
  );
  const open = (chat: ChatSummary) => void openChatPage(navigator, source, chat);
  return (
    <PageFrame title="服务通知" onBack={() => navigator.maybePop()} data-testid="service-notices-page">
      <div className={styles.list}>
        {channels.map((chat) => (
          <button
            key={chat.id}
            type="button"
            className={styles.row}
            data-testid={`service-assistant:${chat.id}`}
            onClick={() => open(chat)}
          >
            <span className={styles.avatar} aria-hidden="true">
              <LineIcon size={22} strokeWidth={1.9}>
                <path d="M6 17h12l-1.5-2.5V10a4.5 4.5 0 0 0-9 0v4.5zM10 20h4" />
              </LineIcon>
            </span>
            <span className={styles.texts}>
              <span className={styles.title}>通知助手</span>
              <span className={styles.subtitle}>{chat.preview}</span>
            </span>
            <span className={styles.end}>
              {chat.timeText !== '' ? <span className={styles.time}>{chat.timeText}</span> : null}
              {chat.unreadCount >= 1 ? (
                <span className={styles.badge}>{chat.unreadCount >= 100 ? '99+' : chat.unreadCount}</span>
              ) : null}
            </span>
          </button>
        ))}
        <button
          type="button"
          className={styles.row}
          data-testid="service-botfather"
          disabled={!openDeveloperCentre}
          onClick={openDeveloperCentre}
        >
          <span className={styles.avatar} aria-hidden="true">
            B
          </span>
          <span className={styles.texts}>
            <span className={styles.title}>
              BotFather <span className={styles.plate}>官方开发平台</span>
            </span>
            <span className={styles.subtitle}>申请 Bot Key · 管理我的机器人 · 机器人市场</span>
          </span>
          <LineIcon size={20} strokeWidth={1.8}>
            <path d="M9 6l6 6-6 6" />
          </LineIcon>
        </button>
      </div>
    </PageFrame>
  );
}
