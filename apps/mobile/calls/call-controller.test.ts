/*
 * Drives real call controllers, one for the caller and one for the callee, against a fake server
 * running in the same process and reached over real sockets. A test acts on one controller, then
 * checks that controller, the server's call, the request log or the chat's messages. The other
 * party learns of a change when its own controller refreshes or a test hands it a record. One
 * server is shared by the whole run, so settings changed on its call service must be put back by
 * the test. Tests that fake the clock advance it and then wait in real time for requests to
 * finish.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject, StateError } from '../base';
import { configureApp, resetAppConfig } from '../core';
import { FakeServer } from '../testing';
import { type CallParty, callPair, serverCall } from '../testing/call-fixtures';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { getCall, requestCallToken } from './call-api';
import { type CallRecord, readCallRecord } from './call-records';

/**
 * The request log outlives a single test. Tests that count requests on a shared path therefore
 * clear the log first, compare with an earlier length, take the last entries or filter by chat.
 */
let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start();
  // The fake server is the only origin: a write that fails does not move later requests elsewhere.
  configureApp({ productionOrigin: server.origin });
});

afterAll(async () => {
  resetAppConfig();
  await server.close();
});

const cleanups: (() => void)[] = [];

// Runs after failing tests too, so no pair, scripted answer or fake clock leaks into the next one.
// splice(0) empties the list as it hands the entries over, so a cleanup runs once.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  server.clearAnswers();
  vi.useRealTimers();
});

/**
 * Makes a caller and a callee with a shared chat and registers their closing with afterEach. A
 * test may call it twice to get a second, unrelated pair.
 */
function pair(options: Parameters<typeof callPair>[1] = {}) {
  const made = callPair(server, options);
  cleanups.push(() => made.close());
  return made;
}

