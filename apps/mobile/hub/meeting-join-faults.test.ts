import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError } from '../base';
import type { CallController } from '../calls';
import { configureApp } from '../core';
import type { MemoryPreferences } from '../platform/memory';
import { ClockPump } from '../testing/clock-pump';
import { fakeCallServiceOf, fakeCallsOf } from '../testing/fake-server-calls';
import type { FakeChat } from '../testing/fake-server-chats';
import type { LinkFault } from '../testing/fake-server-link';
import type { FakeRequest } from '../testing/fake-server-request';
import { ALICE, BOB, HubFixture, until } from '../testing/hub-fixture';
import { ScriptedLink } from '../testing/scripted-link';

/**
 * Joining a group's meeting over a link that loses what a test asks it to:
 * whatever the answers that were lost, the member's screen and the server's
 * seat must agree, also after the app started again over the same storage.
 */

let fixture: HubFixture;
let link: ScriptedLink;

beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});

afterAll(async () => {
  await fixture.close();
});

beforeEach(() => {
  // A GET that fails moves to the client's other origin: the same server over https.
  configureApp({ productionOrigin: fixture.server.httpsOrigin });
  link = new ScriptedLink();
  fixture.server.link = link;
});

afterEach(async () => {
  fixture.server.link = undefined;
  vi.useRealTimers();
  await fixture.disposeHubs();
  // A meeting outlives its members' hubs: end it, so nobody is busy in the next test.
  for (const call of fakeCallsOf(server()).values()) fakeCallServiceOf(server()).end(call, 'ended', 'test');
});

const server = () => fixture.server;
const JOIN = { askPermissions: false, withCamera: false } as const;

/** Bob's requests to `path` (a path, or a test of it) with `method`. */
const bobs = (method: string, path: string | ((path: string) => boolean)) => (request: FakeRequest) =>
  request.method === method &&
  (typeof path === 'string' ? request.path === path : path(request.path)) &&
  server().userForRequest(request)?.id === BOB;

/** A call's own lookup by id, not the list of active calls nor a group's meeting. */
const callLookup = (path: string) =>
  /^\/v1\/calls\/[0-9a-f-]{36}$/.test(path) || path.startsWith('/v1/calls/group/');

/** Alice hosts a meeting in a group where Bob is a member. */
async function runningMeeting(): Promise<{ group: FakeChat; callId: string }> {
  const group = server().chats.createGroup(ALICE, `周会 ${Math.random().toString(36).slice(2, 8)}`, [BOB]);
  const alice = fixture.hub(ALICE);
  await alice.hub.initialLoad;
  await alice.hub.calls!.startCall(group.id, 'audio', JOIN);
  const callId = alice.hub.calls!.callId;
  if (callId === undefined) throw new Error('No meeting');
  return { group, callId };
}

const seated = (callId: string) => fakeCallsOf(server()).get(callId)?.participants.has(BOB) ?? false;

/** The screen is in the meeting the server seats Bob in. */
function expectInMeeting(calls: CallController, callId: string): void {
  expect(calls.currentCall).toMatchObject({ callId, scope: 'group', status: 'accepted' });
  expect(calls.currentCall?.self).toBeTypeOf('object');
  expect(seated(callId)).toBe(true);
}

