import { ApiException, encodeUriComponent, isJsonObject, type JsonObject, requireUuid } from '../base';
import { getChat, getDirectPolicy } from '../chat/data';
import type { ApiClient, ApiRequester } from '../core';
import { MEETING_COUNT_FIELDS } from './meeting-state';

/*
 * The call endpoints: the calls the user takes part in, one call and its
 * meeting's members, a group's running meeting, and every change of a call
 * (start, answer, media, meeting actions, the reports of its connection).
 * Every id enters its path as a UUID. An answer that carries a call comes
 * back as the call record `readCallRecord` takes from it, which refuses a
 * malformed one as "通话响应无效". A start, an accept and the media
 * credentials ask the call rules at the end of this file first.
 */

const FRIENDS_ONLY = '互相关注成为好友后才能进行语音或视频通话';
const PERMISSION_UNKNOWN = '无法确认当前通话权限';
const INVALID_ANSWER = '通话响应无效';

/** What the calls ask of the account's API client: its requests, and its origin for the keys they keep. */
export type CallApi = Pick<ApiClient, 'request' | 'primaryOrigin'>;

/** A call action the server takes. */
export type CallAction = 'accept' | 'reject' | 'cancel' | 'hangup';

/** The fields a meeting action may carry; those left out are not sent. */
export interface MeetingActionFields {
  targetUserId?: string;
  userIds?: readonly string[];
  enabled?: boolean;
  qualityTierId?: string;
}

/**
 * The call record of an answer (the answer itself, or its `call` object): a
 * text `callId`, an integer `revision` when it has one, and meeting counts
 * that are numbers (or null) where present.
 */
export function readCallRecord(answer: JsonObject): JsonObject {
  const call = isJsonObject(answer.call) ? answer.call : answer;
  if (typeof call.callId !== 'string' || !(call.revision === undefined || Number.isInteger(call.revision)))
    throw new ApiException(502, INVALID_ANSWER);
  for (const field of MEETING_COUNT_FIELDS) {
    const value = call[field];
    if (value !== undefined && value !== null && typeof value !== 'number')
      throw new ApiException(502, INVALID_ANSWER);
  }
  return call;
}

/** GET /v1/calls/active: the records of the calls the user takes part in (`items`). */
export async function listActiveCalls(api: ApiRequester): Promise<unknown[]> {
  const { items } = await api.request('GET', '/v1/calls/active');
  if (!Array.isArray(items)) throw new ApiException(502, INVALID_ANSWER);
  return items;
}

/** GET /v1/calls/{callId}: the call record. */
export async function getCall(api: ApiRequester, callId: string): Promise<JsonObject> {
  return readCallRecord(await api.request('GET', `/v1/calls/${requireUuid(callId)}`));
}

