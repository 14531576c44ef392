/*
 * Runs a real hub client against the fake server to check that a redemption whose answer was lost
 * can be repeated without paying twice. The fixture is started once and shared by the file, while
 * the hubs made from it are disposed after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { coinsOf } from '../testing/fake-server-coins';
import { faultsOf } from '../testing/fake-server-faults';
import { redemptionsOf } from '../testing/fake-server-redemptions';
import { ALICE, HubFixture } from '../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

describe('redemption orders', () => {
  it('debit the coins and take the stock once when a lost answer is sent again under its key', async () => {
    const first = fixture.hub();
    const store = redemptionsOf(fixture.server);
    const coins = coinsOf(fixture.server);
    coins.grant(ALICE, 500);
    const product = store.products.find((candidate) => candidate.kind === 'benefit');
    if (!product) throw new Error('no benefit');
    // Copied now because product is the server's live record, whose stock drops when the order is
    // taken.
    const stock = product.stock;
    // The server still carries out this order; only its answer is lost, so the first call rejects
    // although the coins are spent.
    faultsOf(fixture.server).add('POST', '/v1/rewards/redemptions/orders', { kind: 'lose-answer' });
    const price = String(product.coinPrice);
    await expect(first.hub.money.createRedemptionOrder(product.id, price, undefined)).rejects.toThrow();
    // The same key again, from a client that starts afresh on its primary origin.
    const { hub } = fixture.hub(ALICE, { preferences: first.preferences });
    await hub.money.createRedemptionOrder(product.id, price, undefined);
    const sent = fixture.server.requestsTo('POST', '/v1/rewards/redemptions/orders');
    // At least two, not exactly two, since a client may send more than one attempt for a single
    // call.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    const key = (sent[0]!.json() as { idempotencyKey: string }).idempotencyKey;
    expect(key).toMatch(/^redeem_\d+_\d+$/);
    // The key travels in the body and stays the same across both clients, which share one set of
    // preferences.
    for (const request of sent)
      expect(request.json()).toEqual({ productId: product.id, idempotencyKey: key });
    expect(sent.every((request) => request.headers['idempotency-key'] === undefined)).toBe(true);
    expect(store.orders.filter((order) => order.userId === ALICE)).toHaveLength(1);
    expect(coins.balanceOf(ALICE)).toBe(500 - product.coinPrice);
    expect(product.stock).toBe(stock - 1);
    const orders = await hub.money.listRedemptionOrders();
    expect(orders.orders).toEqual([
      expect.objectContaining({ productName: product.name, status: 'fulfilled' }),
    ]);
  });
});
