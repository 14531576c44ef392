/*
 * Draws one row of the chat list as a single button, together with the pin and muted bell glyphs
 * that the row's menu and swipe actions share. What the row shows comes from two places: the
 * `chat` summary passed in, and state read from the app scope's source by chat id, such as pin,
 * mute, presence and outbox. The row changes nothing itself; taps and secondary clicks go to the
 * caller's handlers. Service channels take their own path through most of the markup, with a fixed
 * title and avatar.
 */
import { type MouseEvent, memo, useCallback } from 'react';
import { fieldsEqual } from '../../base';
import {
  AccountAvatar,
  LineIcon,
  NotificationAssistantAvatar,
  ProgressRing,
  UserNameLabel,
  useAppScope,
  useAppScopeRead,
} from '../../kit';
import type { ChatSummary } from '../data';
import { ChatCallBadge } from './chat-call-badge';
import styles from './chat-row.module.css';
import { type ChatsTabSource, isPinned } from './chats-tab-source';

/**
 * Outlined unless `filled`. The row menu passes the fill for a chat that is not pinned yet, so
 * there the solid pin goes with the offer to pin.
 */
export function PinGlyph({ size = 14, filled = false }: { size?: number; filled?: boolean }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M8 3h8l-1 6 4 5H5l4-5zM12 14v8" fill={filled ? 'currentColor' : 'none'} />
    </LineIcon>
  );
}

/**
 * The bell the row menu draws for unmuting, with a slash across it; a change to the shape has to
 * be made in both places.
 */
export function MutedBellGlyph({ size = 14 }: { size?: number }) {
  return (
    <LineIcon size={size} strokeWidth={1.9}>
      <path d="M5 17h14l-2-3v-4c0-6-10-6-10 0v4zM10 20h4M3 3l18 18" />
    </LineIcon>
  );
}

/**
 * Two ticks once the peer has read the last message, otherwise one. Both are drawn in the same
 * box, so the mark keeps its width when it changes.
 */
function TickGlyph({ double }: { double: boolean }) {
  return (
    <LineIcon size={17} strokeWidth={1.9}>
      {double ? <path d="M2.5 12.5l4 4 8-9M9.5 16.5l.5.5 8-9" /> : <path d="M5 12.5l4 4 9-9" />}
    </LineIcon>
  );
}

function FailedGlyph() {
  return (
    <LineIcon size={17} strokeWidth={1.9}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 7.5v5.5M12 16.2v.3" />
    </LineIcon>
  );
}

/** Whether the chat holds texts of the outbox: one marked failed wins over those still on their way. */
function unsentStateOf(
  copies: readonly { readonly sendFailed: boolean }[],
): 'failed' | 'sending' | undefined {
  // Undefined lets the row fall back to the tick of the last message. With two texts waiting and
  // one of them failed, the answer is 'failed'.
  if (copies.length === 0) return undefined;
  return copies.some((copy) => copy.sendFailed) ? 'failed' : 'sending';
}

/**
 * One chat of the chats tab: avatar with presence, the viewer's name of the
 * chat, pin, mute and delivery marks, time, last sender, preview and the
 * unread count (not capped; "@ " first when the user is mentioned). While
 * the chat has texts in the outbox, the delivery mark says so instead: a
 * turning ring while they are on their way, an alert once one failed.
 */
