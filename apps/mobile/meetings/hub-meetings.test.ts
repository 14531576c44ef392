/*
 * Sends purchases from real hubs to one fake server shared by all the tests, and checks when an
 * idempotency key is kept and when it ends. A failure is planted on the server, a second hub is
 * opened on the first one's preferences as after a restart, and the same purchase is sent again;
 * the coin balance and the recorded keys then tell a replay from a second charge. Balances,
 * purchases and requests outlast a test, so the tests set or empty what they count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type JsonObject, ServiceUnavailableError } from '../base';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import { coinsOf } from '../testing/fake-server-coins';
import { faultsOf } from '../testing/fake-server-faults';
import { membershipOf } from '../testing/fake-server-membership';
import { ALICE, BOB, HubFixture } from '../testing/hub-fixture';
import type { MeetingsFacet } from './meetings-facet';

/**
 * Well-formed, though the size check throws before the id is looked at, so the refusals below are
 * about the number alone.
 */
const CALL = '6f1c2d3e-4b5a-4c6d-8e7f-8091a2b3c4d5';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => {
  fixture.disposeHubs();
  // Meetings outlive their pages: each test starts with nobody in one.
  const calls = fakeCallServiceOf(fixture.server);
  for (const call of calls.calls.values()) calls.end(call, 'ended', 'hangup');
});
afterAll(() => fixture.close());

/**
 * Keys in the order the server recorded the purchases; a resent purchase is listed again, so a
 * retry shows up as a repeated key.
 */
function keys(): unknown[] {
  return membershipOf(fixture.server).purchases.map((purchase) => purchase.key);
}

describe('buying meeting video hours', () => {
  it('charges the coins once, also when the answer was lost and the purchase is sent again', async () => {
    const first = fixture.hub();
    const coins = coinsOf(fixture.server);
    coins.balances.set(ALICE, 5000);
    // Emptied in place, as the server outlives the tests: keys() must start at this test's first
    // purchase.
    membershipOf(fixture.server).purchases.length = 0;
    // The server carries out the purchase but its answer never arrives, so the client cannot know
    // whether the coins are gone.
    faultsOf(fixture.server).add('POST', '/v1/membership/meeting-video/purchase', { kind: 'lose-answer' });
    await expect(first.hub.meetings.purchaseMeetingVideoHours(2)).rejects.toThrow();
    // The key was kept in the preferences: the account opened again sends it again.
    const { hub } = fixture.hub(ALICE, { preferences: first.preferences });
    // The same number of hours matters: another number is another choice and would end the kept
    // key.
    await hub.meetings.purchaseMeetingVideoHours(2);
    // 5000 - 2400 = 2600; a second charge for the resend would leave 200.
    expect(coins.balanceOf(ALICE)).toBe(5000 - 2 * 1200);
    const [lost, resent] = keys();
    expect(typeof lost === 'string' && lost.startsWith('meeting-video_')).toBe(true);
    expect(resent).toBe(lost);
    // A success ends the key: the next purchase is a new one.
    await hub.meetings.purchaseMeetingVideoHours(2);
    expect(keys()[2]).not.toBe(lost);
    expect(coins.balanceOf(ALICE)).toBe(5000 - 4 * 1200);
  });

  it('keeps the key after a 5xx and ends it after a refusal', async () => {
    const first = fixture.hub();
    // With no coins, a request that gets past the planted 503 is refused with 402.
    coinsOf(fixture.server).balances.set(ALICE, 0);
    membershipOf(fixture.server).purchases.length = 0;
    fixture.server.clearRequests();
    fixture.server.answer(
      'POST',
      '/v1/membership/meeting-video/purchase',
      { status: 503, json: {} },
      { times: 1 },
    );
    await expect(first.hub.meetings.purchaseMeetingVideoHours(1)).rejects.toThrow('服务暂时不可用');
    const { hub } = fixture.hub(ALICE, { preferences: first.preferences });
    // Still carries the key kept through the 503; this refusal ends it, so the identical call
    // below goes out under a fresh one.
    await expect(hub.meetings.purchaseMeetingVideoHours(1)).rejects.toMatchObject({ status: 402 });
    await expect(hub.meetings.purchaseMeetingVideoHours(1)).rejects.toMatchObject({ status: 402 });
    const sent = fixture.server.requestsTo('POST', '/v1/membership/meeting-video/purchase');
    // Three requests in order: 503, 402, 402. Their keys run A, A, B.
    const bodyKeys = sent.map((request) => (request.json() as { idempotencyKey: string }).idempotencyKey);
    expect(bodyKeys[1]).toBe(bodyKeys[0]);
    expect(bodyKeys[2]).not.toBe(bodyKeys[1]);
    expect(sent.every((request) => request.headers['idempotency-key'] === undefined)).toBe(true);
  });

  it('reads the quota and the current membership', async () => {
    const { hub } = fixture.hub();
    coinsOf(fixture.server).balances.set(ALICE, 42);
    expect(await hub.meetings.getMeetingQuota()).toMatchObject({ extraHourCoins: 1200, coinBalance: 42 });
    membershipOf(fixture.server).current.set(ALICE, {
      tierId: 'pro',
      active: true,
      endsAt: '2030-03-05T00:00:00Z',
    });
    expect(await hub.money.getMembershipCurrent()).toMatchObject({ tierId: 'pro' });
  });
});

