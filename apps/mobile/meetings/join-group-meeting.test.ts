/*
 * Runs the join flow alone, with scripted fakes for the call controller and the dialogs, and reads
 * the result from two lists: what the flow asked of the controller, and what the user was shown.
 * `join` wires both fakes to the flow and answers the shown list, while the controller's log stays
 * on the `Calls` object. Comparing whole lists also pins the order of steps and shows that nothing
 * further happened. Unless a test says otherwise, the quota has video and both dialogs are
 * confirmed.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject, ServiceUnavailableError } from '../base';
import { type CallRecord, readCallRecord, type StartCallOptions } from '../calls';
import { type GroupMeetingCalls, type JoinMeetingUi, joinGroupMeeting } from './join-group-meeting';
import { readMeetingQuota } from './meeting-benefit-records';

const CHAT = 'chat-1';

/** The controller as the join flow sees it, and what the flow asked of it and of the dialogs. */
class Calls implements GroupMeetingCalls {
  /**
   * The call the user is in; the flow reads it before the lookup and again after adoptBannerCall,
   * which may have changed it.
   */
  currentCall: CallRecord | undefined;
  /**
   * What the server names as the chat's meeting; undefined when none runs.
   */
  fetched: CallRecord | undefined;
  lookupFailure: Error | undefined;
  startFailure: Error | undefined;
  readonly log: string[] = [];

  /**
   * Logged before it fails, so an empty log proves that the lookup was never made.
   */
  async groupCall(): Promise<CallRecord | undefined> {
    this.log.push('lookup');
    if (this.lookupFailure) throw this.lookupFailure;
    return this.fetched;
  }
  /**
   * Decides whether the flow returns to a page or goes on to the sheet. A record without `self` is
   * a meeting the user is not in, so it is not taken over.
   */
  adoptBannerCall(_chatId: string, fetched: CallRecord | undefined): void {
    // As the controller: a meeting of this chat that the server no longer offers ends here.
    if (this.currentCall?.scope === 'group' && fetched?.callId !== this.currentCall.callId)
      this.currentCall = { ...this.currentCall, status: 'ended' };
    else if (fetched?.self !== undefined) this.currentCall = fetched;
  }
  requestShowCallPage(): void {
    this.log.push('show-page');
  }
  async startCall(chatId: string, kind: string, options: StartCallOptions | string = {}): Promise<void> {
    if (this.startFailure) throw this.startFailure;
    const { callId, askPermissions, withCamera } =
      typeof options === 'string' ? { callId: options } : options;
    this.log.push(`start ${chatId} ${kind} ${callId ?? 'new'} ask=${askPermissions} camera=${withCamera}`);
  }
}

function ui(answers: { sheet?: boolean; full?: boolean } = {}) {
  const shown: string[] = [];
  const face: JoinMeetingUi = {
    toast: (text) => shown.push(`toast ${text}`),
    joinSheet: async (fetched, video) => {
      shown.push(`${fetched === undefined ? 'start' : 'join'}-sheet video=${video}`);
      return answers.sheet ?? true;
    },
    meetingFull: async (manage) => {
      shown.push(`full manage=${manage}`);
      return answers.full ?? true;
    },
    openBenefits: async (callId) => void shown.push(`benefits ${callId}`),
  };
  return { shown, face };
}

async function join(
  calls: Calls,
  canStart: boolean,
  options: { quota?: JsonObject | Error; sheet?: boolean; full?: boolean } = {},
) {
  const { shown, face } = ui(options);
  await joinGroupMeeting({
    calls,
    chatId: CHAT,
    canStart,
    ui: face,
    mounted: () => true,
    quota: async () => {
      // The flow swallows this failure and goes on as if there were no video.
      if (options.quota instanceof Error) throw options.quota;
      return readMeetingQuota(options.quota ?? { videoEnabled: true });
    },
  });
  return shown;
}

/**
 * Ringing and without `self`: running in the group but not joined by this user, so the flow goes
 * on to the sheet.
 */
const running = {
  callId: 'm-1',
  chatId: CHAT,
  kind: 'video',
  scope: 'group',
  status: 'ringing',
  participantCount: 2,
};

/** A call record as the controller holds it: under an id of its own unless the fields name one. */
const record = (fields: JsonObject): CallRecord => readCallRecord({ callId: 'live', ...fields });