describe('a meeting join whose answers were lost', () => {
  const lose: LinkFault = { kind: 'lose' };
  /** Longer than a request waits for its answer. */
  const late: LinkFault = { kind: 'delay', ms: 9_000 };
  const join = bobs('POST', '/v1/calls');
  const lookups = bobs('GET', callLookup);
  const groupLookup = bobs('GET', (path) => path.startsWith('/v1/calls/group/'));

  // Whether the start itself finds the seat (by the group), or the refresh after it does.
  it.each<[string, [LinkFault, (request: FakeRequest) => boolean, number][], 'start' | 'refresh']>([
    ['its answer was lost twice', [[lose, join, 2]], 'start'],
    [
      'its answer was lost and its repeat timed out',
      [
        [lose, join, 1],
        [late, join, 1],
      ],
      'start',
    ],
    [
      'its answer and the lookups after it were lost',
      [
        [lose, join, 1],
        [lose, lookups, 4],
      ],
      'refresh',
    ],
    [
      'its answer was lost twice and the group’s lookup timed out',
      [
        [lose, join, 2],
        [late, groupLookup, 2],
      ],
      'refresh',
    ],
  ])('ends with the screen in the seat the server holds when %s', async (_case, faults, finder) => {
    const { group, callId } = await runningMeeting();
    const bob = fixture.hub(BOB);
    await bob.hub.initialLoad;
    const calls = bob.hub.calls!;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const pump = new ClockPump();
    try {
      for (const [fault, matches, times] of faults) link.strike(fault, matches, times);
      // Bob's banner saw no meeting yet, so the join starts one under a new id: the server seats
      // him in the one Alice started, whose id is not his.
      const failure = await calls.startCall(group.id, 'audio', JOIN).catch((error: unknown) => error);
      expect(seated(callId)).toBe(true);
      if (finder === 'start') {
        expect(failure).toBeUndefined();
      } else {
        // The start failed on the way and says so; the refresh after it finds the seat.
        expect(failure).toBeInstanceOf(ServiceUnavailableError);
        await pump.until(() => calls.isAccepted, 'the screen in the meeting');
      }
      expectInMeeting(calls, callId);
      expect(calls.storedMeetingCallId).toBe(callId);
    } finally {
      await pump.stop();
    }
  });
});

describe('a meeting join whose answers were lost before a restart', () => {
  /** Bob's hub over `preferences`, connected, so its "ready" refreshes the calls. */
  async function restartedBob(preferences: MemoryPreferences) {
    const again = fixture.hub(BOB, { realtime: true, preferences: preferences.reload() });
    await again.hub.initialLoad;
    await until(() => again.hub.realtime?.status === 'connected', 'the realtime connection');
    return again.hub.calls!;
  }

  it('offers the meeting the server seats the member in, and returns to that one seat', async () => {
    const { group, callId } = await runningMeeting();
    const first = fixture.hub(BOB);
    await first.hub.initialLoad;
    link.strike({ kind: 'lose' }, bobs('POST', '/v1/calls'));
    link.strike({ kind: 'lose' }, bobs('GET', callLookup), 4);
    link.strike({ kind: 'drop' }, bobs('GET', '/v1/calls/active'), 20);
    await expect(first.hub.calls!.startCall(group.id, 'audio', JOIN)).rejects.toThrow(
      ServiceUnavailableError,
    );
    expect(first.hub.calls!.currentCall).toBeUndefined();
    await first.hub.flushPendingWrites();
    first.hub.dispose();
    link.heal();

    const calls = await restartedBob(first.preferences);
    await until(() => calls.resumeOffer.value?.callId === callId, 'the meeting to return to');
    // Left on the server, offered on the screen: "返回会议" rejoins the same seat.
    expect(calls.currentCall).toBeUndefined();
    expect(seated(callId)).toBe(true);
    const joins = server().requestsTo('POST', '/v1/calls').length;
    await calls.resumeMeeting();
    expectInMeeting(calls, callId);
    expect(server().requestsTo('POST', '/v1/calls')).toHaveLength(joins + 1);
    expect(fakeCallsOf(server()).get(callId)?.participants.size).toBe(2);
  });

  it('offers nothing when the join never reached the server', async () => {
    const { group, callId } = await runningMeeting();
    const first = fixture.hub(BOB);
    await first.hub.initialLoad;
    link.strike({ kind: 'drop' }, bobs('POST', '/v1/calls'));
    link.strike({ kind: 'drop' }, bobs('GET', callLookup), 4);
    link.strike({ kind: 'drop' }, bobs('GET', '/v1/calls/active'), 20);
    await expect(first.hub.calls!.startCall(group.id, 'audio', JOIN)).rejects.toThrow(
      ServiceUnavailableError,
    );
    await first.hub.flushPendingWrites();
    first.hub.dispose();
    link.heal();

    const calls = await restartedBob(first.preferences);
    const asked = () =>
      server().requestsTo('GET', '/v1/calls/active').filter(bobs('GET', '/v1/calls/active'));
    await until(() => asked().length > 0, 'the refresh after the restart');
    await calls.refresh();
    expect([calls.currentCall, calls.resumeOffer.value, calls.shellNotice.value]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(seated(callId)).toBe(false);
  });
});