/** Timers faked, sockets real. */
function fakeTimers(): void {
  // setImmediate and performance are left out of the list on purpose: settle() counts turns with
  // one and real milliseconds with the other, and would hang or end at once if they stood still.
  // Date is faked so that timestamps move together with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/**
 * Lets socket work finish while the fake clock stands still: 20 turns of the event loop and
 * 100 ms of real time at least, which a request to the fake server takes on a busy machine.
 */
async function settle(): Promise<void> {
  const until = performance.now() + 100;
  // The loop goes on while either limit is unmet: 20 quick turns taking 3 ms still wait for the
  // 100 ms, and 100 ms used up by 5 slow turns still run the other 15.
  for (let round = 0; round < 20 || performance.now() < until; round += 1)
    await new Promise((resolve) => setImmediate(resolve));
}

const ID_A = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';
/**
 * Serves both as the default chat of built records and as the id of a second call, so a record
 * with callId ID_B means a switch to another call.
 */
const ID_B = '7a2b3c4d-5e6f-4a7b-9c8d-9e0f1a2b3c4d';

/**
 * Builds a ringing one-to-one call at revision 1 and passes it through the same reader as server
 * data. Given fields win, even when undefined: `revision: undefined` yields a record without a
 * revision, not one at 1.
 */
function record(fields: JsonObject = {}): CallRecord {
  return readCallRecord({
    callId: ID_A,
    chatId: ID_B,
    kind: 'audio',
    scope: 'direct',
    status: 'ringing',
    revision: 1,
    ...fields,
  });
}

describe('applying records', () => {
  it('keeps the newest revision of a call and resets the per-call state for another call', () => {
    const { caller } = pair();
    const calls = caller.calls;
    calls.applyCallState(record({ revision: 6 }));
    // With revision 6 held, revision 5 is dropped as older, and the next record, which has no
    // revision, cannot replace a numbered one either. An equal revision 6 is taken, which is how
    // the accepted state gets in below.
    calls.applyCallState(record({ revision: 5, status: 'accepted' }));
    expect(calls.isRinging).toBe(true);
    calls.applyCallState(record({ revision: undefined, status: 'accepted' }));
    expect(calls.isRinging).toBe(true);
    calls.applyCallState(record({ revision: 6, status: 'accepted', calleeId: caller.account.id }));
    expect(calls.isAccepted).toBe(true);
    expect(calls.isCallee).toBe(true);

    calls.markRtcConnected(ID_A);
    expect(calls.rtcConnectedCallId).toBe(ID_A);
    const generation = calls.callGeneration;
    // Revisions are compared within one call: this record has revision 1 against the 6 held
    // before, yet it is taken because its call id differs. The generation goes up by one, and the
    // media and accept marks of the old call are dropped.
    calls.applyCallState(record({ callId: ID_B, revision: 1 }));
    expect(calls.callGeneration).toBe(generation + 1);
    expect(calls.rtcConnectedCallId).toBeUndefined();
    expect(calls.acceptSent).toBe(false);
  });

  it('refuses a record that breaks the types before anything changes', () => {
    const { caller } = pair();
    caller.calls.applyCallState(record());
    expect(() => caller.calls.applyCallState(record({ revision: 1.5 }))).toThrow('Invalid call state');
    // The reader and the controller both run inside the checked function, so a throw from either
    // satisfies this line. The check after it proves that the held record survived both attempts.
    expect(() => caller.calls.applyCallState(readCallRecord({ callId: 7 }))).toThrow('Invalid call state');
    expect(caller.calls.currentCall).toEqual(record());
  });

  it('runs the 15 s refresh exactly while the call is live', async () => {
    fakeTimers();
    const { caller } = pair();
    caller.calls.applyCallState(record());
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(server.requestsTo('POST', `/v1/calls/${ID_A}/heartbeat`)).toHaveLength(1);
    // Ending the call must stop the periodic refresh. The 30 s that follow would hold two more
    // heartbeats if the timer were still running, so the count staying at 1 shows it was stopped.
    caller.calls.applyCallState(record({ status: 'ended', revision: 9 }));
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(server.requestsTo('POST', `/v1/calls/${ID_A}/heartbeat`)).toHaveLength(1);
  });

  it('clears the meeting to return to when it is seen over, telling the user only when they were in it', () => {
    const { caller } = pair();
    const calls = caller.calls;
    const meeting = (status: string, revision: number) =>
      record({ scope: 'group', status, revision, self: { canSpeak: true } });
    // Both rounds start with a stored meeting id and an offer, and differ in whether the user had
    // the meeting as the current call. Storage and offer are cleared in both; the notice appears
    // in the first alone.
    for (const [wasIn, notice] of [
      [true, '会议已结束，或你已不在会议中'],
      [false, undefined],
    ] as const) {
      void caller.preferences.setString(calls.meetingResumeKey, ID_A);
      calls.resumeOffer.value = meeting('accepted', 1);
      calls.shellNotice.value = undefined;
      // Puts a different call in place first, so the second round does not inherit the meeting
      // that the first one left as current.
      calls.applyCallState(record({ callId: ID_B }));
      if (wasIn) calls.applyCallState(meeting('accepted', 1));
      calls.applyCallState(meeting('ended', 2));
      expect(calls.storedMeetingCallId).toBeUndefined();
      expect(calls.resumeOffer.value).toBeUndefined();
      expect(calls.shellNotice.value).toBe(notice);
    }
  });
});

describe('a call between two friends', () => {
  it('rings, is accepted, reported connected once, and leaves its record in the chat when hung up', async () => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const callId = caller.calls.callId;
    expect(caller.calls.currentCall).toMatchObject({
      chatId: chat.id,
      status: 'ringing',
      callerId: caller.account.id,
    });
    expect(caller.calls.isCallee).toBe(false);

    // The callee's refresh with nothing live finds the ringing call.
    await callee.calls.refresh();
    expect(callee.calls.callId).toBe(callId);
    expect(callee.calls.isCallee).toBe(true);
    await callee.calls.performAction('accept');
    expect(callee.calls.isAccepted).toBe(true);
    expect(callee.calls.acceptSent).toBe(true);

    // The caller is not told of the accept by the server here; its own refresh fetches the new
    // state.
    await caller.calls.refresh();
    expect(caller.calls.isAccepted).toBe(true);
    // Marking the connection twice and refreshing twice must still give a single "connected"
    // request, so the controller has to remember what it has already reported for this call.
    caller.calls.markRtcConnected(callId!);
    caller.calls.markRtcConnected(callId!);
    await caller.calls.refresh();
    await caller.calls.refresh();
    expect(server.requestsTo('POST', `/v1/calls/${callId}/connected`)).toHaveLength(1);

    await caller.calls.performAction('hangup');
    expect(caller.calls.currentCall?.status).toBe('ended');
    await callee.calls.refresh();
    expect(callee.calls.currentCall?.status).toBe('ended');
    const last = chat.messages.at(-1);
    expect(last).toMatchObject({
      senderId: caller.account.id,
      call: { callId, kind: 'audio', outcome: 'completed' },
    });
  });

  // The fourth column is the call's status on the server, the fifth the outcome written into the
  // chat. `who` picks the party that acts. The callee refreshes first in both rows, because it
  // cannot reject a call it has not seen.
  it.each([
    ['the callee rejects', 'reject', 'callee', 'rejected', 'rejected'],
    ['the caller cancels', 'cancel', 'caller', 'cancelled', 'cancelled'],
  ] as const)('ends a ringing call when %s', async (_case, action, who, status, outcome) => {
    const parties = pair();
    await parties.caller.calls.startCall(parties.chat.id, 'video');
    await parties.callee.calls.refresh();
    await parties[who].calls.performAction(action);
    expect(parties[who].calls.isActive).toBe(false);
    expect(serverCall(server, parties.caller.calls.callId).status).toBe(status);
    expect(parties.chat.messages.at(-1)?.call).toMatchObject({ kind: 'video', outcome, durationSeconds: 0 });
  });

  it('counts a call nobody answers within the ring time as missed', async () => {
    fakeTimers();
    // Halves the ring time, so advancing the clock by 30 s reaches the limit exactly. The server
    // shares this process, so the faked timers drive its ring limit as well.
    fakeCallServiceOf(server).ringTimeMs = 30_000;
    const { caller, chat } = pair();
    try {
      await caller.calls.startCall(chat.id, 'audio');
      await vi.advanceTimersByTimeAsync(30_000);
      await settle();
      await caller.calls.refresh();
      expect(caller.calls.currentCall?.status).toBe('missed');
      expect(chat.messages.at(-1)?.call).toMatchObject({ outcome: 'missed' });
    } finally {
      // The service belongs to the shared server, so the longer ring time must come back even when
      // an assertion fails.
      fakeCallServiceOf(server).ringTimeMs = 60_000;
    }
  });

  it('ends an accepted call whose party stays silent past the heartbeat limit', async () => {
    fakeTimers();
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    await callee.calls.refresh();
    await callee.calls.performAction('accept');
    await caller.calls.refresh();
    // The caller's refresh keeps it alive; the callee's device goes quiet.
    callee.api.close();
    // Four steps of 15 s make 60 s of silence from the callee. Settling after each step lets the
    // caller's heartbeat travel over the real socket before the clock moves again; one jump of 60
    // s would give it no such chance.
    for (let step = 0; step < 4; step += 1) {
      await vi.advanceTimersByTimeAsync(15_000);
      await settle();
    }
    expect(serverCall(server, caller.calls.callId).endReason).toBe('heartbeat_timeout');
    // Accepted is not the same as connected: neither side called markRtcConnected, so the chat
    // shows "not_connected" rather than the "completed" of a call that was reported connected.
    expect(chat.messages.at(-1)?.call).toMatchObject({ outcome: 'not_connected' });
  });
});

