/*
 * Checks the boost price figures as pure functions, then the purchase state against a fake feed.
 * The purchase tests share one pattern: build a state over the fake, load it, choose a plan, pay,
 * and look at the recorded calls and the kept orders. Their main subject is the idempotency key:
 * an order whose outcome is unknown has to be sent again under the same key, while a finished,
 * refused or outdated one must leave nothing behind. The fake's order map plays the device's
 * storage, so passing it on imitates a restart.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject, ServiceUnavailableError } from '../../base';
import { PURCHASE_KEY_MAX_AGE_MS } from '../../core';
import { FakeFeedFacet, feedPost, held } from '../../testing/feed-screens-fixture';
import { readPostBoostOffer } from '../data';
import {
  boostDiscountHint,
  boostPlanPricing,
  defaultBoostDays,
  formatBoostRemaining,
  formatCoinAmount,
} from './post-boost-figures';
import { ORDER_UNCONFIRMED_PREFIX, PostBoostPurchasePageState } from './post-boost-state';

/**
 * Deliberately out of order, so the tests notice if reading the offer stops sorting plans by days.
 */
const PLANS = [
  { days: 7, coins: 60 },
  { days: 1, coins: 10 },
  { days: 3, coins: 27 },
];

describe('boost figures', () => {
  it('prices plans against the daily base price, sorted by days', () => {
    const [tier] = readPostBoostOffer({ tiers: [{ id: 'standard', enabled: true, plans: PLANS }] }).tiers;
    const plans = tier!.plans;
    expect(plans.map((plan) => plan.days)).toEqual([1, 3, 7]);
    const figures = plans.map((plan) => boostPlanPricing(plan, plans));
    // The 1-day plan sets the base of 10. Three days: reference 30, price 27, ratio 9.0. Seven
    // days: reference 70, price 60, ratio 8.57 shown as 8.6, and 60 / 7 rounds to 9 a day.
    expect(
      figures.map(({ reference, savings, daily, discountLabel }) => [
        reference,
        savings,
        daily,
        discountLabel,
      ]),
    ).toEqual([
      [10, 0, 10, undefined],
      [30, 3, 9, '9.0折'],
      [70, 10, 9, '8.6折'],
    ]);
    expect(boostDiscountHint(plans)).toBe('多日更优惠 · 低至 8.6 折');
    // No plan is highlighted, so the 7-day plan is the default.
    expect(defaultBoostDays(plans)).toBe(7);
  });

  // The cases follow the order of precedence: highlight, then 7 days, then the last plan. The last
  // case shows that a missing day count reads as 1.
  it.each([
    ['the highlighted plan', [{ days: 1 }, { days: 3, highlight: true }, { days: 7 }], 3],
    ['a 7-day plan', [{ days: 1 }, { days: 7 }, { days: 14 }], 7],
    ['the longest plan without either', [{ days: 1 }, { days: 3 }, { days: 5 }], 5],
    ['1 for a highlighted plan without days', [{ days: 3 }, { highlight: true }], 1],
  ])('opens a tier on %s', (_label, plans, days) => {
    expect(defaultBoostDays(plans)).toBe(days);
  });

  // In the first case 25 / 2 = 12.5 rounds to 13 a day, and 13 × 4 = 52, which is 12 above the
  // price of 40. In the second, the daily base would give only 30, but the list price of 50 takes
  // precedence.
  it.each([
    [
      'no 1-day plan: the shortest per day, rounded',
      [
        { days: 2, coins: 25 },
        { days: 4, coins: 40 },
      ],
      1,
      52,
      12,
    ],
    [
      'a list price above the price wins',
      [
        { days: 1, coins: 10 },
        { days: 3, coins: 28, originalCoins: 50 },
      ],
      1,
      50,
      22,
    ],
  ])('%s', (_label, plans, index, reference, savings) => {
    const pricing = boostPlanPricing(plans[index]!, plans);
    expect([pricing.reference, pricing.savings]).toEqual([reference, savings]);
  });

  // The two sides of the 9.95 limit: 995 gives exactly 9.95 and no label, 994 gives 9.94 and is
  // shown with one decimal.
  it.each([
    [995, undefined],
    [994, '9.9折'],
  ])('%i coins of 1000 show %s', (coins, label) => {
    const plan = { days: 1, coins, originalCoins: 1000 };
    expect(boostPlanPricing(plan, [plan]).discountLabel).toBe(label);
  });

  // Only whole numbers are grouped: '1200.50' keeps a fraction and gets no comma, while '1200.00'
  // loses its zeros first and then becomes '1,200'.
  it.each([
    ['1200.50', '1200.5'],
    ['1200.00', '1,200'],
    [1234567, '1,234,567'],
    [undefined, '—'],
    ['  ', '—'],
  ])('shows the coin value %j as %s', (value, text) => {
    expect(formatCoinAmount(value)).toBe(text);
  });

  // Units are rounded down, so 90 minutes is 1 hour and 30 seconds is 0 minutes.
  it.each([
    [90 * 60_000, '1 小时'],
    [26 * 3_600_000, '1 天 2 小时'],
    [30_000, '0 分钟'],
    [-1000, '已到期'],
  ])('counts %i ms ahead as %s', (ahead, text) => {
    // A fixed time passed as now keeps the result independent of the clock.
    const now = Date.parse('2026-05-01T00:00:00Z');
    expect(formatBoostRemaining(new Date(now + ahead).toISOString(), now)).toBe(text);
  });
});

