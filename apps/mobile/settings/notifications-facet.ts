import type { CollectionLoadState } from '../core';
import type { SocialNotification } from './social-notification';
import type { NotificationAccount } from './system-notification-bridge';

/**
 * The in-app notifications of a data source: the list of the notification
 * centre with its counters, filter, error and paging, and its actions. The
 * signed-in account's hub answers them from its `NotificationStore`; the
 * signed-out demonstration lists nothing.
 */
export interface NotificationsFacet {
  /** A copy of the loaded notifications, newest first. */
  readonly notifications: readonly SocialNotification[];
  /** The server's unread count; none before any counters are known. */
  readonly unreadNotificationCount: number | undefined;
  readonly notificationsUnreadOnly: boolean;
  readonly notificationError: string | undefined;
  notificationLoadState(): CollectionLoadState;
  /** The first page again; with `unreadOnly` under that filter. */
  refreshNotifications(unreadOnly?: boolean): Promise<void>;
  syncNotificationState(): Promise<void>;
  loadMoreNotifications(): Promise<void>;
  /** Marks 1 to 100 loaded notifications read. */
  markNotificationsRead(ids: readonly string[]): Promise<void>;
  /** Marks a post's notifications observed once its detail was seen, then brings the counters and the list up to date. */
  markPostNotificationsObserved(postId: string, ids: readonly string[]): Promise<void>;
  /**
   * The account's access generation: it moves when the account's view of
   * what it may see is reset, and screens drop the outcome of work that
   * started before.
   */
  readonly accessGeneration: number;
  /** What the system notification bridge serves for this data source; none without a signed-in account. */
  readonly systemNotifications: NotificationAccount | undefined;
}