describe('refresh', () => {
  // 403, 404 and 409 mean that the call is over for this user, so the controller ends it by
  // itself. A 503 says nothing about the call, so it keeps ringing under a "restoring the
  // connection" message.
  it.each([
    [403, 'ended', undefined],
    [404, 'ended', undefined],
    [409, 'ended', undefined],
    [503, 'ringing', '正在恢复通话连接…'],
  ] as const)('after a heartbeat answered %i the call is %s', async (status, shown, text) => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const revision = caller.calls.currentCall?.revision as number;
    server.answer('POST', /\/heartbeat$/, { status, json: { message: '不可用' } });
    await caller.calls.refresh();
    expect(caller.calls.currentCall?.status).toBe(shown);
    expect(caller.calls.statusMessage).toBe(text);
    // The local ending counts as one revision newer than the record held, so a late copy of the
    // old revision cannot bring the call back under the newest-revision rule.
    if (shown === 'ended') expect(caller.calls.currentCall?.revision).toBe(revision + 1);
  });

  it('collapses call-changed signals of a one-to-one call into one extra run', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    server.clearRequests();
    // The first signal starts a run; the second and third arrive while it is busy and share one
    // queued run, giving 2 heartbeats for 3 signals. The tick still counts every signal, for
    // listeners that need each one.
    for (let signal = 0; signal < 3; signal += 1) caller.calls.onCallChanged();
    await vi.waitFor(() => expect(server.requestsTo('POST', /\/heartbeat$/)).toHaveLength(2));
    expect(caller.calls.callChangedTick.value).toBe(3);
  });

  it('refreshes a live meeting once, 160 to 579 ms after the first of several signals', async () => {
    fakeTimers();
    // A draw just below 1 selects the longest delay, 579 ms, so the test can check the last
    // millisecond on both sides.
    const { caller } = pair({ random: () => 0.999 });
    caller.calls.applyCallState(record({ scope: 'group', status: 'accepted', self: {} }));
    for (let signal = 0; signal < 3; signal += 1) caller.calls.onCallChanged();
    await vi.advanceTimersByTimeAsync(578);
    // Two pending timers leave room for the periodic refresh and one delayed run. If each signal
    // had set its own delay there would be four. One millisecond later the delayed run sends its
    // heartbeat.
    expect(vi.getTimerCount()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(server.requestsTo('POST', `/v1/calls/${ID_A}/heartbeat`)).toHaveLength(1);
  });

  // Each row holds the steps the callee takes from the same start: its phone still shows the
  // cancelled call as ringing while the server already has the next one. Whatever the steps, the
  // callee must end up with the next call.
  it.each<[string, (callee: CallParty, abandoned: string) => Promise<void>]>([
    [
      'the lookup’s answer arrives after the ended call was cleared',
      async (callee, abandoned) => {
        // The ended record arrives by itself, and the call's overlay closes while the lookup is out.
        callee.calls.applyCallState(await getCall(callee.api, abandoned));
        // The promise's function runs at once, so `release` is the real resolver before anything
        // can call it. The empty function only gives the variable a value until then.
        let release = () => {};
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        server.answer(
          'GET',
          '/v1/calls/active',
          async () => {
            await held;
            // The list is read after the hold ends, so the answer carries the server's state at
            // release time, not at the time of the request.
            return { json: { items: fakeCallServiceOf(server).activeFor(callee.account.id) } };
          },
          { times: 1 },
        );
        server.clearRequests();
        const round = callee.calls.refresh();
        // Waiting for the request to arrive makes sure the ended call is cleared while the lookup
        // is under way. Clearing it earlier would test a different order.
        await server.waitForRequest('GET', '/v1/calls/active');
        callee.calls.clearEndedCall();
        release();
        await round;
      },
    ],
    [
      'the round that sees the call end looks up the active calls next, with no further signal',
      async (callee) => {
        await callee.calls.refresh();
        expect(callee.calls.isActive).toBe(false);
        // Nothing else asks: the lookup is the round's own, one request a busy machine may be slow to answer.
        await vi.waitFor(() => expect(callee.calls.isActive).toBe(true), { timeout: 5_000 });
      },
    ],
    [
      'a refresh asked while a round runs resolves once the round queued after it ran',
      async (callee) => {
        // The first round finds that the old call has ended; the second call to refresh() joins as
        // the queued round and finds the new one. If the second promise resolved with the first
        // round, the check after these steps would still see the ended call.
        void callee.calls.refresh();
        await callee.calls.refresh();
      },
    ],
  ])('takes the call placed right after the cancelled one when %s', async (_case, steps) => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const abandoned = caller.calls.callId!;
    await callee.calls.refresh();
    await caller.calls.performAction('cancel');
    await caller.calls.startCall(chat.id, 'audio');
    const next = caller.calls.callId!;
    expect(next).not.toBe(abandoned);
    // Guards the starting point: a callee that already knew of the cancel would let the rows pass
    // without exercising anything.
    expect(callee.calls.currentCall).toMatchObject({ callId: abandoned, status: 'ringing' });

    await steps(callee, abandoned);
    expect(callee.calls.currentCall).toMatchObject({ callId: next, status: 'ringing' });
  });

  it('offers the meeting joined before a restart, or says the seat is gone', async () => {
    const { caller } = pair();
    const calls = caller.calls;
    const meeting = {
      callId: ID_A,
      chatId: ID_B,
      kind: 'audio',
      scope: 'group',
      status: 'accepted',
      self: {},
    };
    // The stored id stands for a meeting joined before the app was restarted. With no live call,
    // refresh() looks up the active calls and compares: a match becomes an offer, not a joined
    // call, and a missing entry clears both id and offer and tells the user.
    await caller.preferences.setString(calls.meetingResumeKey, ID_A);
    server.answer('GET', '/v1/calls/active', { json: { items: [meeting] } }, { times: 1 });
    await calls.refresh();
    expect(calls.resumeOffer.value).toEqual(readCallRecord(meeting));
    expect(calls.currentCall).toBeUndefined();

    server.answer('GET', '/v1/calls/active', { json: { items: [] } }, { times: 1 });
    await calls.refresh();
    expect(calls.resumeOffer.value).toBeUndefined();
    expect(calls.storedMeetingCallId).toBeUndefined();
    expect(calls.shellNotice.value).toBe('上次会议已结束，或你的参会席位已失效');
  });
});

