import type { JsonObject } from '../base';
import { encodeUriComponent, requireUuid } from '../base';
import type { ApiClient } from '../core';

function botPath(groupId: string, rest: string): string {
  return `/v1/groups/${encodeUriComponent(requireUuid(groupId))}/bot${rest}`;
}

/** The bot bound to a group, as the server answers it; the id is checked before it goes into the path. */
export async function getGroupBot(api: Pick<ApiClient, 'request'>, groupId: string): Promise<JsonObject> {
  return api.request('GET', botPath(groupId, ''));
}

/** Subscribes the group to the built-in group bot, under the caller's idempotency key. */
export function subscribeGroupBot(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  idempotencyKey: string,
): Promise<JsonObject> {
  return api.request('POST', botPath(groupId, '/subscribe'), { idempotencyKey });
}

/** Saves the group bot's configuration object as it is given. */
export function updateGroupBotConfig(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  config: JsonObject,
): Promise<JsonObject> {
  return api.request('PUT', botPath(groupId, '/config'), { body: config });
}

/** Binds a bot (by its handle) to the group with the given permissions. */
export async function attachGroupBot(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  botHandle: string,
  permissions: JsonObject,
): Promise<void> {
  await api.request('POST', botPath(groupId, '/attach'), { body: { botHandle, permissions } });
}

/** Unbinds a bot from the group. */
export async function detachGroupBot(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  botId: string,
): Promise<void> {
  await api.request('DELETE', botPath(groupId, `/attach/${encodeUriComponent(requireUuid(botId))}`));
}
