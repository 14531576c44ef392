import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError } from '../base';
import { configureApp, PURCHASE_KEY_MAX_AGE_MS } from '../core';
import { botsOf, coinsOf, faultsOf, redemptionsOf } from '../testing';
import { ClockPump } from '../testing/clock-pump';
import { fakeCallServiceOf } from '../testing/fake-server-calls';
import type { FakeRequest } from '../testing/fake-server-request';
import { ALICE, BOB, HubFixture } from '../testing/hub-fixture';
import type { AppController } from './app-controller';

/**
 * Every purchase that spends coins, under lost answers, time-outs, 5xx and
 * restarts (a new hub over the same preferences): a retry of the same
 * purchase pays once and answers its outcome, and a purchase after the end
 * of the last one (its success, a refusal, another choice, a day) pays anew.
 */

let fixture: HubFixture;

beforeAll(async () => {
  fixture = await HubFixture.start({ https: true });
});
beforeEach(() => {
  // The client's other origin is the same service over https, as a real second origin would be.
  configureApp({ productionOrigin: fixture.server.httpsOrigin });
});
afterEach(async () => {
  vi.useRealTimers();
  faultsOf(fixture.server).clear();
  await fixture.disposeHubs();
  const calls = fakeCallServiceOf(fixture.server);
  for (const call of calls.calls.values()) calls.end(call, 'ended', 'hangup');
});
afterAll(() => fixture.close());

/** The two choices a page offers for one purchase (a size, a number of hours, an offer). */
type Choice = 'a' | 'b';

interface PurchaseTarget {
  /** The path of the purchase request. */
  readonly path: string;
  /** Coins charged for this target so far. */
  charges(): number;
}

interface PurchasePath {
  readonly name: string;
  /** Makes a fresh target for Alice (a group, a meeting, a bot, a product); `hub` may start a meeting. */
  setup(hub: AppController): Promise<PurchaseTarget>;
  buy(hub: AppController, target: PurchaseTarget, choice: Choice): Promise<unknown>;
  /** The read of the page that shows what the purchase bought (the capacity, the hours, the orders). */
  show(hub: AppController, target: PurchaseTarget): Promise<unknown>;
  /** The key a purchase request carried: the header, or the body where the key travels alone. */
  keyOf(request: FakeRequest): unknown;
  /**
   * Requests one failed purchase makes: a key in the header lets the client try
   * the other origin with it, a key in the body alone does not.
   */
  readonly attempts: number;
}

let serial = 0;
const chargesOf = (reason: string) => () =>
  coinsOf(fixture.server).charges.filter((charge) => charge.userId === ALICE && charge.reason === reason)
    .length;
const headerKey = (request: FakeRequest) => request.headers['idempotency-key'];
const bodyKey = (request: FakeRequest) => (request.json() as { idempotencyKey?: unknown }).idempotencyKey;

function newGroup() {
  serial += 1;
  return fixture.server.chats.createGroup(ALICE, `购买群${serial}`, [BOB]);
}