describe('startCall', () => {
  it('asks only the microphone for a video call without the camera, and creates it as video', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'video', { withCamera: false });
    expect(caller.channels.callsTo('ferno/rtc', 'requestPermissions').map((call) => call.args)).toEqual([
      { video: false },
    ]);
    expect(caller.calls.currentCall).toMatchObject({ kind: 'video', status: 'ringing' });
    // The pattern accepts a random (version 4) UUID: the third group starts with 4 and the fourth
    // with 8, 9, a or b.
    expect(caller.calls.callId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it.each([
    ['the user refuses the devices', { granted: false }, '请允许麦克风权限，视频通话还需要摄像头权限'],
    ['the peer is no friend', { friends: false }, '互相关注成为好友后才能进行语音或视频通话'],
  ])('starts nothing when %s', async (_case, options, text) => {
    const { caller, chat } = pair(options);
    await expect(caller.calls.startCall(chat.id, 'audio')).rejects.toThrow(text);
    // Other tests have created calls on this server, so the log is filtered by this chat's id. The
    // flag checked below must be released after the failure, or the user could not try again.
    expect(
      server
        .requestsTo('POST', '/v1/calls')
        .filter((r) => (r.json() as { chatId: string }).chatId === chat.id),
    ).toHaveLength(0);
    expect(caller.calls.currentCall).toBeUndefined();
    expect(caller.calls.isActionInFlight).toBe(false);
  });

  it('passes on the server’s refusal of a call to someone busy', async () => {
    const { caller, callee, chat } = pair();
    fakeCallServiceOf(server).busy.add(callee.account.id);
    await expect(caller.calls.startCall(chat.id, 'audio')).rejects.toThrow('对方忙线中，请稍后再拨');
    fakeCallServiceOf(server).busy.delete(callee.account.id);
    expect(caller.calls.currentCall).toBeUndefined();
  });

  it('refuses a second chat while a call is live, brings the live one to the front for its own chat, and lets an unjoined meeting ring', async () => {
    const { caller, chat } = pair();
    // This group call rings without a `self` entry, so the user has not joined it. It therefore
    // does not block a start, and the new call takes its place as the current one.
    caller.calls.applyCallState(record({ scope: 'group', chatId: ID_B }));
    await caller.calls.startCall(chat.id, 'audio');
    expect(caller.calls.currentCall?.chatId).toBe(chat.id);

    const other = pair();
    // Catching the error as a value allows checks on both its class and its status. Had the start
    // succeeded, the value would be undefined and the class check would fail.
    const failure = await caller.calls.startCall(other.chat.id, 'audio').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).status).toBe(409);
    const ticks = caller.calls.showCallPageTick.value;
    const posts = server.requestsTo('POST', '/v1/calls').length;
    // Calling the chat that already has the live call is treated as a wish to return to it: the
    // page tick goes up by one and no creation is sent.
    await caller.calls.startCall(chat.id, 'audio');
    expect(caller.calls.showCallPageTick.value).toBe(ticks + 1);
    expect(server.requestsTo('POST', '/v1/calls')).toHaveLength(posts);
  });

  it('adopts a creation whose answer was lost without creating it twice', async () => {
    const { caller, chat } = pair();
    // Here the server does create the call and only its answer is lost. The controller looks the
    // call up by the id it chose and adopts it, so one creation is enough.
    fakeCallServiceOf(server).loseNextCreationAnswer = true;
    const posts = server.requestsTo('POST', '/v1/calls').length;
    await caller.calls.startCall(chat.id, 'audio');
    expect(server.requestsTo('POST', '/v1/calls')).toHaveLength(posts + 1);
    expect(caller.calls.currentCall).toMatchObject({ status: 'ringing', chatId: chat.id });
  });

  it('creates the call again under the same id when the lookup after a lost answer finds none', async () => {
    const { caller, chat } = pair();
    // Unlike the lost answer above, this scripted reset stands in for the call service, so no call
    // exists afterwards. The lookup finds nothing and the creation is repeated with the same id,
    // which the last two logged bodies show.
    server.answer('POST', '/v1/calls', { reset: true }, { times: 1 });
    await caller.calls.startCall(chat.id, 'audio');
    const creations = server
      .requestsTo('POST', '/v1/calls')
      .slice(-2)
      .map((r) => (r.json() as { callId: string }).callId);
    expect(creations[0]).toBe(creations[1]);
    expect(caller.calls.callId).toBe(creations[0]);
  });
});

