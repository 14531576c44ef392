import { encodeUriComponent, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** GET /v1/calls/group/{chatId}: the answer's `call`, when it is an object, is the group's running meeting. */
export function getGroupCall(api: Pick<ApiClient, 'request'>, chatId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/calls/group/${encodeUriComponent(requireUuid(chatId))}`);
}

/** Whether a meeting runs in a group chat now: the answer's `call` is an object. */
export async function isGroupCallActive(api: Pick<ApiClient, 'request'>, chatId: string): Promise<boolean> {
  const call = (await getGroupCall(api, chatId)).call;
  return typeof call === 'object' && call !== null && !Array.isArray(call);
}