export const ChatRow = memo(function ChatRow({
  chat,
  selected,
  onTap,
  onSecondaryClick,
}: {
  /**
   * `memo` compares props by identity, so the row follows a new summary object but not one changed
   * in place.
   */
  chat: ChatSummary;
  selected: boolean;
  /**
   * A handler created anew on each render of the list makes `memo` redraw the row each time.
   */
  onTap: () => void;
  /**
   * Left out, the row leaves the secondary click to the browser.
   */
  onSecondaryClick?: ((event: MouseEvent) => void) | undefined;
}) {
  const callSource = useAppScope<ChatsTabSource>();
  // Keeps the same function for as long as the source is the same, so the call badge is not handed
  // a new prop on each render. A source without calls answers false.
  const groupCall = useCallback(
    (chatId: string) => callSource.calls?.isGroupCallActive(chatId) ?? Promise.resolve(false),
    [callSource],
  );
  // The reader builds a new object each time, so the result is compared with `fieldsEqual` rather
  // than by identity. With server features on, only a direct chat with a known peer can be online,
  // and a presence that is not exactly true counts as offline; with them off, the summary's own
  // flag is used. The policy's avatar is looked up only when the summary has none.
  const { pinned, muted, online, fallbackAvatar, unsent } = useAppScopeRead(
    (source: ChatsTabSource) => ({
      pinned: isPinned(source, chat.id),
      unsent: unsentStateOf(source.outbox.pendingMessagesFor(chat.id)),
      muted: source.chatTools.isChatMuted(chat.id),
      online: !source.serverFeaturesEnabled
        ? chat.online
        : chat.kind === 'direct' &&
          chat.peerId !== undefined &&
          source.people.presenceOf(chat.peerId) === true,
      fallbackAvatar:
        chat.avatarUrl === undefined ? source.chats.directPolicyOf(chat.id)?.avatarUrl : undefined,
    }),
    fieldsEqual,
  );
  // A service channel hands its unread count to its avatar, so it gets no badge beside the
  // preview, and its row passes on no secondary click.
  const service = chat.isServiceChannel;
  // Selection wins over the pinned background; the pin mark by the title still shows on a selected
  // row.
  const classes = [styles.row, selected ? styles.selected : '', pinned && !selected ? styles.pinned : '']
    .filter(Boolean)
    .join(' ');
  // A missing label and one of blanks alone both become '', which leaves the sender line out.
  const sender = chat.lastSenderLabel?.trim() ?? '';
  // Five unread with one mention give "@ 5", and 120 without a mention give "120". With nothing
  // unread there is no badge, whatever the mention count says.
  const badge =
    chat.unreadCount >= 1 && !service
      ? chat.unreadMentionCount >= 1
        ? `@ ${chat.unreadCount}`
        : String(chat.unreadCount)
      : undefined;
  return (
    <button
      type="button"
      className={classes}
      aria-current={selected || undefined}
      data-chat-id={chat.id}
      onClick={onTap}
      onContextMenu={(event) => {
        // Returning before preventDefault leaves the browser's own context menu in place; past
        // this line it is suppressed in favour of the caller's menu.
        if (service || !onSecondaryClick) return;
        event.preventDefault();
        onSecondaryClick(event);
      }}
    >
      {service ? (
        <NotificationAssistantAvatar unread={chat.unreadCount} size={48} />
      ) : (
        <AccountAvatar
          label={chat.initials}
          size={48}
          online={online}
          userId={chat.kind === 'direct' ? chat.peerId : undefined}
          avatarUrl={chat.avatarUrl ?? fallbackAvatar}
        />
      )}
      <span className={styles.body}>
        <span className={styles.top}>
          <span className={styles.title}>
            {service ? (
              <UserNameLabel displayName="服务通知" inControl />
            ) : (
              <UserNameLabel
                displayName={chat.title}
                userId={chat.kind === 'direct' ? chat.peerId : undefined}
                officialGroup={chat.kind !== 'direct' && chat.isOfficial}
                inControl
              />
            )}
          </span>
          {pinned ? (
            <span className={styles.mark} data-testid="chat-row-pinned">
              <PinGlyph />
            </span>
          ) : null}
          {muted ? (
            <span className={styles.mark} data-testid="chat-row-muted">
              <MutedBellGlyph />
            </span>
          ) : null}
          {unsent === 'failed' ? (
            <span
              className={styles.failed}
              role="img"
              aria-label="发送失败"
              title="发送失败"
              data-testid="chat-row-send-failed"
            >
              <FailedGlyph />
            </span>
          ) : unsent === 'sending' ? (
            <span className={styles.mark} title="发送中" data-testid="chat-row-sending">
              <ProgressRing size={13} strokeWidth={1.7} label="发送中" />
            </span>
          ) : chat.lastMine ? (
            <span className={chat.readByPeer ? `${styles.tick} ${styles.read}` : styles.tick}>
              <TickGlyph double={chat.readByPeer} />
            </span>
          ) : null}
          {chat.timeText !== '' ? <span className={styles.time}>{chat.timeText}</span> : null}
          {chat.kind === 'group' && callSource.serverFeaturesEnabled && callSource.calls !== undefined ? (
            <ChatCallBadge chatId={chat.id} isGroupCallActive={groupCall} />
          ) : null}
        </span>
        {sender !== '' ? <span className={styles.sender}>{sender}</span> : null}
        <span className={styles.bottom}>
          <span className={styles.preview}>{chat.preview}</span>
          {badge !== undefined ? (
            <span className={muted ? `${styles.badge} ${styles.mutedBadge}` : styles.badge}>{badge}</span>
          ) : null}
        </span>
      </span>
    </button>
  );
});
