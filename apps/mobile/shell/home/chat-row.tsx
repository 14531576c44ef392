import type { ChatSummary } from '../../chat/data';
import styles from './chat-row.module.css';
import { unreadBadgeText } from './unread-badge-text';

/** One chat of the chats tab: avatar initial, title, time, the last message and the unread count. */
export function ChatRow({ chat }: { chat: ChatSummary }) {
  const badge = unreadBadgeText(chat.unreadCount);
  return (
    <li className={styles.row} data-chat-id={chat.id}>
      <span className={styles.avatar} style={{ background: chat.avatarColor }} aria-hidden="true">
        {chat.initials}
      </span>
      <span className={styles.body}>
        <span className={styles.top}>
          <span className={styles.title}>{chat.title}</span>
          {chat.timeText !== '' ? <span className={styles.time}>{chat.timeText}</span> : null}
        </span>
        <span className={styles.bottom}>
          <span className={styles.preview}>{chat.preview}</span>
          {badge !== undefined ? <span className={styles.badge}>{badge}</span> : null}
        </span>
      </span>
    </li>
  );
}
