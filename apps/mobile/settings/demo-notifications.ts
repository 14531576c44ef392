/*
 * Serves the notifications interface where there is no account. Reads answer with fixed values,
 * refreshing, syncing and loading more complete without effect, and the two calls that mark
 * notifications reject with the same message.
 */
import { UnsupportedError } from '../base';
import type { CollectionLoadState } from '../core';
import type { NotificationsFacet } from './notifications-facet';
import type { SocialNotification } from './social-notification';

export const NO_LOCAL_NOTIFICATIONS = '当前模式没有站内通知';

/**
 * One frozen array for all readers: the reference stays the same between reads, and nobody can add
 * to it.
 */
const NOTHING: readonly SocialNotification[] = Object.freeze([]);
const IDLE: CollectionLoadState = Object.freeze({ hasMore: false, loading: false, error: undefined });

/** The signed-out demonstration has no in-app notifications: an empty list, and marking read is refused. */
export class DemoNotifications implements NotificationsFacet {
  readonly notifications = NOTHING;
  readonly unreadNotificationCount = undefined;
  readonly notificationsUnreadOnly = false;
  readonly notificationError = undefined;
  readonly accessGeneration = 0;
  readonly systemNotifications = undefined;

  notificationLoadState(): CollectionLoadState {
    return IDLE;
  }

  async refreshNotifications(): Promise<void> {}

  async syncNotificationState(): Promise<void> {}

  async loadMoreNotifications(): Promise<void> {}

  /**
   * `async` turns the throw into a rejected promise, so the refusal surfaces where the caller
   * awaits it.
   */
  async markNotificationsRead(_ids: readonly string[]): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_NOTIFICATIONS);
  }

  async markPostNotificationsObserved(): Promise<void> {
    throw new UnsupportedError(NO_LOCAL_NOTIFICATIONS);
  }
}
