/*
 * Runs one ad campaign from payment to refund between two hubs, Alice as the merchant and Bob as
 * the viewer, against the fixture's fake server. The server is shared by the whole suite, while
 * hubs are disposed after each test. The steps build on each other: the campaign is created,
 * approved, delivered, confirmed and stopped, and the ledger then accounts for the money.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { advertisingOf } from '../../testing/fake-server-advertising';
import { coinsOf } from '../../testing/fake-server-coins';
import { ALICE, BOB, HubFixture } from '../../testing/hub-fixture';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

describe('advertising against the service', () => {
  it('creates once per key, delivers under a fresh ticket, counts a confirm once and releases the rest on a stop', async () => {
    const ads = advertisingOf(fixture.server);
    coinsOf(fixture.server).grant(ALICE, 50);
    const merchant = fixture.hub(ALICE).hub.ads;
    const viewer = fixture.hub(BOB).hub.ads;
    const body = {
      title: '新品',
      body: '',
      targetUrl: '',
      coverUrl: 'https://media.example/c.png',
      placement: 'group',
      budgetMajor: '10.5',
      idempotencyKey: 'ad_campaign_1_2',
    };
    const first = await merchant.createCampaign(body);
    // The same idempotencyKey answers with the first campaign and reserves its budget once: 50 -
    // 10.5 leaves 39.5, where a second reservation would leave 29.
    const again = await merchant.createCampaign(body);
    expect(again.id).toBe(first.id);
    expect(coinsOf(fixture.server).balanceOf(ALICE)).toBe(39.5);
    const id = String(first.id);
    expect(await viewer.getWalletAdPlacement('group', 'chat-1')).toEqual({ ad: undefined, empty: true });
    ads.review(id, 'approved');
    const placed = await viewer.getWalletAdPlacement('group', 'chat-1');
    const ticket = String(placed.ad?.ticketId);
    await viewer.confirmAdImpression(ticket);
    await viewer.confirmAdImpression(ticket);
    expect(ads.impressionsOf(id)).toBe(1);
    await expect(viewer.confirmAdImpression('not-a-ticket')).rejects.toThrow('resource id must be a UUID');
    await merchant.setCampaignState(id, 'stopped');
    const ledger = await merchant.getAdWalletLedger();
    // Rows come newest first, with 1,000,000 units to a coin: 10,500,000 reserved less 8,000 spent
    // on the one counted impression releases 10,492,000, which brings the balance to 39.5 + 10.492
    // = 49.992.
    expect(ledger.items.map((row) => [row.kind, row.deltaUnits])).toEqual([
      ['advertising_release', '10492000'],
      ['advertising_spend', '-8000'],
      ['advertising_reserve', '-10500000'],
    ]);
    expect(coinsOf(fixture.server).balanceOf(ALICE)).toBeCloseTo(49.992);
    expect((await merchant.getCampaignOrder(id)).status).toBe('paid');
  });
});
