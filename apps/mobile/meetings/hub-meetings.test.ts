import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coinsOf } from '../testing/fake-server-coins';
import { faultsOf } from '../testing/fake-server-faults';
import { membershipOf } from '../testing/fake-server-membership';
import { ALICE, HubFixture } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

function keys(): unknown[] {
  return membershipOf(fixture.server).purchases.map((purchase) => purchase.key);
}

describe('buying meeting video hours', () => {
  it('charges the coins once, also when the answer was lost and the purchase is sent again', async () => {
    const first = fixture.hub();
    const coins = coinsOf(fixture.server);
    coins.balances.set(ALICE, 5000);
    membershipOf(fixture.server).purchases.length = 0;
    faultsOf(fixture.server).add('POST', '/v1/membership/meeting-video/purchase', { kind: 'lose-answer' });
    await expect(first.hub.meetings.purchaseMeetingVideoHours(2)).rejects.toThrow();
    // The key was kept in the preferences: the account opened again sends it again.
    const { hub } = fixture.hub(ALICE, { preferences: first.preferences });
    await hub.meetings.purchaseMeetingVideoHours(2);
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
    await expect(hub.meetings.purchaseMeetingVideoHours(1)).rejects.toMatchObject({ status: 402 });
    await expect(hub.meetings.purchaseMeetingVideoHours(1)).rejects.toMatchObject({ status: 402 });
    const sent = fixture.server.requestsTo('POST', '/v1/membership/meeting-video/purchase');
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
