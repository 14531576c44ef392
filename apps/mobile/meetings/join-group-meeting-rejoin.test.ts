/*
 * Plays one awkward rejoin from start to end with two clients on a fake server: a member hangs up,
 * the leave is lost, and the banner is tapped again while the server still seats them. The
 * client's call state and the server's participant list are both checked along the way, since the
 * point is the stretch where they disagree. Fake timers hold back any resend until the end, where
 * a minute is let pass to show that no late leave follows.
 */
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { configureApp, resetAppConfig } from '../core';
import { FakeServer } from '../testing';
import { type CallParty, callParty } from '../testing/call-fixtures';
import { ClockPump } from '../testing/clock-pump';
import { fakeCallsOf } from '../testing/fake-server-calls';
import { joinGroupMeeting } from './join-group-meeting';
import { readMeetingQuota } from './meeting-benefit-records';

let server: FakeServer;
const parties: CallParty[] = [];

beforeAll(async () => {
  server = await FakeServer.start();
  configureApp({ productionOrigin: server.origin });
});

afterAll(async () => {
  resetAppConfig();
  await server.close();
});

afterEach(() => {
  // splice(0) empties the list as it hands the parties over, so none is disposed twice.
  for (const party of parties.splice(0)) {
    party.calls.dispose();
    party.api.close();
  }
  server.clearAnswers();
  // Put back here, so that a test failing midway does not leave the timers faked.
  vi.useRealTimers();
});

function party(handle: string, displayName: string): CallParty {
  const made = callParty(server, server.state.addAccount({ handle, displayName, password: 'pw' }));
  parties.push(made);
  return made;
}

/** The banner's tap: the join flow with its sheet confirmed; answers the toasts it showed. */
async function tapBanner(member: CallParty, chatId: string): Promise<string[]> {
  const toasts: string[] = [];
  await joinGroupMeeting({
    calls: member.calls,
    chatId,
    canStart: false,
    mounted: () => true,
    quota: async () => readMeetingQuota({}),
    ui: {
      toast: (text) => toasts.push(text),
      joinSheet: async () => true,
      meetingFull: async () => false,
      openBenefits: async () => undefined,
    },
  });
  return toasts;
}

it('puts a member whose leave never reached the server back into the meeting the server seats them in', async () => {
  // The clock stands still until the member is back, so the leave is not sent again on the way.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const host = party('host_rejoin', '林小雨');
  const member = party('member_rejoin', '陈大山');
  const group = server.chats.createGroup(host.account.id, '周会', [member.account.id]);
  await host.calls.startCall(group.id, 'audio', { askPermissions: false, withCamera: false });
  const callId = host.calls.callId!;
  // Asks the server's own list, not the client, and counts a missing call as not seated.
  const seated = () => fakeCallsOf(server).get(callId)?.participants.has(member.account.id) ?? false;
  const leaves = `/v1/calls/${callId}/action`;

  expect(await tapBanner(member, group.id)).toEqual([]);
  expect(member.calls.currentCall).toMatchObject({ callId, status: 'accepted' });

  // Only the first leave is cut off; a resend would get through, and the count at the end would
  // show it.
  server.answer('POST', leaves, { reset: true }, { times: 1 });
  await member.calls.performAction('hangup');
  expect(member.calls.isActive).toBe(false);
  expect(seated()).toBe(true);

  expect(await tapBanner(member, group.id)).toEqual([]);
  expect(member.calls.currentCall).toMatchObject({ callId, scope: 'group', status: 'accepted' });
  expect(member.calls.currentCall?.self).toBeTypeOf('object');
  expect(member.calls.storedMeetingCallId).toBe(callId);

  // The banner now returns to the meeting's page instead of joining again.
  const ticks = member.calls.showCallPageTick.value;
  const joins = server.requestsTo('POST', '/v1/calls').length;
  expect(await tapBanner(member, group.id)).toEqual([]);
  // One more tick is the page being asked for; the unchanged count of POSTs below rules out a
  // second join.
  expect(member.calls.showCallPageTick.value).toBe(ticks + 1);
  expect(server.requestsTo('POST', '/v1/calls')).toHaveLength(joins);

  // The join took the place of the leave that failed: nothing of it reaches the server later.
  const pump = new ClockPump();
  try {
    // A minute of timer time, for a waiting resend to fire if one were still queued.
    await pump.pass(60_000);
  } finally {
    await pump.stop();
  }
  // The one request is the leave that was cut off.
  expect(server.requestsTo('POST', leaves)).toHaveLength(1);
  expect(seated()).toBe(true);
  expect(member.calls.currentCall).toMatchObject({ callId, status: 'accepted' });
});
