import { FormatError, isJsonObject } from '../base';
import { NotificationState } from './notification-state';
import { readSocialNotification, type SocialNotification } from './social-notification';

/** At most this many notifications come in one page. */
export const NOTIFICATION_PAGE_MAX_ITEMS = 100;
const CURSOR_MAX_LENGTH = 1000;

/** One page of the notification list with the counters it was made under. */
export interface NotificationPage {
  readonly items: readonly SocialNotification[];
  readonly state: NotificationState;
  /** None on the last page. */
  readonly nextCursor: string | undefined;
}

/**
 * Reads a page: its state and every item, then the page as a whole (at most
 * 100 items, distinct ids, none newer than the state's latest sequence:
 * "Invalid notification page"), then its cursor ("Invalid notification cursor").
 */
export function readNotificationPage(json: unknown): NotificationPage {
  if (!isJsonObject(json)) throw new FormatError('Invalid notification page');
  const state = NotificationState.fromJson(json.state);
  if (!Array.isArray(json.items)) throw new FormatError('Invalid notification page');
  const items = json.items.map((item: unknown) => readSocialNotification(item));
  const ids = new Set(items.map((item) => item.id));
  if (
    items.length > NOTIFICATION_PAGE_MAX_ITEMS ||
    ids.size !== items.length ||
    items.some((item) => item.sequence > state.latestSequence)
  ) {
    throw new FormatError('Invalid notification page');
  }
  const cursor = json.nextCursor;
  if (
    cursor !== undefined &&
    cursor !== null &&
    (typeof cursor !== 'string' || cursor.length < 1 || cursor.length > CURSOR_MAX_LENGTH)
  ) {
    throw new FormatError('Invalid notification cursor');
  }
  return { items, state, nextCursor: typeof cursor === 'string' ? cursor : undefined };
}