const PATHS: PurchasePath[] = [
  {
    name: 'group capacity',
    async setup() {
      const groupId = newGroup().groupId!;
      return { path: `/v1/groups/${groupId}/expand`, charges: chargesOf(`group-expand:${groupId}`), groupId };
    },
    buy: (hub, target, choice) =>
      hub.groups.expandGroup((target as { groupId?: string }).groupId!, choice === 'a' ? 500 : 1000),
    show: (hub, target) => hub.groups.listExpansionOptions((target as { groupId?: string }).groupId!),
    keyOf: headerKey,
    attempts: 2,
  },
  {
    name: 'meeting video hours',
    async setup() {
      const before = { a: chargesOf('meeting-video:1')(), b: chargesOf('meeting-video:2')() };
      return {
        path: '/v1/membership/meeting-video/purchase',
        charges: () => chargesOf('meeting-video:1')() + chargesOf('meeting-video:2')() - before.a - before.b,
      };
    },
    buy: (hub, _target, choice) => hub.meetings.purchaseMeetingVideoHours(choice === 'a' ? 1 : 2),
    show: (hub) => hub.meetings.getMeetingQuota(),
    keyOf: bodyKey,
    attempts: 1,
  },
  {
    name: 'meeting places',
    async setup(hub) {
      const group = newGroup();
      await hub.calls.startCall(group.id, 'audio', { askPermissions: false });
      const callId = hub.calls.callId!;
      const reasons = ['meeting-capacity:50', 'meeting-capacity:200'];
      const before = reasons.map((reason) => chargesOf(reason)());
      return {
        path: `/v1/calls/${callId}/entitlements/purchase`,
        charges: () => reasons.reduce((sum, reason, index) => sum + chargesOf(reason)() - before[index]!, 0),
        callId,
      };
    },
    buy: (hub, target, choice) =>
      hub.meetings.purchaseCallCapacity((target as { callId?: string }).callId!, choice === 'a' ? 50 : 200),
    show: (hub, target) => hub.meetings.getCallEntitlements((target as { callId?: string }).callId!),
    keyOf: bodyKey,
    attempts: 1,
  },
  {
    name: 'market bot subscription',
    async setup() {
      serial += 1;
      const developer = fixture.server.state.accounts.get(BOB)!;
      const bot = botsOf(fixture.server).create(developer, {
        name: `助手${serial}`,
        handle: `helper${serial}`,
      });
      Object.assign(bot, { marketListed: true, marketPriceCoins: 100 });
      const groupId = newGroup().groupId!;
      return {
        path: `/v1/bot-market/${bot.id}/subscribe`,
        charges: chargesOf(`bot-market:${bot.id}`),
        botId: bot.id,
        groupId,
      };
    },
    buy: (hub, target, choice) => {
      const { botId, groupId } = target as { botId?: string; groupId?: string };
      return hub.bots.subscribeMarketBot(botId!, groupId!, {
        priceCoins: choice === 'a' ? 100 : 120,
        billingDays: 30,
      });
    },
    show: (hub, target) => hub.bots.getGroupBot((target as { groupId?: string }).groupId!),
    keyOf: headerKey,
    attempts: 2,
  },
  {
    name: 'guard bot activation',
    async setup() {
      const groupId = newGroup().groupId!;
      return {
        path: `/v1/groups/${groupId}/bot/subscribe`,
        charges: chargesOf(`group-bot:${groupId}`),
        groupId,
      };
    },
    buy: (hub, target, choice) =>
      hub.bots.subscribeGroupBot((target as { groupId?: string }).groupId!, {
        priceCoins: 3800,
        billingDays: choice === 'a' ? 30 : 90,
      }),
    show: (hub, target) => hub.bots.getGroupBot((target as { groupId?: string }).groupId!),
    keyOf: headerKey,
    attempts: 2,
  },
  {
    name: 'coin redemption',
    async setup() {
      serial += 1;
      const product = {
        id: randomUUID(),
        name: `兑换卡${serial}`,
        description: '',
        coinPrice: 120,
        stock: 100,
        kind: 'benefit' as const,
      };
      redemptionsOf(fixture.server).products.push(product);
      return {
        path: '/v1/rewards/redemptions/orders',
        charges: chargesOf(`兑换 ${product.name}`),
        productId: product.id,
      };
    },
    buy: (hub, target, choice) =>
      hub.money.createRedemptionOrder(
        (target as { productId?: string }).productId!,
        choice === 'a' ? '120' : '150',
        undefined,
      ),
    show: (hub) => hub.money.listRedemptionOrders(),
    keyOf: bodyKey,
    attempts: 1,
  },
];

/** Alice's hub with plenty of coins; `restart` is the app opened again over the same preferences. */
function device() {
  coinsOf(fixture.server).balances.set(ALICE, 1_000_000);
  const first = fixture.hub(ALICE);
  return {
    hub: first.hub,
    preferences: first.preferences,
    restart: () => fixture.hub(ALICE, { preferences: first.preferences }).hub,
  };
}

function keysSent(path: PurchasePath, target: PurchaseTarget): unknown[] {
  return fixture.server.requestsTo('POST', target.path).map((request) => path.keyOf(request));
}

