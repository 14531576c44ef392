import { isJsonObject, type JsonObject } from '../base';

/** What opening a group's meeting uses of the account's call controller. */
export interface GroupMeetingCalls {
  startCall(chatId: string, kind: string, callId?: string): Promise<void>;
  /** GET /v1/calls/group/{chatId}: the answer's `call` is the running meeting. */
  groupCall(chatId: string): Promise<JsonObject>;
}

/** The group chat's running meeting, from its lookup answer, or undefined. */
export function runningMeetingOf(answer: JsonObject): JsonObject | undefined {
  return isJsonObject(answer.call) ? answer.call : undefined;
}

/**
 * Joins the group's running meeting (the one handed over, else the one the
 * server names), or, for a manager when none runs, starts a video meeting.
 * As everywhere so far, a meeting is the server's call record: there is no
 * room to enter yet. Answers whether a call was started or joined; failures
 * go to the caller.
 */
export async function joinGroupMeeting(
  calls: GroupMeetingCalls,
  chatId: string,
  canManage: boolean,
  running?: JsonObject,
): Promise<boolean> {
  const meeting = running ?? runningMeetingOf(await calls.groupCall(chatId));
  if (meeting === undefined) {
    if (!canManage) return false;
    await calls.startCall(chatId, 'video');
    return true;
  }
  const kind = meeting.kind === 'video' ? 'video' : 'audio';
  const callId = typeof meeting.callId === 'string' ? meeting.callId : undefined;
  await calls.startCall(chatId, kind, callId);
  return true;
}
