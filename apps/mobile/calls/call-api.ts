import {
  ApiException,
  encodeUriComponent,
  FormatError,
  isJsonObject,
  type JsonObject,
  requireUuid,
} from '../base';
import { getChat, getDirectPolicy } from '../chat/data';
import { type ApiClient, type ApiRequester, objectsOf, readAnswer } from '../core';
import {
  type CallRecord,
  type MeetingParticipant,
  readCallAnswer,
  readCallRecord,
  readMeetingParticipant,
} from './call-records';
import { type RtcCredentials, readRtcCredentials } from './rtc-credentials';

/*
 * The call endpoints: the calls the user takes part in, one call and its
 * meeting's members, a group's running meeting, and every change of a call
 * (start, answer, media, meeting actions, the reports of its connection).
 * Every id enters its path as a UUID. An answer that carries a call comes
 * back as its record (call-records.ts); one that does not read is
 * "通话响应无效". The media credentials come back read for the kind of call
 * they open, a broken rule failing as its own format error. A start and an
 * accept ask the call rules at the end of this file first; the media
 * credentials are asked beside them and taken only once they passed.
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

function callAnswer(answer: JsonObject): CallRecord {
  return readAnswer(answer, readCallAnswer, INVALID_ANSWER);
}

/** The object entries of `items`, each a call record. */
function readActiveCalls(answer: JsonObject): CallRecord[] {
  if (!Array.isArray(answer.items)) throw new FormatError('items must be a list');
  return answer.items.filter(isJsonObject).map(readCallRecord);
}

/** The running meeting of a group's answer: its `call`, when that is an object. */
function readGroupCall(answer: JsonObject): CallRecord | undefined {
  return isJsonObject(answer.call) ? readCallRecord(answer.call) : undefined;
}

/** GET /v1/calls/active: the records of the calls the user takes part in (`items`). */
export async function listActiveCalls(api: ApiRequester): Promise<readonly CallRecord[]> {
  return readAnswer(await api.request('GET', '/v1/calls/active'), readActiveCalls, INVALID_ANSWER);
}

/** GET /v1/calls/{callId}: the call record. */
export async function getCall(api: ApiRequester, callId: string): Promise<CallRecord> {
  return callAnswer(await api.request('GET', `/v1/calls/${requireUuid(callId)}`));
}

/** GET /v1/calls/{callId}/participants: the first 120 members matching the trimmed query. */
export async function listMeetingParticipants(
  api: ApiRequester,
  callId: string,
  query: string,
): Promise<readonly MeetingParticipant[]> {
  const q = query.trim();
  const answer = await api.request('GET', `/v1/calls/${requireUuid(callId)}/participants`, {
    query: { ...(q !== '' ? { q } : {}), limit: '120', offset: '0' },
  });
  return objectsOf(answer.items).map(readMeetingParticipant);
}

/** GET /v1/calls/group/{chatId}: the group's running meeting, its `call`; none when no meeting runs. */
export async function getGroupCall(api: ApiRequester, chatId: string): Promise<CallRecord | undefined> {
  const answer = await api.request('GET', `/v1/calls/group/${encodeUriComponent(requireUuid(chatId))}`);
  return readAnswer(answer, readGroupCall, INVALID_ANSWER);
}

/** POST /v1/calls after the direct-call rule; answers the new call record. */
export async function createCall(
  api: ApiRequester,
  chatId: string,
  kind: string,
  callId: string,
): Promise<CallRecord> {
  await checkDirectCallAllowed(api, chatId);
  return callAnswer(
    await api.request('POST', '/v1/calls', {
      body: { chatId: requireUuid(chatId), kind, callId: requireUuid(callId) },
    }),
  );
}

/** POST /v1/calls/{callId}/heartbeat: the call record. */
export async function sendCallHeartbeat(api: ApiRequester, callId: string): Promise<CallRecord> {
  return callAnswer(await api.request('POST', `/v1/calls/${requireUuid(callId)}/heartbeat`));
}