/** GET /v1/calls/{callId}/participants: the first 120 members matching the trimmed query. */
export async function listMeetingParticipants(
  api: ApiRequester,
  callId: string,
  query: string,
): Promise<JsonObject[]> {
  const q = query.trim();
  const answer = await api.request('GET', `/v1/calls/${requireUuid(callId)}/participants`, {
    query: { ...(q !== '' ? { q } : {}), limit: '120', offset: '0' },
  });
  return Array.isArray(answer.items) ? answer.items.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/**
 * GET /v1/calls/group/{chatId}: the answer as the server sends it; its `call`, when it is an
 * object, is the group's running meeting.
 */
export function getGroupCall(api: ApiRequester, chatId: string): Promise<JsonObject> {
  return api.request('GET', `/v1/calls/group/${encodeUriComponent(requireUuid(chatId))}`);
}

/** POST /v1/calls after the direct-call rule; answers the new call record. */
export async function createCall(
  api: ApiRequester,
  chatId: string,
  kind: string,
  callId: string,
): Promise<JsonObject> {
  await checkDirectCallAllowed(api, chatId);
  return readCallRecord(
    await api.request('POST', '/v1/calls', {
      body: { chatId: requireUuid(chatId), kind, callId: requireUuid(callId) },
    }),
  );
}

/** POST /v1/calls/{callId}/heartbeat: the call record. */
export async function sendCallHeartbeat(api: ApiRequester, callId: string): Promise<JsonObject> {
  return readCallRecord(await api.request('POST', `/v1/calls/${requireUuid(callId)}/heartbeat`));
}

/** POST /v1/calls/{callId}/connected: the call record. */
export async function reportCallConnected(api: ApiRequester, callId: string): Promise<JsonObject> {
  return readCallRecord(await api.request('POST', `/v1/calls/${requireUuid(callId)}/connected`));
}

/** POST /v1/calls/{callId}/action; an accept checks the call permission first. */
export async function postCallAction(
  api: ApiRequester,
  callId: string,
  action: CallAction,
): Promise<JsonObject> {
  if (action === 'accept') await checkCallPermission(api, callId);
  return readCallRecord(
    await api.request('POST', `/v1/calls/${requireUuid(callId)}/action`, { body: { action } }),
  );
}

/** POST /v1/calls/{callId}/media: the own media state of a meeting. */
export async function postCallMedia(
  api: ApiRequester,
  callId: string,
  media: { microphoneEnabled: boolean; cameraEnabled: boolean },
): Promise<JsonObject> {
  return readCallRecord(
    await api.request('POST', `/v1/calls/${requireUuid(callId)}/media`, {
      body: { microphoneEnabled: media.microphoneEnabled, cameraEnabled: media.cameraEnabled },
    }),
  );
}

/**
 * POST /v1/calls/{callId}/token after the call permission: the RTC credentials as the server
 * sends them, which the media start reads for the kind of call it opens.
 */
export async function requestCallToken(api: ApiRequester, callId: string): Promise<JsonObject> {
  await checkCallPermission(api, callId);
  return api.request('POST', `/v1/calls/${requireUuid(callId)}/token`);
}

/** POST /v1/calls/{callId}/connection-state: a meeting's media connection went up or down. */
export async function reportCallConnectionState(
  api: ApiRequester,
  callId: string,
  connected: boolean,
  reason: string,
): Promise<void> {
  await api.request('POST', `/v1/calls/${requireUuid(callId)}/connection-state`, {
    body: { connected, reason },
  });
}

/** POST /v1/calls/{callId}/meeting-action: one change of a meeting; answers the new call record. */
export async function postMeetingAction(
  api: ApiRequester,
  callId: string,
  action: string,
  fields: MeetingActionFields = {},
): Promise<JsonObject> {
  const path = `/v1/calls/${requireUuid(callId)}/meeting-action`;
  const body: JsonObject = { action };
  if (fields.targetUserId !== undefined) body.targetUserId = requireUuid(fields.targetUserId);
  if (fields.userIds !== undefined) body.userIds = fields.userIds.map((id) => requireUuid(id));
  if (fields.enabled !== undefined) body.enabled = fields.enabled;
  if (fields.qualityTierId !== undefined) body.qualityTierId = fields.qualityTierId;
  return readCallRecord(await api.request('POST', path, { body }));
}

/** POST /v1/calls/{callId}/speak-invitation: "accept" or "reject"; answers the new call record. */
export async function postSpeakInvitationAnswer(
  api: ApiRequester,
  callId: string,
  decision: 'accept' | 'reject',
): Promise<JsonObject> {
  return readCallRecord(
    await api.request('POST', `/v1/calls/${requireUuid(callId)}/speak-invitation`, { body: { decision } }),
  );
}

/** POST /v1/calls/ios-device: registers (or with `enabled` false unregisters) a VoIP push token. */
export async function registerVoipDevice(
  api: ApiRequester,
  token: string,
  environment: string,
  options: { enabled?: boolean; foreground?: boolean } = {},
): Promise<void> {
  await api.request('POST', '/v1/calls/ios-device', {
    body: { token, environment, enabled: options.enabled ?? true, foreground: options.foreground ?? false },
  });
}

// The call rules, asked before a start, an accept and the media credentials.

/**
 * Calls are allowed in a group chat, and in a direct chat between friends only. Where the chat
 * is known to be a direct one (`policyAhead`), its policy is asked beside the chat instead of
 * after it; the answer is read as the rule says, and a policy left unread goes unheeded.
 */
async function checkDirectCallAllowed(api: ApiRequester, chatId: string, policyAhead = false): Promise<void> {
  const policy = policyAhead ? getDirectPolicy(api, chatId) : undefined;
  // The rule reads the policy only for a direct chat, and meets its failure there.
  policy?.catch(() => undefined);
  const { kind } = await getChat(api, chatId);
  if (kind === 'group') return;
  if (kind === 'direct' && (await (policy ?? getDirectPolicy(api, chatId))).isFriend) return;
  throw new ApiException(403, FRIENDS_ONLY);
}

/** The user may take part in the call: a meeting always, a one-to-one call by the direct-call rule of its chat. */
async function checkCallPermission(api: ApiRequester, callId: string): Promise<void> {
  const call = await getCall(api, callId);
  if (call.scope === 'group') return;
  if (typeof call.chatId !== 'string') throw new ApiException(403, PERMISSION_UNKNOWN);
  // A one-to-one call's chat is a direct one.
  await checkDirectCallAllowed(api, call.chatId, true);
}