describe.each(PATHS)('the $name', (path) => {
  it('pays once when a lost answer is bought again, in the same run and after a restart, and a 5xx keeps the key too', async () => {
    const { hub, restart } = device();
    const target = await path.setup(hub);
    faultsOf(fixture.server).add('POST', target.path, { kind: 'lose-answer' }, path.attempts);
    await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    expect(target.charges()).toBe(1);
    // The retry is answered with the outcome of the purchase the lost answer made.
    await path.buy(hub, target, 'a');
    expect(target.charges()).toBe(1);

    // The success ended the key: the next purchase is a new one; its 5xx keeps its key for the restart.
    const firstPurchase = keysSent(path, target);
    fixture.server.answer('POST', target.path, { status: 503, json: {} }, { times: path.attempts });
    await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    faultsOf(fixture.server).add('POST', target.path, { kind: 'lose-answer' }, path.attempts);
    await expect(path.buy(restart(), target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    await path.buy(restart(), target, 'a');
    expect(target.charges()).toBe(2);
    const secondPurchase = keysSent(path, target).slice(firstPurchase.length);
    expect(new Set(firstPurchase).size).toBe(1);
    expect(new Set(secondPurchase).size).toBe(1);
    expect(secondPurchase[0]).not.toBe(firstPurchase[0]);
  });

  it('ends a key with a refusal, another choice or a day, and the next purchase pays under a fresh one', async () => {
    const { hub, restart } = device();
    const target = await path.setup(hub);
    coinsOf(fixture.server).balances.set(ALICE, 0);
    await expect(path.buy(hub, target, 'a')).rejects.toMatchObject({ status: 402 });
    coinsOf(fixture.server).balances.set(ALICE, 1_000_000);
    // The user changes the choice after a lost answer; coming back to the first one is a new purchase.
    faultsOf(fixture.server).add('POST', target.path, { kind: 'lose-answer' }, path.attempts);
    await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    await path.buy(restart(), target, 'b');
    await path.buy(restart(), target, 'a');
    expect(target.charges()).toBe(3);
    // A key kept a day after its lost answer no longer stands for the purchase in hand.
    faultsOf(fixture.server).add('POST', target.path, { kind: 'lose-answer' }, path.attempts);
    await expect(path.buy(restart(), target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + PURCHASE_KEY_MAX_AGE_MS + 60_000);
    await path.buy(restart(), target, 'a');
    expect(target.charges()).toBe(5);
    expect(new Set(keysSent(path, target)).size).toBe(6);
  });

  it('ends a key once its page shows the purchase done, so the next purchase pays anew: after a restart, in the same run and after a kill while the key ended', async () => {
    const { hub, preferences, restart } = device();
    const target = await path.setup(hub);
    const faults = faultsOf(fixture.server);
    // The service charged, the answer was lost; after a restart the page shows the purchase done.
    faults.add('POST', target.path, { kind: 'lose-answer' }, path.attempts);
    await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    const later = restart();
    await path.show(later, target);
    await path.buy(later, target, 'a');
    expect(target.charges()).toBe(2);
    // The same within one run: the page read after the lost answer shows it.
    faults.add('POST', target.path, { kind: 'lose-answer' }, path.attempts);
    await expect(path.buy(later, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    await path.show(later, target);
    await path.buy(later, target, 'a');
    expect(target.charges()).toBe(4);
    // The app is killed once the service has charged: nothing the device writes after that stays.
    faults.add(
      'POST',
      target.path,
      {
        kind: 'rewrite',
        rewrite: (json) => {
          preferences.failWrites = true;
          return json;
        },
      },
      path.attempts,
    );
    await path.buy(later, target, 'a');
    expect(target.charges()).toBe(5);
    const disk = preferences.reload();
    // The killed run's hub is closed with the others; what it writes from here on reaches no disk.
    preferences.failWrites = false;
    const reopened = fixture.hub(ALICE, { preferences: disk }).hub;
    await path.show(reopened, target);
    await path.buy(reopened, target, 'a');
    expect(target.charges()).toBe(6);
    expect(new Set(keysSent(path, target)).size).toBe(6);
  });

  it('pays once when the answer comes after the time-out and the purchase is bought again', async () => {
    const { hub, restart } = device();
    const target = await path.setup(hub);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const pump = new ClockPump(200);
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => {
        release = resolve;
      });
      faultsOf(fixture.server).add('POST', target.path, { kind: 'hold', until: held }, path.attempts);
      await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
      release();
      expect(target.charges()).toBe(1);
      await path.buy(restart(), target, 'a');
    } finally {
      await pump.stop();
    }
    expect(target.charges()).toBe(1);
    const [timedOut, ...resent] = keysSent(path, target);
    expect(resent.length).toBeGreaterThan(0);
    expect(resent.every((key) => key === timedOut)).toBe(true);
  });
});
