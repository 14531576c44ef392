/*
 * Draws an avatar when the tab has an `avatarUrl` other than undefined and the tab's own icon
 * otherwise, then lays the unread badge over either one.
 */
import type { AppDataSource } from '../../hub';
import { AccountAvatar, unreadBadgeText, useMaybeAppScope } from '../../kit';
import styles from './home-navigation.module.css';
import type { HomeTab } from './home-tabs';

/** A tab's icon (or the user's avatar in a ring), with its unread badge. */
export function TabIcon({ tab, size, selected }: { tab: HomeTab; size: number; selected: boolean }) {
  // The source may be absent, in which case the avatar is drawn without a user id.
  const source = useMaybeAppScope<AppDataSource>();
  // An undefined text means no badge element at all, not an empty one.
  const badge = unreadBadgeText(tab.unreadCount);
  return (
    <span className={styles.tabIcon} style={{ width: size, height: size }}>
      {tab.avatarUrl !== undefined ? (
        <span className={selected ? `${styles.avatarRing} ${styles.avatarRingSelected}` : styles.avatarRing}>
          <AccountAvatar size={size - 1} userId={source?.userId} avatarUrl={tab.avatarUrl} />
        </span>
      ) : (
        tab.icon(size)
      )}
      {badge !== undefined ? (
        <span className={styles.badge} data-testid="tab-badge">
          {badge}
        </span>
      ) : null}
    </span>
  );
}