describe('buying places for a running meeting', () => {
  it('charges once per kept key across a lost answer and a 5xx, and a refusal ends the key', async () => {
    const first = fixture.hub();
    const group = fixture.server.chats.createGroup(ALICE, '扩容', []);
    await first.hub.calls.startCall(group.id, 'audio', { askPermissions: false });
    const callId = first.hub.calls.callId!;
    const coins = coinsOf(fixture.server);
    coins.balances.set(ALICE, 1000);
    const path = `/v1/calls/${callId}/entitlements/purchase`;
    faultsOf(fixture.server).add('POST', path, { kind: 'lose-answer' });
    await expect(first.hub.meetings.purchaseCallCapacity(callId, 50)).rejects.toThrow();
    // The account opened again (its client had given up on the origin) keeps the key too.
    const second = fixture.hub(ALICE, { preferences: first.preferences });
    fixture.server.answer('POST', path, { status: 503, json: {} }, { times: 1 });
    await expect(second.hub.meetings.purchaseCallCapacity(callId, 50)).rejects.toBeInstanceOf(
      ServiceUnavailableError,
    );
    // The server replays the charge it made for the lost answer.
    const { hub } = fixture.hub(ALICE, { preferences: first.preferences });
    await hub.meetings.purchaseCallCapacity(callId, 50);
    // Three sends, one charge: 50 places cost 300, so 1000 becomes 700; each further charge would
    // take 300 more.
    expect(coins.balanceOf(ALICE)).toBe(700);
    // The 50 places were also granted once: a second grant would show 200.
    expect((await hub.meetings.getCallEntitlements(callId)).maxParticipants).toBe(150);
    const sent = fixture.server.requestsTo('POST', path).map((request) => request.json() as JsonObject);
    expect(new Set(sent.map((body) => body.idempotencyKey)).size).toBe(1);
    expect(sent.every((body) => body.size === 50)).toBe(true);

    // A refusal (the balance is short) ends the key: the next try is a new purchase.
    coins.balances.set(ALICE, 0);
    await expect(hub.meetings.purchaseCallCapacity(callId, 200)).rejects.toMatchObject({ status: 402 });
    coins.balances.set(ALICE, 1000);
    // Same meeting and same 200 places as the refused try, so the new key comes from the refusal
    // and not from a changed choice.
    await hub.meetings.purchaseCallCapacity(callId, 200);
    const later = fixture.server
      .requestsTo('POST', path)
      .slice(-2)
      .map((request) => request.json() as JsonObject);
    expect(later[1]?.idempotencyKey).not.toBe(later[0]?.idempotencyKey);
    expect(coins.balanceOf(ALICE)).toBe(0);
  });

  it('refuses a member’s purchase on the server, whatever the client shows', async () => {
    const owner = fixture.hub();
    const group = fixture.server.chats.createGroup(ALICE, '只读', [BOB]);
    await owner.hub.calls.startCall(group.id, 'audio', { askPermissions: false });
    const callId = owner.hub.calls.callId!;
    const { hub } = fixture.hub(BOB);
    await hub.calls.startCall(group.id, 'audio', { askPermissions: false, callId });
    expect((await hub.meetings.getCallEntitlements(callId)).canManage).toBe(false);
    // Plenty of coins, so the refusal can only be about rights: 403, not the 402 of a short
    // balance.
    coinsOf(fixture.server).balances.set(BOB, 5000);
    // The client does not consult canManage before sending, so the request does go out and the
    // server decides.
    await expect(hub.meetings.purchaseCallCapacity(callId, 50)).rejects.toMatchObject({ status: 403 });
    expect(coinsOf(fixture.server).balanceOf(BOB)).toBe(5000);
  });
});

describe('a purchase the client refuses before asking', () => {
  // The meeting pages toast a failed purchase with its text, so the refusal is in the user's words.
  it.each([
    [
      '0 hours',
      (meetings: MeetingsFacet) => meetings.purchaseMeetingVideoHours(0),
      '购买时长须为 1 到 100 小时',
    ],
    [
      '101 hours',
      (meetings: MeetingsFacet) => meetings.purchaseMeetingVideoHours(101),
      '购买时长须为 1 到 100 小时',
    ],
    [
      'no places',
      (meetings: MeetingsFacet) => meetings.purchaseCallCapacity(CALL, 0),
      '扩容人数须为大于 0 的整数',
    ],
    [
      'half a place',
      (meetings: MeetingsFacet) => meetings.purchaseCallCapacity(CALL, 0.5),
      '扩容人数须为大于 0 的整数',
    ],
  ])('says so for %s, sending nothing', async (_case, buy, text) => {
    const { hub } = fixture.hub();
    // The shared server still holds the requests of earlier tests, which would spoil the count of
    // zero.
    fixture.server.clearRequests();
    // The purchase methods are not async and throw their ArgumentError at once; the async wrapper
    // turns that throw into a rejection that `rejects` can see.
    await expect(async () => buy(hub.meetings)).rejects.toThrow(text);
    expect(fixture.server.requests).toHaveLength(0);
  });
});