/**
 * The raw offer as the feed would answer it, with no boost in force. Tests that need another
 * catalogue spread it instead of changing it.
 */
const STATE: JsonObject = {
  enabled: true,
  revision: 'r1',
  balance: 100,
  maxDays: 30,
  upgradePolicy: 'remaining_time',
  active: null,
  orders: [],
  tiers: [
    { id: 'standard', name: '推荐加热', style: 'blue', enabled: true, intensity: 1, plans: PLANS },
    {
      id: 'super',
      name: '超级推荐',
      style: 'champagne_f',
      enabled: true,
      intensity: 2,
      plans: [{ days: 1, coins: 30 }],
    },
  ],
};

/**
 * sheets counts how often confirmation was asked. answer is read at the moment of asking, so a
 * test can change it after build.
 */
interface Built {
  state: PostBoostPurchasePageState;
  feed: FakeFeedFacet;
  sheets: number;
  answer: boolean;
}

/**
 * Lets chains of resolved promises run on. It advances no timers, so work that waits for one would
 * not finish here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/**
 * Sets the feed's answers each time, even on a feed passed in, so a test with its own catalogue
 * must assign it after this call. Kept orders are left alone.
 */
function build(feed = new FakeFeedFacet(() => {}), post = feedPost()): Built {
  feed.boostState = STATE;
  // Every choice except 3 days is quoted at 60, the 1-day plan included.
  feed.boostQuote = (body) => ({
    canPay: true,
    coins: body.days === 3 ? 27 : 60,
    remainingBalance: 40,
    expiresAt: '2026-05-08T00:00:00Z',
  });
  feed.boostPurchase = { expiresAt: '2026-05-08T00:00:00Z' };
  // The object has to exist before the state, because the confirm callback writes to it.
  const built: Built = { state: undefined as never, feed, sheets: 0, answer: true };
  built.state = new PostBoostPurchasePageState(feed, post, {
    confirm: async () => {
      built.sheets += 1;
      return built.answer;
    },
    snack: () => {},
    openRecharge: undefined,
  });
  return built;
}

const purchases = (feed: FakeFeedFacet) => feed.calls.filter((call) => call.startsWith('purchasePostBoost'));

