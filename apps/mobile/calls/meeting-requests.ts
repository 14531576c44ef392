import { ApiException, createLogger, noteFailure, StateError } from '../base';
import {
  type CallApi,
  getGroupCall,
  listMeetingParticipants,
  type MeetingActionFields,
  postCallMedia,
  postMeetingAction,
  postSpeakInvitationAnswer,
  reportCallConnectionState,
} from './call-api';
import type { CallRecord, MeetingParticipant } from './call-records';
import { type CurrentCall, isLive } from './current-call';

const log = createLogger('[FernoRTC]');

const MEDIA_SYNC_FAILED = '媒体状态同步失败';
const MEETING_ACTION_FAILED = '会议操作未完成，请重试';
const INVITATION_ANSWER_FAILED = '邀请处理失败，请重试';

/** What the meeting requests read of the controller and ask of it. */
export interface MeetingRequestsHost {
  readonly api: CallApi;
  readonly isDisposed: boolean;
  applyCallState(record: CallRecord): void;
  notifyListeners(): void;
}

/**
 * The controller's requests about meetings: the own media state, one meeting
 * action or invitation answer at a time (under the one operation in flight,
 * its answer applied as the new record), the member search, the connection
 * reports, and a group's running meeting, which the chat row's badge and the
 * banner look up and the banner's fetch reconciles with the current meeting.
 */
export class MeetingRequests {
  /** Group call lookups asked in the current task, by chat id. */
  private readonly groupCallLookups = new Map<string, Promise<CallRecord | undefined>>();

  constructor(
    private readonly host: MeetingRequestsHost,
    private readonly call: CurrentCall,
  ) {}

  /** Reports the own media state of a meeting; a failure shows as the status line and reaches the caller. */
  async syncMediaState(cameraEnabled: boolean, microphoneEnabled: boolean): Promise<void> {
    const host = this.host;
    const call = this.call;
    const callId = call.callId;
    if (callId === undefined || !call.isGroupScope || host.isDisposed) return;
    try {
      const answer = await postCallMedia(host.api, callId, { cameraEnabled, microphoneEnabled });
      if (call.callId === callId) host.applyCallState(answer);
    } catch (error) {
      if (!host.isDisposed) {
        call.setStatus(error instanceof ApiException ? error.message : MEDIA_SYNC_FAILED);
        host.notifyListeners();
      }
      throw error;
    }
  }

  /**
   * Sends one meeting action and applies its answer. Answers false when
   * nothing was sent: no call, another action in flight, or no meeting. A
   * failure keeps its text as the status line and reaches the caller; an
   * answer for a call that is no longer current is dropped.
   */
  meetingAction(action: string, fields: MeetingActionFields = {}): Promise<boolean> {
    return this.run(MEETING_ACTION_FAILED, (callId) =>
      postMeetingAction(this.host.api, callId, action, fields),
    );
  }

  /** The answer to a speak invitation, sent and applied like a meeting action. */
  answerSpeakInvitation(decision: 'accept' | 'reject'): Promise<boolean> {
    return this.run(INVITATION_ANSWER_FAILED, (callId) =>
      postSpeakInvitationAnswer(this.host.api, callId, decision),
    );
  }

  private async run(fallback: string, send: (callId: string) => Promise<CallRecord>): Promise<boolean> {
    const host = this.host;
    const call = this.call;
    const callId = call.callId;
    if (callId === undefined || call.actionInFlight || !call.isGroupScope || host.isDisposed) return false;
    call.setActionInFlight(true);
    call.setStatus(undefined);
    host.notifyListeners();
    try {
      const answer = await send(callId);
      if (call.callId === callId) host.applyCallState(answer);
      return true;
    } catch (error) {
      if (!host.isDisposed) call.setStatus(error instanceof ApiException ? error.message : fallback);
      throw error;
    } finally {
      call.setActionInFlight(false);
      host.notifyListeners();
    }
  }

  /** The meeting's members matching `query`, as the server lists them (at most 120). */
  listMeetingParticipants(query: string): Promise<readonly MeetingParticipant[]> {
    const callId = this.call.callId;
    if (callId === undefined || this.host.isDisposed) return Promise.resolve([]);
    return listMeetingParticipants(this.host.api, callId, query);
  }

  /**
   * Reconciles the current meeting of `chatId` with the group's meeting as
   * just fetched: the same call with the user in it is applied; any other
   * answer means the server no longer offers this meeting to the user, so
   * it ends on this device.
   */
  adoptBannerCall(chatId: string, fetched: CallRecord | undefined): void {
    const current = this.call.record;
    if (this.host.isDisposed || !current || current.scope !== 'group' || !isLive(current)) return;
    if (current.chatId !== chatId) return;
    if (
      fetched !== undefined &&
      fetched.callId === current.callId &&
      fetched.status === 'accepted' &&
      fetched.self !== undefined
    ) {
      this.host.applyCallState(fetched);
      return;
    }
    this.call.advanceGeneration();
    const copy = this.call.copyEndedHere(1);
    if (copy) this.host.applyCallState(copy);
  }

  /** A meeting's media connection went up or down; sent only for a meeting, failures ignored. */
  async reportConnectionState(connected: boolean, reason: string): Promise<void> {
    const callId = this.call.callId;
    if (callId === undefined || !this.call.isGroupScope || this.host.isDisposed) return;
    await reportCallConnectionState(this.host.api, callId, connected, reason).catch((error: unknown) =>
      noteFailure(log, 'connection state report', error),
    );
  }

  /**
   * The group's running meeting, none when no meeting runs. Lookups of one group asked
   * in the same task share one request: the chat row's badge and the meeting banner, mounted
   * twice by StrictMode or side by side, ask the server once.
   */
  groupCall(chatId: string): Promise<CallRecord | undefined> {
    const asked = this.groupCallLookups.get(chatId);
    if (asked) return asked;
    const lookup = getGroupCall(this.host.api, chatId);
    this.groupCallLookups.set(chatId, lookup);
    queueMicrotask(() => {
      if (this.groupCallLookups.get(chatId) === lookup) this.groupCallLookups.delete(chatId);
    });
    return lookup;
  }

  /** Whether a meeting runs in the group chat now; refused once the controller is gone. */
  isGroupCallActive(chatId: string): Promise<boolean> {
    if (this.host.isDisposed) return Promise.reject(new StateError('The call controller is disposed'));
    return this.groupCall(chatId).then((meeting) => meeting !== undefined);
  }
}
