import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceUnavailableError } from '../base';
import { configureApp, PURCHASE_KEY_MAX_AGE_MS } from '../core';
import { coinOrdersOf, coinsOf, faultsOf, feedStateOf, membershipOf, postBoostsOf } from '../testing';
import type { FakeRequest } from '../testing/fake-server-request';
import { ALICE, HubFixture } from '../testing/hub-fixture';
import type { AppController } from './app-controller';

/**
 * The purchases whose pages keep a stored form of their own (the top-up's
 * request, the membership's order key, the boost's pending order), bought
 * through their facets under lost answers, refusals, restarts (a new hub
 * over the same preferences) and a day: a retry of the same choice makes one
 * order or charge under one key, and a purchase after the end of the last
 * one gets a fresh key.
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
});
afterAll(() => fixture.close());

/** The two choices a page offers (an amount, a period, a plan). */
type Choice = 'a' | 'b';

interface Target {
  /** The path of the purchase request, as the fake's faults name it. */
  readonly path: string;
  /** Orders made, or coins charged, for this target so far. */
  made(): number;
  /** The keys the purchase requests for this target carried, in order. */
  keys(): unknown[];
  readonly postId?: string;
  readonly revision?: unknown;
}

interface OrderPath {
  readonly name: string;
  setup(hub: AppController): Promise<Target>;
  buy(hub: AppController, target: Target, choice: Choice): Promise<unknown>;
  /** Makes the next purchase request a refusal that ends its key. */
  refuseNext(target: Target): void;
  /** Requests one failed purchase makes: a key in the header lets the client try the other origin with it. */
  readonly attempts: number;
}

const ofAlice = <T extends { userId: string }>(items: Iterable<T>) =>
  [...items].filter((item) => item.userId === ALICE);
const headerKey = (request: FakeRequest) => request.headers['idempotency-key'];
const bodyKey = (request: FakeRequest) => (request.json() as { idempotencyKey?: unknown }).idempotencyKey;
/** The keys of the purchase requests the service received at `path`, programmed answers included. */
const keysSent = (path: string, keyOf: (request: FakeRequest) => unknown) =>
  fixture.server.requests.filter((request) => request.method === 'POST' && request.path === path).map(keyOf);

const PATHS: OrderPath[] = [
  {
    name: 'coin top-up',
    async setup() {
      const orders = coinOrdersOf(fixture.server);
      const made = ofAlice(orders.orders.values()).length;
      return {
        path: '/v1/coins/orders',
        made: () => ofAlice(orders.orders.values()).length - made,
        keys: () => keysSent('/v1/coins/orders', headerKey),
      };
    },
    buy: (hub, _target, choice) => {
      const amountMajor = choice === 'a' ? '6.00' : '30.00';
      const revision = coinOrdersOf(fixture.server).config.revision;
      return hub.money.createCoinOrder({
        signature: `${String(revision)}:${choice === 'a' ? 600 : 3000}:alipay`,
        amountMajor,
        method: 'alipay',
        revision,
      });
    },
    refuseNext: (target) =>
      fixture.server.answer(
        'POST',
        target.path,
        { status: 400, json: { message: '充值金额无效' } },
        { times: 1 },
      ),
    attempts: 2,
  },
  {
    name: 'membership order',
    async setup() {
      const membership = membershipOf(fixture.server);
      const made = ofAlice(membership.orders.values()).length;
      return {
        path: '/v1/membership/orders',
        made: () => ofAlice(membership.orders.values()).length - made,
        keys: () => keysSent('/v1/membership/orders', bodyKey),
      };
    },
    buy: (hub, _target, choice) =>
      hub.money.createMembershipOrder('pro', 'alipay', choice === 'a' ? 'month' : 'quarter'),
    refuseNext: (target) =>
      fixture.server.answer(
        'POST',
        target.path,
        { status: 400, json: { message: '暂不可购买' } },
        { times: 1 },
      ),
    attempts: 1,
  },
  {
    name: 'post boost',
    async setup(hub) {
      const post = feedStateOf(fixture.server).addPost(ALICE, '周末的山路');
      const { revision } = await hub.feed.getPostBoost(post.id);
      const boosts = postBoostsOf(fixture.server);
      return {
        path: '/v1/post-boost/:id/purchase',
        made: () => [...boosts.orders.values()].filter((order) => order.postId === post.id).length,
        keys: () => keysSent(`/v1/post-boost/${post.id}/purchase`, headerKey),
        postId: post.id,
        revision,
      };
    },
    buy: (hub, target, choice) =>
      hub.feed.purchasePostBoost(target.postId ?? '', {
        tier: 'standard',
        days: choice === 'a' ? 1 : 3,
        revision: target.revision ?? null,
      }),
    refuseNext: () => {
      // Coins short since the quote: a 402 the service answers without charging.
      coinsOf(fixture.server).balances.set(ALICE, 0);
    },
    attempts: 2,
  },
];

/** Alice's hub with plenty of coins; `restart` is the app opened again over the same preferences. */
function device() {
  coinsOf(fixture.server).balances.set(ALICE, 1_000_000);
  const first = fixture.hub(ALICE);
  return { hub: first.hub, restart: () => fixture.hub(ALICE, { preferences: first.preferences }).hub };
}

const lose = (target: Target, path: OrderPath) =>
  faultsOf(fixture.server).add('POST', target.path, { kind: 'lose-answer' }, path.attempts);

describe.each(PATHS)('the $name', (path) => {
  it('makes one order when a lost answer is bought again, in the same run and after a restart; a success ends the key', async () => {
    const { hub, restart } = device();
    const target = await path.setup(hub);
    lose(target, path);
    await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    expect(target.made()).toBe(1);
    lose(target, path);
    await expect(path.buy(hub, target, 'a')).rejects.toBeInstanceOf(ServiceUnavailableError);
    await path.buy(restart(), target, 'a');
    expect(target.made()).toBe(1);
    const first = target.keys();
    expect(new Set(first).size).toBe(1);

    // The success ended the key: the same choice again is a new purchase.
    await path.buy(restart(), target, 'a');
    expect(target.made()).toBe(2);
    const next = target.keys().slice(first.length);
    expect(next).toHaveLength(1);
    expect(next).not.toContain(first[0]);
  });

  it('ends a key with a refusal or a day, and the next purchase gets a fresh one', async () => {
    const { hub, restart } = device();
    const target = await path.setup(hub);
    path.refuseNext(target);
    await expect(path.buy(hub, target, 'a')).rejects.toMatchObject({ status: expect.any(Number) });
    coinsOf(fixture.server).balances.set(ALICE, 1_000_000);
    await path.buy(hub, target, 'a');
    expect(target.made()).toBe(1);

    // A key kept a day after its lost answer no longer stands for the purchase in hand.
    lose(target, path);
    await expect(path.buy(restart(), target, 'b')).rejects.toBeInstanceOf(ServiceUnavailableError);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + PURCHASE_KEY_MAX_AGE_MS + 60_000);
    await path.buy(restart(), target, 'b');
    expect(target.made()).toBe(3);
    const keys = target.keys();
    // The refused, the bought, the lost (on each origin it tried) and the fresh one.
    expect(new Set(keys).size).toBe(4);
    expect(keys.at(-1)).not.toBe(keys.at(-2));
  });
});