describe('answers', () => {
  it('keeps a call ringing when the accept is refused on the device', async () => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    await callee.calls.refresh();
    // Replaces the device's answer for the callee after the call has arrived. The refusal must
    // leave the call ringing with nothing marked as sent, so that the user can grant access and
    // accept again.
    callee.channels.handle('ferno/rtc', 'requestPermissions', false);
    await expect(callee.calls.performAction('accept')).rejects.toThrow(
      '请允许麦克风权限，视频通话还需要摄像头权限',
    );
    expect(callee.calls.isRinging).toBe(true);
    expect(callee.calls.acceptSent).toBe(false);
    expect(callee.calls.isActionInFlight).toBe(false);
    expect(callee.calls.statusMessage).toBe('请允许麦克风权限，视频通话还需要摄像头权限');
  });

  it.each([
    ['friends', true, 'accepted'],
    ['no longer friends', false, 'ringing'],
  ] as const)(
    'asks the direct chat’s policy beside the chat when checking an accept, and answers by it (%s)',
    async (_case, friends, status) => {
      const { caller, callee, chat } = pair();
      await caller.calls.startCall(chat.id, 'video');
      await callee.calls.refresh();
      chat.friends = friends;
      server.clearRequests();
      // Registered before the accept so the policy request cannot slip by. The chat's answer waits
      // on it: a controller that asked for the chat first and the policy afterwards would wait out
      // the 2 s, get a 503 and fail both rows.
      const policy = server.waitForRequest('GET', `/v1/chats/${chat.id}/direct-policy`);
      // The chat answers only once its policy was asked for too (or, failing that, after 2 s with a 503).
      server.answer(
        'GET',
        `/v1/chats/${chat.id}`,
        async () =>
          Promise.race([
            policy.then(() => ({ json: { id: chat.id, kind: 'direct' } })),
            new Promise<{ status: number; json: object }>((resolve) =>
              setTimeout(() => resolve({ status: 503, json: {} }), 2_000),
            ),
          ]),
        { times: 1 },
      );
      const accepted = callee.calls.performAction('accept');
      // The friends flag was changed after the call had begun, so the result depends on the policy
      // at accept time. On refusal the server's call must still be ringing, which shows that the
      // accept did not go through.
      if (friends) await accepted;
      else await expect(accepted).rejects.toThrow('互相关注成为好友后才能进行语音或视频通话');
      expect(serverCall(server, callee.calls.callId).status).toBe(status);
    },
  );

  it('refuses the media credentials of a call whose friends parted after the accept, by the rule’s text', async () => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'video');
    await callee.calls.refresh();
    await callee.calls.performAction('accept');
    const callId = callee.calls.callId!;
    // An accepted call is not enough for media credentials: friendship is checked again at each
    // request. Restoring it makes the same request succeed, with the call id as channel.
    chat.friends = false;
    await expect(requestCallToken(callee.api, callId, false, chat.id)).rejects.toThrow(
      '互相关注成为好友后才能进行语音或视频通话',
    );
    chat.friends = true;
    expect(await requestCallToken(callee.api, callId, false, chat.id)).toMatchObject({ channel: callId });
  });

  it('answers an accept by the chat the call names when the record on the device names another', async () => {
    const { caller, callee, chat } = pair();
    const other = pair();
    await caller.calls.startCall(chat.id, 'video');
    await callee.calls.refresh();
    chat.friends = false;
    // A record that names the other pair's chat, where the friends are friends.
    const current = callee.calls.currentCall!;
    // One revision above the current one, so the newest-revision rule lets the altered record in.
    // If the accept relied on the chat named here, it would pass, since that pair are still
    // friends; the refusal proves that the call's own chat decides.
    callee.calls.applyCallState({ ...current, chatId: other.chat.id, revision: (current.revision ?? 0) + 1 });
    expect(callee.calls.directChatId).toBe(other.chat.id);
    await expect(callee.calls.performAction('accept')).rejects.toThrow(
      '互相关注成为好友后才能进行语音或视频通话',
    );
    expect(serverCall(server, callee.calls.callId).status).toBe('ringing');
  });

  // The second column is the status the server ends with. Hanging up a call that still rings
  // counts as a cancel.
  it.each([
    ['hangup', 'cancelled'],
    ['reject', 'rejected'],
    ['cancel', 'cancelled'],
  ] as const)(
    'a %s without network ends the call on screen at once and is sent again after 2, 5 and 15 s, then every 15 s until it goes through',
    async (action, ended) => {
      fakeTimers();
      const service = fakeCallServiceOf(server);
      // The call keeps ringing on the server for as long as its ending is owed.
      service.ringTimeMs = 600_000;
      try {
        const { caller, callee, chat } = pair();
        await caller.calls.startCall(chat.id, 'audio');
        const party = action === 'reject' ? callee : caller;
        if (action === 'reject') await callee.calls.refresh();
        const callId = party.calls.callId!;
        const path = `/v1/calls/${callId}/action`;
        // Without a `times` limit the reset applies to every attempt. The returned function
        // withdraws it, which is how the network comes back later.
        const offline = server.answer('POST', path, { reset: true });
        await party.calls.performAction(action);
        expect(party.calls.currentCall?.status).toBe('ended');
        expect(party.calls.isActionInFlight).toBe(false);
        // A late "ringing" of the call ended here is ignored.
        party.calls.applyCallState({ ...party.calls.currentCall!, status: 'ringing', revision: 99 });
        expect(party.calls.isActive).toBe(false);

        const sent = () => server.requestsTo('POST', path).length;
        expect(sent()).toBe(1);
        // Counts include the first attempt, so the sends fall at 0, 2, 7, 22 and 37 s. With the
        // network back, the sixth at 52 s succeeds, and the extra 60 s must add none.
        for (const [delay, count] of [
          [2_000, 2],
          [5_000, 3],
          [15_000, 4],
          [15_000, 5],
        ] as const) {
          await vi.advanceTimersByTimeAsync(delay);
          await vi.waitFor(() => expect(sent()).toBe(count));
          // The failure reaches the controller before the clock moves on.
          await settle();
        }
        expect(serverCall(server, callId).status).toBe('ringing');
        offline();
        await vi.advanceTimersByTimeAsync(15_000);
        await vi.waitFor(() => expect(serverCall(server, callId).status).toBe(ended));
        await vi.advanceTimersByTimeAsync(60_000);
        await settle();
        expect(server.requestsTo('POST', path).map((request) => request.json())).toEqual(
          Array.from({ length: 6 }, () => ({ action })),
        );
      } finally {
        service.ringTimeMs = 60_000;
      }
    },
  );

  it('sends no more of an ending the server refused for good', async () => {
    fakeTimers();
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const path = `/v1/calls/${caller.calls.callId}/action`;
    server.answer('POST', path, { reset: true }, { times: 1 });
    await caller.calls.performAction('cancel');
    // A dropped connection leaves the ending owed, while a 404 is a final answer and settles the
    // debt. The total stays at 2 sends even though the next minute would have room for several
    // retries.
    server.answer('POST', path, { status: 404, json: { message: '通话不存在' } });
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(server.requestsTo('POST', path)).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(server.requestsTo('POST', path)).toHaveLength(2);
  });

  describe('a cancel that failed, then the caller calls again', () => {
    it('is sent before the new call, which rings at the callee in place of the abandoned one', async () => {
      const { caller, callee, chat } = pair();
      await caller.calls.startCall(chat.id, 'audio');
      const abandoned = caller.calls.callId!;
      await callee.calls.refresh();
      expect(callee.calls.isRinging).toBe(true);
      server.answer('POST', `/v1/calls/${abandoned}/action`, { reset: true }, { times: 1 });
      await caller.calls.performAction('cancel');

      // startCall first sends the cancel still owed, then creates the call. In the other order the
      // abandoned call would still be ringing on the server when the new one arrives.
      await caller.calls.startCall(chat.id, 'audio');
      const next = caller.calls.callId!;
      expect(next).not.toBe(abandoned);
      expect(caller.calls.isRinging).toBe(true);
      expect(serverCall(server, abandoned).status).toBe('cancelled');
      // The callee's phone stops ringing for the abandoned call and rings for the new one.
      await callee.calls.refresh();
      expect(callee.calls.isActive).toBe(false);
      await callee.calls.refresh();
      expect(callee.calls.currentCall).toMatchObject({ callId: next, status: 'ringing' });
    });

    it('is sent again after a start it could not precede, until the callee’s phone stops ringing', async () => {
      fakeTimers();
      const { caller, callee, chat } = pair();
      await caller.calls.startCall(chat.id, 'audio');
      const abandoned = caller.calls.callId!;
      await callee.calls.refresh();
      const path = `/v1/calls/${abandoned}/action`;
      // Lost twice: when the caller ends it, and when it goes first before the next call.
      server.answer('POST', path, { reset: true }, { times: 2 });
      await caller.calls.performAction('cancel');
      // The owed cancel fails again, so the old call still occupies the callee and the server
      // answers "busy". The cancel stays owed after this failed start and goes out on its own 2 s
      // later, after which a new start works.
      await expect(caller.calls.startCall(chat.id, 'audio')).rejects.toThrow('对方忙线中，请稍后再拨');
      expect(server.requestsTo('POST', path)).toHaveLength(2);

      await vi.advanceTimersByTimeAsync(2_000);
      await vi.waitFor(() => expect(serverCall(server, abandoned).status).toBe('cancelled'));
      await callee.calls.refresh();
      expect(callee.calls.isActive).toBe(false);
      await caller.calls.startCall(chat.id, 'audio');
      expect(caller.calls.isRinging).toBe(true);
    });
  });

  it('waits for quiet at most 8 s', async () => {
    fakeTimers();
    const { caller, chat } = pair();
    await expect(caller.calls.waitUntilIdle()).resolves.toBeUndefined();
    // A creation that gets no answer keeps the action in flight, which is the state
    // waitUntilIdle() has to give up on. With nothing in flight, as above, it resolves at once.
    server.answer('POST', '/v1/calls', { hang: true }, { times: 1 });
    const starting = caller.calls.startCall(chat.id, 'audio').catch(() => undefined);
    await vi.waitFor(() => expect(caller.calls.isActionInFlight).toBe(true));
    // The handler is attached before the clock moves, because the rejection happens during the
    // advance and would otherwise count as unhandled.
    const waiting = caller.calls.waitUntilIdle().catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await waiting).toEqual(new StateError('通话操作暂未完成'));
    // Closing the connection and moving the clock on lets the hanging start finish, so it does not
    // run on into the next test.
    caller.api.close();
    await vi.advanceTimersByTimeAsync(8_000);
    await starting;
  });

  it('answers a native accept of another call with "ended" and leaves the live call alone', async () => {
    const { caller, callee, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const first = caller.calls.callId!;
    const other = pair();
    await other.caller.calls.startCall(other.chat.id, 'audio');
    const reported = vi.spyOn(caller.calls.callKitBridge, 'reportCallStatus');
    // The native side names a call the caller is no party of: the lookup fails.
    await expect(
      caller.calls.handleNativeCallAction({ callId: other.caller.calls.callId, action: 'accept' }),
    ).rejects.toThrow();
    await callee.calls.refresh();
    const calleeReported = vi.spyOn(callee.calls.callKitBridge, 'reportCallStatus');
    // The native accept of the call this device holds takes effect as an accept, and the result is
    // reported back to the native side under the same call id.
    await callee.calls.handleNativeCallAction({ callId: first, action: 'accept' });
    expect(callee.calls.isAccepted).toBe(true);
    expect(calleeReported).toHaveBeenCalledWith(first, 'accepted');
    // Checked last, so it covers the whole test: the failed accept for a foreign call must not
    // have told the native side that the caller's own call was over.
    expect(reported).not.toHaveBeenCalledWith(first, 'ended');
  });
});