/** POST /v1/calls/{callId}/connected: the call record. */
export async function reportCallConnected(api: ApiRequester, callId: string): Promise<CallRecord> {
  return callAnswer(await api.request('POST', `/v1/calls/${requireUuid(callId)}/connected`));
}

/**
 * POST /v1/calls/{callId}/action; an accept checks the call permission first (`directChatId`: the
 * chat of a one-to-one call as the device knows it, whose rule is then asked beside the call).
 */
export async function postCallAction(
  api: ApiRequester,
  callId: string,
  action: CallAction,
  directChatId?: string,
): Promise<CallRecord> {
  if (action === 'accept') await checkCallPermission(api, callId, directChatId);
  return callAnswer(
    await api.request('POST', `/v1/calls/${requireUuid(callId)}/action`, { body: { action } }),
  );
}

/** POST /v1/calls/{callId}/media: the own media state of a meeting. */
export async function postCallMedia(
  api: ApiRequester,
  callId: string,
  media: { microphoneEnabled: boolean; cameraEnabled: boolean },
): Promise<CallRecord> {
  return callAnswer(
    await api.request('POST', `/v1/calls/${requireUuid(callId)}/media`, {
      body: { microphoneEnabled: media.microphoneEnabled, cameraEnabled: media.cameraEnabled },
    }),
  );
}

/**
 * POST /v1/calls/{callId}/token, asked beside the call permission and taken only once that passed
 * (a refusal of the rule is the failure, whatever the token's answer): the RTC credentials, read
 * for the kind of call they open (a meeting's or a one-to-one call's); a broken rule is a format
 * error. `directChatId` is the chat of a one-to-one call as the device knows it, whose rule is
 * then asked beside the call.
 */
export async function requestCallToken(
  api: ApiRequester,
  callId: string,
  meeting: boolean,
  directChatId?: string,
): Promise<RtcCredentials> {
  const asked = api.request('POST', `/v1/calls/${requireUuid(callId)}/token`);
  // Its failure is met below, once the rule passed.
  asked.catch(() => undefined);
  await checkCallPermission(api, callId, meeting ? undefined : directChatId);
  return readRtcCredentials(await asked, meeting);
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
): Promise<CallRecord> {
  const path = `/v1/calls/${requireUuid(callId)}/meeting-action`;
  const body: JsonObject = { action };
  if (fields.targetUserId !== undefined) body.targetUserId = requireUuid(fields.targetUserId);
  if (fields.userIds !== undefined) body.userIds = fields.userIds.map((id) => requireUuid(id));
  if (fields.enabled !== undefined) body.enabled = fields.enabled;
  if (fields.qualityTierId !== undefined) body.qualityTierId = fields.qualityTierId;
  return callAnswer(await api.request('POST', path, { body }));
}

/** POST /v1/calls/{callId}/speak-invitation: "accept" or "reject"; answers the new call record. */
export async function postSpeakInvitationAnswer(
  api: ApiRequester,
  callId: string,
  decision: 'accept' | 'reject',
): Promise<CallRecord> {
  return callAnswer(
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

/**
 * The user may take part in the call: a meeting always, a one-to-one call by the direct-call rule
 * of its chat. Where the device knows the call as a one-to-one call of `directChatId`, that chat's
 * rule is asked beside the call instead of after it; the call's answer still decides which rule
 * applies, and a rule it does not name goes unheeded.
 */
async function checkCallPermission(api: ApiRequester, callId: string, directChatId?: string): Promise<void> {
  const ahead = directChatId === undefined ? undefined : checkDirectCallAllowed(api, directChatId, true);
  // Read only when the call names that chat, and its failure met there.
  ahead?.catch(() => undefined);
  const call = await getCall(api, callId);
  if (call.scope === 'group') return;
  if (call.chatId === undefined) throw new ApiException(403, PERMISSION_UNKNOWN);
  // A one-to-one call's chat is a direct one.
  await (ahead !== undefined && call.chatId === directChatId
    ? ahead
    : checkDirectCallAllowed(api, call.chatId, true));
}
