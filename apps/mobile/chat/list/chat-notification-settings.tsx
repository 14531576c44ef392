import {
  LineIcon,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  resolveDisplayName,
  type ScopedDataSource,
  useAppScope,
  useAppScopeRead,
  useMountedRef,
  useToast,
} from '../../kit';
import type { ChatSummary } from '../data';
import styles from './chat-notification-settings.module.css';
import { type ChatsTabSource, setMuted } from './chats-tab-source';

export const NOTIFICATION_SETTING_FAILED = '通知设置保存失败';

/** Pushes "聊天通知", one notification switch per chat; completes when it is left. */
export function openChatNotificationSettings(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <ChatNotificationSettingsList />);
}

/** Every chat of the data source, in its order, each with its notification switch. */
export function ChatNotificationSettingsList() {
  const chats = useAppScopeRead((source: ChatsTabSource) => source.chats.list);
  return (
    <PageFrame title="聊天通知">
      {chats.length === 0 ? (
        <div className={styles.empty}>暂无聊天</div>
      ) : (
        <ul className={styles.list} data-testid="chat-notification-list">
          {chats.map((chat) => (
            <li key={chat.id} className={styles.card}>
              <ChatName chat={chat} />
              <ChatNotificationSwitch chatId={chat.id} />
            </li>
          ))}
        </ul>
      )}
    </PageFrame>
  );
}

function ChatName({ chat }: { chat: ChatSummary }) {
  const name = useAppScopeRead((source: ChatsTabSource) =>
    resolveDisplayName(source, chat.peerId, chat.title),
  );
  return <div className={styles.name}>{name}</div>;
}

/**
 * One chat's "消息通知" switch. It keeps nothing of its own: on is "not
 * muted" as the data source reports it, so a change from the chat's row
 * shows here and a failed change falls back to what is stored.
 */
export function ChatNotificationSwitch({ chatId }: { chatId: string }) {
  const source = useAppScope<ChatsTabSource>();
  const muted = useAppScopeRead((scoped: ChatsTabSource) => scoped.chatTools.isChatMuted(chatId));
  const toast = useToast();
  const mounted = useMountedRef();
  const on = !muted;
  const change = (next: boolean) => {
    setMuted(source, chatId, !next).catch(() => {
      if (mounted.current) toast.show(NOTIFICATION_SETTING_FAILED);
    });
  };
  return (
    <div className={styles.switchRow}>
      <LineIcon size={22} strokeWidth={1.8}>
        <path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z" />
        <path d="M10 20.5a2.2 2.2 0 0 0 4 0" />
      </LineIcon>
      <span className={styles.texts}>
        <span className={styles.title}>消息通知</span>
        <span className={styles.subtitle}>{muted ? '已静音' : '接收此聊天的提醒和声音'}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={on}
        aria-label="消息通知"
        className={on ? `${styles.switch} ${styles.on}` : styles.switch}
        onClick={() => change(!on)}
        data-testid={`chat-notification-switch:${chatId}`}
      >
        <span className={styles.thumb} />
      </button>
    </div>
  );
}
