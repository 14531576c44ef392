import { requireUuid } from '../base';
import { type ApiRequester, pageQuery } from '../core';
import { type NotificationPage, readNotificationPage } from './notification-page';
import { NotificationState } from './notification-state';

/*
 * The in-app notification endpoints: the counters, the list by page and the
 * read marks. Every answer comes back read: a state with `NotificationState`,
 * a page with `readNotificationPage`, whose format errors reach the caller.
 * Where the caller may have moved on while a request ran, its `wanted` is
 * asked as the answer arrives: an answer no longer wanted is not read, and
 * the call answers undefined, so a late answer is never refused for its shape.
 */

export const NOTIFICATIONS_PATH = '/v1/notifications';
export const NOTIFICATION_STATE_PATH = '/v1/notifications/state';
export const NOTIFICATIONS_READ_PATH = '/v1/notifications/read';

/** GET /v1/notifications/state: the account's notification counters; undefined when no longer wanted. */
export async function getNotificationState(
  api: ApiRequester,
  wanted: () => boolean,
): Promise<NotificationState | undefined> {
  const answer = await api.request('GET', NOTIFICATION_STATE_PATH);
  return wanted() ? NotificationState.fromJson(answer) : undefined;
}

/** GET /v1/notifications: one page of the list, newest first, all or only the unread ones. */
export async function listNotifications(
  api: ApiRequester,
  options: { limit: number; cursor: string | undefined; unreadOnly: boolean },
): Promise<NotificationPage> {
  const query = {
    ...pageQuery(options.limit, options.cursor),
    filter: options.unreadOnly ? 'unread' : 'all',
  };
  return readNotificationPage(await api.request('GET', NOTIFICATIONS_PATH, { query }));
}

/**
 * POST /v1/notifications/read: marks the notifications read; answers them as
 * they are now, with the counters, or undefined when no longer wanted.
 */
export async function markNotificationsRead(
  api: ApiRequester,
  ids: string[],
  wanted: () => boolean,
): Promise<NotificationPage | undefined> {
  const answer = await api.request('POST', NOTIFICATIONS_READ_PATH, { body: { ids } });
  return wanted() ? readNotificationPage(answer) : undefined;
}

/**
 * POST /v1/notifications/posts/{id}/read-observed: marks the notifications of
 * a post read that the user saw on it; every id must be a UUID.
 */
export async function markPostNotificationsObserved(
  api: ApiRequester,
  postId: string,
  ids: readonly string[],
): Promise<NotificationPage> {
  const answer = await api.request('POST', `/v1/notifications/posts/${requireUuid(postId)}/read-observed`, {
    body: { ids: ids.map((id) => requireUuid(id)) },
  });
  return readNotificationPage(answer);
}
