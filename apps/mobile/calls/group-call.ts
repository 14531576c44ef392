import { encodeUriComponent, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** GET /v1/calls/group/{chatId}: the answer's `call`, when it is an object, is the group's running meeting. */
export function getGroupCall(api: Pick<ApiClient, 'request'>, chatId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/calls/group/${encodeUriComponent(requireUuid(chatId))}`);
}

/** Whether a group call answer names a running meeting: its `call` is an object. */
export function hasRunningMeeting(answer: JsonObject): boolean {
  const call = answer.call;
  return typeof call === 'object' && call !== null && !Array.isArray(call);
}