describe('the boost purchase', () => {
  // Both halves use the same post, since kept orders are stored under the post's id.
  it('keeps the order through a lost answer and a restart, then sends it again under its key without the sheet', async () => {
    const post = feedPost();
    const first = build(undefined, post);
    await first.state.load();
    first.state.selectPlan('standard', 3);
    await settle();
    // A 503 leaves open whether the purchase went through, so the order has to survive.
    first.feed.failures.set('purchasePostBoost', new ServiceUnavailableError('服务暂时不可用 (503)', 503));
    await first.state.pay();
    expect(first.state.error).toBe(`${ORDER_UNCONFIRMED_PREFIX}\n服务暂时不可用 (503)`);
    first.state.dispose();

    // A new page over the same device store, with a catalogue that no longer offers 3 days.
    const feed = new FakeFeedFacet(() => {});
    for (const [key, value] of first.feed.boostOrders) feed.boostOrders.set(key, value);
    const second = build(feed, post);
    // Assigned after build, which would otherwise put the standard catalogue back.
    feed.boostState = {
      ...STATE,
      tiers: [{ ...(STATE.tiers as JsonObject[])[0]!, plans: [{ days: 7, coins: 60 }] }],
    };
    // Restoring comes before loading, so the kept choice of 3 days holds although the new
    // catalogue has only a 7-day plan.
    second.state.restorePendingOrder();
    await second.state.load();
    expect([second.state.selectedTier, second.state.selectedDays]).toEqual(['standard', 3]);
    // A pending order locks the choice, so this call must change nothing.
    second.state.selectPlan('super');
    expect(second.state.selectedTier).toBe('standard');
    await second.state.pay();

    expect(second.sheets).toBe(0);
    // The fake records each call as text with its arguments, so equal strings mean the same body,
    // revision and key.
    const [before, after] = [purchases(first.feed)[0]!, purchases(feed)[0]!];
    expect(after).toBe(before);
    expect(after).toMatch(/"tier":"standard","days":3,"revision":"r1"\}, "post_boost_\d+_\d+"\)$/);
    expect(feed.boostOrders.size).toBe(0);
    expect(second.state.pendingBody).toBeUndefined();
  });

  it('sends the order a second page of the post left unconfirmed, not a key of its own', async () => {
    const post = feedPost();
    const feed = new FakeFeedFacet(() => {});
    // Both pages are open on the same post before either pays (the card's and the post page's).
    const [first, second] = [build(feed, post), build(feed, post)];
    // Nothing is kept yet when both pages load, so the second learns of the first one's order only
    // when it pays.
    for (const page of [first, second]) {
      page.state.restorePendingOrder();
      await page.state.load();
    }
    feed.failures.set('purchasePostBoost', new ServiceUnavailableError('服务暂时不可用 (503)', 503));
    await first.state.pay();
    feed.failures.delete('purchasePostBoost');
    await second.state.pay();
    // The key is the last argument, so the text after the final comma is compared.
    const keys = purchases(feed).map((call) => call.slice(call.lastIndexOf(', ') + 2));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    expect(feed.boostOrders.size).toBe(0);
  });

  // A 409 or 402 is a definite refusal and drops the order. A 408 says nothing about the outcome,
  // so the order and its key stay.
  it.each([
    [
      'a 409 ends the order',
      new ApiException(409, '加热方案已更新'),
      '支付未完成：Ferno API 409: 加热方案已更新',
      false,
    ],
    [
      'a 402 ends it: the coins ran short since the quote',
      new ApiException(402, '金币余额不足'),
      '支付未完成：Ferno API 402: 金币余额不足',
      false,
    ],
    [
      'a 408 keeps it',
      new ApiException(408, '请求超时'),
      `${ORDER_UNCONFIRMED_PREFIX}\nFerno API 408: 请求超时`,
      true,
    ],
  ])('%s', async (_label, failure, error, kept) => {
    const built = build();
    await built.state.load();
    built.feed.failures.set('purchasePostBoost', failure);
    await built.state.pay();
    await settle();
    expect(built.state.error).toBe(error);
    expect(built.feed.boostOrders.size > 0).toBe(kept);
    expect(built.state.pendingBody !== undefined).toBe(kept);
    expect(built.state.paying).toBe(false);
  });

  it('opens unlocked when the kept order is a day old, and buys the choice in hand under a new key', async () => {
    const post = feedPost();
    const feed = new FakeFeedFacet(() => {});
    // The key carries its creation time in microseconds, hence the factor of 1000. This one is a
    // minute past the maximum age.
    const dayOld = `post_boost_${(Date.now() - PURCHASE_KEY_MAX_AGE_MS - 60_000) * 1000}_7`;
    feed.boostOrders.set(post.id, JSON.stringify({ key: dayOld, body: { tier: 'standard', days: 3 } }));
    const built = build(feed, post);
    built.state.restorePendingOrder();
    await built.state.load();
    expect([built.state.pendingKey, built.state.pendingBody]).toEqual([undefined, undefined]);
    await settle();
    expect(feed.boostOrders.size).toBe(0);
    built.state.selectPlan('standard', 7);
    await settle();
    await built.state.pay();
    expect(built.sheets).toBe(1);
    expect(purchases(feed)).toEqual([expect.stringMatching(/"days":7,.*"post_boost_\d+_\d+"\)$/)]);
    expect(purchases(feed)[0]).not.toContain(dayOld);
  });

  it('sends nothing when the order cannot be kept, and keeps it in memory for the retry', async () => {
    const built = build();
    await built.state.load();
    // Set after loading, so the write that fails is the one made by pay. As no purchase call
    // follows, the order is evidently stored before it is sent.
    built.feed.failBoostOrderWrites = true;
    await built.state.pay();
    expect(built.state.error).toBe(`${ORDER_UNCONFIRMED_PREFIX}\n无法保存订单编号，请重试`);
    expect(purchases(built.feed)).toHaveLength(0);
    expect(built.state.pendingKey).toMatch(/^post_boost_/);
  });

  // Dismissing must also release the paying flag, or the page would stay locked.
  it('leaves no order when the sheet is dismissed', async () => {
    const built = build();
    await built.state.load();
    built.answer = false;
    await built.state.pay();
    expect([built.sheets, built.state.paying, built.state.pendingBody, built.feed.boostOrders.size]).toEqual([
      1,
      false,
      undefined,
      0,
    ]);
  });

  it('drops a quote answer that arrives after another plan was picked', async () => {
    const built = build();
    await built.state.load();
    // An answer the test releases by hand, to make it arrive after the choice has moved on.
    const late = held<JsonObject>();
    built.feed.holds.set('quotePostBoost', late as never);
    built.state.selectPlan('standard', 3);
    built.state.selectPlan('standard', 1);
    await settle();
    late.resolve({ canPay: true, coins: 27 });
    await settle();
    // The late answer carries 27, so 60 shows that it did not replace the quote in hand.
    expect(built.state.quoteAnswer?.coins).toBe(60);
  });
});
