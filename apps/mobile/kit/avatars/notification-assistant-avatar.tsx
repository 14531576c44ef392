import { LineIcon } from '../icons';
import { unreadBadgeText } from '../unread-badge-text';
import styles from './notification-assistant-avatar.module.css';

/** The "服务通知" avatar: the service bell with the unread count, "99+" from 100 on. */
export function NotificationAssistantAvatar({ unread, size }: { unread: number; size: number }) {
  const badge = unreadBadgeText(unread);
  return (
    <span className={styles.serviceAvatar} style={{ width: size, height: size }} aria-hidden="true">
      <LineIcon size={size * 0.5} strokeWidth={1.9}>
        <path d="M6 17h12l-1.5-2.5V10a4.5 4.5 0 0 0-9 0v4.5zM10 20h4" />
      </LineIcon>
      {badge !== undefined ? <span className={styles.serviceBadge}>{badge}</span> : null}
    </span>
  );
}
