import { memo } from 'react';
import { type ScopedDataSource, unreadBadgeText, useAppScopeRead } from '../../kit';
import type { ChatDataSource, ChatSummary } from '../data';
import styles from './chat-row.module.css';

/**
 * One chat of the chats tab: avatar initial, title, time, the last message and
 * the unread count. It reads its own chat's summary, so a change to another
 * chat does not draw it again.
 */
export const ChatRow = memo(function ChatRow({
  chatId,
  selected,
  onSelect,
}: {
  chatId: string;
  selected: boolean;
  onSelect: (chat: ChatSummary) => void;
}) {
  const chat = useAppScopeRead((source: ChatDataSource & ScopedDataSource) =>
    source.chats.find((entry) => entry.id === chatId),
  );
  if (!chat) return null;
  const badge = unreadBadgeText(chat.unreadCount);
  return (
    <button
      type="button"
      className={selected ? `${styles.row} ${styles.selected}` : styles.row}
      aria-current={selected || undefined}
      data-chat-id={chat.id}
      onClick={() => onSelect(chat)}
    >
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
    </button>
  );
});
