import { memo } from 'react';
import type { AppDataSource } from '../../hub';
import { useAppScopeRead } from '../../kit';
import styles from './chat-row.module.css';
import { unreadBadgeText } from './unread-badge-text';

/**
 * One chat of the chats tab: avatar initial, title, time, the last message and
 * the unread count. It reads its own chat's summary, so a change to another
 * chat does not draw it again.
 */
export const ChatRow = memo(function ChatRow({ chatId }: { chatId: string }) {
  const chat = useAppScopeRead((source: AppDataSource) => source.chats.find((entry) => entry.id === chatId));
  if (!chat) return null;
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
});
