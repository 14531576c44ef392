import { encodeUriComponent, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** Whether a meeting runs in a group chat now: the answer's `call` is an object. */
export async function isGroupCallActive(api: Pick<ApiClient, 'request'>, chatId: string): Promise<boolean> {
  const answer = await api.request('GET', `/v1/calls/group/${encodeUriComponent(requireUuid(chatId))}`);
  const call = answer.call;
  return typeof call === 'object' && call !== null && !Array.isArray(call);
}