describe('joining a group’s meeting', () => {
  it.each([
    ['a one-to-one call', { scope: 'direct', status: 'accepted', chatId: 'dm' }],
    ['another group’s meeting', { scope: 'group', status: 'accepted', chatId: 'other' }],
  ])('refuses while %s is live, before asking the server', async (_case, current) => {
    const calls = new Calls();
    calls.currentCall = record(current);
    expect(await join(calls, true)).toEqual(['toast 请先离开当前会议或结束通话']);
    expect(calls.log).toEqual([]);
  });

  it('joins a running meeting muted and without the camera, after its sheet', async () => {
    const calls = new Calls();
    calls.fetched = record(running);
    expect(await join(calls, false)).toEqual(['join-sheet video=true']);
    // Kind and id come from the meeting itself, not from the quota.
    expect(calls.log).toEqual(['lookup', `start ${CHAT} video m-1 ask=false camera=false`]);
  });

  it('starts nothing when the sheet is dismissed', async () => {
    const calls = new Calls();
    calls.fetched = record(running);
    await join(calls, false, { sheet: false });
    expect(calls.log).toEqual(['lookup']);
  });

  it.each([
    ['with video in the quota', { videoEnabled: true }, 'video'],
    ['when the quota cannot be read', new Error('offline'), 'audio'],
  ])('lets an owner or admin start one %s', async (_case, quota, kind) => {
    const calls = new Calls();
    const shown = await join(calls, true, { quota });
    expect(shown).toEqual([`start-sheet video=${kind === 'video'}`]);
    // No meeting was found, so no id is passed and the quota picks the kind.
    expect(calls.log.at(-1)).toBe(`start ${CHAT} ${kind} new ask=false camera=false`);
  });

  it('tells a member that only owners and admins start meetings', async () => {
    expect(await join(new Calls(), false)).toEqual(['toast 当前没有进行中的会议，只有群主或管理员可以发起']);
  });

  it('returns to the page of the meeting the user is in, without a sheet', async () => {
    const calls = new Calls();
    // Accepted and in this chat, so the busy check lets it by; the fetched record has `self` and
    // the same id, is adopted, still counts as live, and the flow ends at the page.
    calls.currentCall = record({ ...running, status: 'accepted', self: {} });
    calls.fetched = record({ ...running, status: 'accepted', self: {} });
    expect(await join(calls, false)).toEqual([]);
    expect(calls.log).toEqual(['lookup', 'show-page']);
  });

  it('ends a meeting the server no longer offers and goes on with the new one', async () => {
    const calls = new Calls();
    // 'old' against 'm-1': the ids differ, adoptBannerCall marks the held call ended, and an ended
    // call no longer keeps the flow from the sheet.
    calls.currentCall = record({ ...running, callId: 'old', status: 'accepted', self: {} });
    calls.fetched = record(running);
    expect(await join(calls, false)).toEqual(['join-sheet video=true']);
    expect(calls.currentCall?.status).toBe('ended');
  });

  it('refuses a removed member', async () => {
    const calls = new Calls();
    calls.fetched = record({ ...running, joinBlockedReason: 'kicked' });
    expect(await join(calls, true)).toEqual(['toast 你已被移出本次会议，新会议开启后可再次加入']);
  });

  it.each([
    [
      'a manager, who goes to the benefits',
      true,
      ['join-sheet video=true', 'full manage=true', 'benefits m-1'],
    ],
    ['a member, who may only close it', false, ['join-sheet video=true', 'full manage=false']],
  ])('answers a full meeting with its dialog for %s', async (_case, canStart, shown) => {
    const calls = new Calls();
    calls.fetched = record(running);
    // The flow knows a full meeting by the 人数已达 in this message, not by the 403, which other
    // refusals share.
    calls.startFailure = new ApiException(403, '本场会议人数已达上限');
    // The full dialog is answered yes in both rows; the member still gets no benefits page because
    // `manage` is false.
    expect(await join(calls, canStart)).toEqual(shown);
  });

  it.each([
    [new ApiException(409, '对方忙线中，请稍后再拨'), '对方忙线中，请稍后再拨'],
    [new ServiceUnavailableError('服务暂时不可用 (503)'), '暂时无法加入会议，请稍后重试'],
  ])('says why a join failed', async (failure, text) => {
    const calls = new Calls();
    // A failed lookup leaves no fetched meeting, so the full dialog is out of the question and a
    // toast follows: an ApiException's own message as it is, the general text for the other error.
    calls.lookupFailure = failure;
    expect(await join(calls, true)).toEqual([`toast ${text}`]);
  });
});
