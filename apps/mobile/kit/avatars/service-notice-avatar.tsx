import { LineIcon } from '../icons';
import { unreadBadgeText } from '../unread-badge-text';
import styles from './notification-assistant-avatar.module.css';

const SIZE = 48;

/** Service notices in a chat list: a white megaphone on a rounded orange square, with the unread count. */
export function ServiceNoticeAvatar({ unread }: { unread: number }) {
  const badge = unreadBadgeText(unread);
  return (
    <span
      className={styles.serviceAvatar}
      style={{ width: SIZE, height: SIZE }}
      role="img"
      aria-label={badge === undefined ? '服务通知' : `服务通知，${unread} 条未读`}
      data-testid="service-avatar"
    >
      <LineIcon size={SIZE * 0.5} strokeWidth={1.9}>
        <path d="M4 10v4h3l6 4V6L7 10zM16 9.5a3.5 3.5 0 0 1 0 5M18.5 7a7 7 0 0 1 0 10" />
      </LineIcon>
      {badge !== undefined ? (
        <span className={styles.badge} data-testid="service-avatar-badge">
          {badge}
        </span>
      ) : null}
    </span>
  );
}