describe('resume and dispose', () => {
  it('rejoins the offered meeting without asking the devices', async () => {
    const { caller } = pair();
    const group = server.chats.createGroup(caller.account.id, '周会', []);
    await caller.calls.startCall(group.id, 'audio');
    const callId = caller.calls.callId!;
    expect(caller.calls.storedMeetingCallId).toBe(callId);
    caller.calls.clearEndedCall();
    await caller.calls.performAction('hangup');
    caller.calls.clearEndedCall();
    // The offer is set by hand, in the form a lookup after a restart would give it, so resuming
    // can be tested without a restart.
    caller.calls.resumeOffer.value = readCallRecord({
      chatId: group.id,
      kind: 'audio',
      callId,
      scope: 'group',
      status: 'accepted',
    });
    // Starting the meeting has already asked for the devices, so the test compares counts before
    // and after resuming instead of expecting none.
    const asked = caller.channels.callsTo('ferno/rtc', 'requestPermissions').length;
    await caller.calls.resumeMeeting();
    expect(caller.calls.currentCall).toMatchObject({ callId, status: 'accepted', scope: 'group' });
    expect(caller.channels.callsTo('ferno/rtc', 'requestPermissions')).toHaveLength(asked);
  });

  it('sends a cancel still owed once more when the controller goes', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const callId = caller.calls.callId!;
    server.answer('POST', `/v1/calls/${callId}/action`, { reset: true }, { times: 1 });
    await caller.calls.performAction('cancel');
    // The server has not heard of the cancel yet. The reset was limited to one use, so the attempt
    // made by dispose() can get through.
    expect(serverCall(server, callId).status).toBe('ringing');
    caller.calls.dispose();
    await vi.waitFor(() => expect(serverCall(server, callId).status).toBe('cancelled'));
  });

  it('hangs up a live one-to-one call on dispose, but not a meeting', async () => {
    const { caller, chat } = pair();
    await caller.calls.startCall(chat.id, 'audio');
    const callId = caller.calls.callId!;
    caller.calls.dispose();
    // The screen state changes at once, while the request is still on its way; hence the server
    // side is polled on the next line. It shows "cancelled" because the call had not been
    // accepted.
    expect(caller.calls.currentCall?.status).toBe('ended');
    await vi.waitFor(() => expect(serverCall(server, callId).status).toBe('cancelled'));

    const other = pair();
    other.caller.calls.applyCallState(record({ scope: 'group', status: 'accepted', self: {} }));
    // The log still holds the ending of the call above, which would match the pattern below.
    server.clearRequests();
    other.caller.calls.dispose();
    // A request that must not be sent gives no event to wait for, so the test allows 50 ms of real
    // time for a wrong one to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requestsTo('POST', /\/action$/)).toHaveLength(0);
  });
});

describe('group call lookups', () => {
  it('share one request when asked in the same task, and ask afresh after it', async () => {
    const { caller } = pair();
    const group = server.chats.createGroup(caller.account.id, '读书会', []);
    const path = `/v1/calls/group/${group.id}`;
    server.clearRequests();
    // Both kinds of lookup start before any of them can finish and read the same answer in their
    // own way: no call is undefined for one and false for the other. The sharing ends with the
    // task, so a later question is not served an old answer.
    const answers = await Promise.all([
      caller.calls.groupCall(group.id),
      caller.calls.isGroupCallActive(group.id),
      caller.calls.groupCall(group.id),
    ]);
    expect(answers).toEqual([undefined, false, undefined]);
    expect(server.requestsTo('GET', path)).toHaveLength(1);

    await caller.calls.isGroupCallActive(group.id);
    expect(server.requestsTo('GET', path)).toHaveLength(2);
  });
});
