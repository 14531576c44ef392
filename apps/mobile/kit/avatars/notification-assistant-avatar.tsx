/*
 * Draws the bell at half the avatar's size and lets the text from unreadBadgeText decide both the
 * badge and the wording of the label.
 */
import { LineIcon } from '../icons';
import { unreadBadgeText } from '../unread-badge-text';
import styles from './notification-assistant-avatar.module.css';

/** The notification assistant: a white bell on a warm round gradient, with the unread count ("99+" from 100 on). */
export function NotificationAssistantAvatar({ unread, size }: { unread: number; size: number }) {
  // Undefined means no badge and a label without a count. Otherwise the label uses the raw number:
  // 100 unread shows "99+" but is announced as 100.
  const badge = unreadBadgeText(unread);
  return (
    <span
      className={styles.assistantAvatar}
      style={{ width: size, height: size }}
      role="img"
      aria-label={badge === undefined ? '通知助手' : `通知助手，${unread} 条未读`}
      data-testid="notification-assistant-avatar"
    >
      <LineIcon size={size * 0.5} strokeWidth={1.9}>
        <path d="M6 17h12l-1.5-2.5V10a4.5 4.5 0 0 0-9 0v4.5zM10 20h4" />
      </LineIcon>
      {badge !== undefined ? (
        <span className={styles.badge} data-testid="notification-assistant-avatar-badge">
          {badge}
        </span>
      ) : null}
    </span>
  );
}
