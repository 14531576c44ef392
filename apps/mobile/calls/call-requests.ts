import { ApiException, FormatError, isJsonObject, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';
import { getDirectPolicy } from './direct-chat-policy';

const FRIENDS_ONLY = '互相关注成为好友后才能进行语音或视频通话';

/** Calls are allowed in a group chat, and in a direct chat between friends only. */
export async function checkDirectCallAllowed(api: ApiClient, chatId: string): Promise<void> {
  const chat = await api.request('GET', `/v1/chats/${requireUuid(chatId)}`);
  if (chat.kind === 'group') return;
  if (chat.kind === 'direct' && (await getDirectPolicy(api, chatId)).isFriend) return;
  throw new ApiException(403, FRIENDS_ONLY);
}

/** POST /v1/calls after the direct-call rule; answers the new call record. */
export async function createCall(
  api: ApiClient,
  chatId: string,
  kind: string,
  callId: string,
): Promise<JsonObject> {
  await checkDirectCallAllowed(api, chatId);
  return callRecord(
    await api.request('POST', '/v1/calls', { body: { chatId, kind, callId: requireUuid(callId) } }),
  );
}

/** GET /v1/calls/{callId}: the call record. */
export async function getCall(api: ApiClient, callId: string): Promise<JsonObject> {
  return callRecord(await api.request('GET', `/v1/calls/${requireUuid(callId)}`));
}

function callRecord(answer: JsonObject): JsonObject {
  const call = isJsonObject(answer.call) ? answer.call : answer;
  if (typeof call.callId !== 'string') throw new FormatError('Invalid call record');
  return call;
}
