/*
 * Drives the top-up state without its page: a hub supplies the money calls, the fixture's fake
 * server answers them, and toasts and opened addresses are recorded for comparison. One server
 * serves all the tests, while hubs are made inside each test and disposed after it. The first
 * block follows the stored request, which has to outlive a lost answer and hold back other top-ups
 * until it is settled or too old. The second follows orders through checkout, crediting and the
 * queries made when the app comes back. The tests load a state before submitting with it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base';
import { PURCHASE_KEY_MAX_AGE_MS } from '../core';
import { ScriptedUrlLauncher } from '../platform/memory';
import { coinOrdersOf } from '../testing/fake-server-coin-orders';
import { coinsOf } from '../testing/fake-server-coins';
import { faultsOf } from '../testing/fake-server-faults';
import { ALICE, type BuiltHub, HubFixture, until } from '../testing/hub-fixture';
import { RECHARGE_TEXTS, readCoinOrder } from './coin-recharge';
import { CoinRechargeState } from './coin-recharge-state';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
// Orders and recorded requests live on the shared server, so they are emptied here; otherwise
// counts such as "one order" would include those of earlier tests. The result of disposeHubs is
// returned so that Vitest waits for it if it is a promise.
afterEach(() => {
  coinOrdersOf(fixture.server).orders.clear();
  coinOrdersOf(fixture.server).requests.length = 0;
  return fixture.disposeHubs();
});
afterAll(() => fixture.close());

/**
 * Builds a state as the page would, with a sheet that answers at once. Passing undefined as the
 * method selects the default 'alipay', so a sheet closed without a choice can't be set up that
 * way.
 */
function pageOf(built: BuiltHub, method: string | undefined = 'alipay') {
  const toasts: string[] = [];
  const launcher = new ScriptedUrlLauncher();
  const state = new CoinRechargeState({
    money: built.hub.money,
    launcher,
    gatewayOrigin: fixture.server.origin,
    views: { toast: (text) => toasts.push(text), chooseMethod: async () => method },
  });
  return { state, toasts, launcher };
}

/**
 * Lists the create requests that reached the server, including one whose answer was lost. It
 * counts sends, not orders: a repeat under the same key adds a request but no order.
 */
const creates = () => coinOrdersOf(fixture.server).requests;
/**
 * The key contains the account key, so a stored request belongs to one account.
 */
const storedKey = (built: BuiltHub) => `coin.recharge.${built.hub.accountKey}`;

describe('the coin top-up request', () => {
  it('survives a lost answer and a new hub: the same key again, one order, and any other top-up refused meanwhile', async () => {
    const first = fixture.hub();
    const page = pageOf(first);
    await page.state.load();
    page.state.setAmountText(' 30 ');
    // The server still receives the request and makes the order; only the answer goes missing. The
    // fault is used up by one call, which lets the resume below succeed.
    faultsOf(fixture.server).add('POST', '/v1/coins/orders', { kind: 'lose-answer' });
    await page.state.submit();
    expect(page.toasts).toEqual([RECHARGE_TEXTS.resultUnknown]);
    const stored = JSON.parse(first.preferences.getString(storedKey(first)) ?? 'null') as JsonObject;
    // Comparing the key list as an array fixes the order of the keys as well as their names. The
    // signature joins revision, minor amount and method, so " 30 " yields 3000 there and 30.00 as
    // amountMajor.
    expect(Object.keys(stored)).toEqual(['signature', 'amountMajor', 'method', 'revision', 'idempotencyKey']);
    expect(stored).toMatchObject({ signature: 'coins-2026-12:3000:alipay', amountMajor: '30.00' });
    expect(String(stored.idempotencyKey)).toMatch(/^coins_\d+_\d+$/);

    // The app is killed; the next start reads the request back.
    page.state.dispose();
    first.hub.dispose();
    // Only the preferences pass from the first hub to the second, so whatever the new state knows
    // of the request was read from storage.
    const second = fixture.hub(ALICE, { preferences: first.preferences });
    const next = pageOf(second);
    await next.state.load();
    expect(next.state.storedRequest?.idempotencyKey).toBe(stored.idempotencyKey);
    // Another amount makes another top-up, which is refused before anything is sent: the server
    // still counts one request.
    next.state.setAmountText('50');
    await next.state.submit();
    expect(next.toasts).toEqual([RECHARGE_TEXTS.unconfirmed]);
    expect(creates()).toHaveLength(1);

    // The resume repeats the stored request, not the 50 now in the field. Two sends under one key
    // leave one order, and the stored copy goes once an answer has arrived.
    await next.state.resumePendingRequest();
    const sent = creates();
    expect(sent).toHaveLength(2);
    for (const request of sent) {
      expect(request.headerKey).toBe(stored.idempotencyKey);
      expect(request.body).toEqual({
        amountMajor: '30.00',
        method: 'alipay',
        revision: 'coins-2026-12',
        idempotencyKey: stored.idempotencyKey,
      });
    }
    expect(coinOrdersOf(fixture.server).orders.size).toBe(1);
    expect(next.state.storedRequest).toBeUndefined();
    expect(second.preferences.has(storedKey(second))).toBe(false);
    expect(next.launcher.opened).toEqual([expect.stringContaining('/submit.php?coin=')]);
    next.state.dispose();
  });

  it("refuses a second page's other top-up while the first one's request is unconfirmed", async () => {
    const built = fixture.hub();
    // Two top-up pages are open at once (one opened over the other) before either pays.
    const [first, second] = [pageOf(built), pageOf(built)];
    await first.state.load();
    await second.state.load();
    first.state.setAmountText('30');
    faultsOf(fixture.server).add('POST', '/v1/coins/orders', { kind: 'lose-answer' });
    await first.state.submit();
    const kept = first.state.storedRequest?.idempotencyKey;
    second.state.setAmountText('50');
    await second.state.submit();
    expect(second.toasts).toEqual([RECHARGE_TEXTS.unconfirmed]);
    expect(creates().map((request) => request.headerKey)).toEqual([kept]);
    const stored = JSON.parse(built.preferences.getString(storedKey(built)) ?? 'null') as JsonObject;
    expect(stored).toMatchObject({ amountMajor: '30.00', idempotencyKey: kept });
    for (const page of [first, second]) page.state.dispose();
  });

  // The last column says whether the request stays stored. A definite refusal lets it go, while an
  // unclear outcome keeps it so that the same key can be sent again. The two 409 replies differ
  // only in their message, and only the one about changed rules drops the request.
  it.each([
    ['a refusal (400)', { status: 400, json: { message: '充值金额无效' } }, '充值金额无效', false],
    [
      'changed rules (409)',
      { status: 409, json: { message: '充值规则已更新，请刷新后重新确认' } },
      '充值规则已更新，请刷新后重新确认',
      false,
    ],
    ['another conflict (409)', { status: 409, json: { message: '稍后再试' } }, '稍后再试', true],
    ['a server failure (503)', { status: 503, json: {} }, RECHARGE_TEXTS.resultUnknown, true],
  ])('after %s', async (_case, reply, toast, kept) => {
    const built = fixture.hub();
    const page = pageOf(built);
    await page.state.load();
    page.state.setAmountText('6');
    fixture.server.answer('POST', '/v1/coins/orders', reply, { times: 1 });
    await page.state.submit();
    expect(page.toasts).toEqual([toast]);
    expect(page.state.storedRequest !== undefined).toBe(kept);
    expect(built.preferences.has(storedKey(built))).toBe(kept);
    expect(page.launcher.opened).toEqual([]);
    page.state.dispose();
  });

  it('lets a request a day old go: the app opened then tops up anew under a fresh key', async () => {
    const first = fixture.hub();
    const page = pageOf(first);
    await page.state.load();
    page.state.setAmountText('30');
    faultsOf(fixture.server).add('POST', '/v1/coins/orders', { kind: 'lose-answer' });
    await page.state.submit();
    const lostKey = page.state.storedRequest?.idempotencyKey;
    page.state.dispose();
    // Only Date is faked. Real timers keep running, so the server calls awaited below can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One minute beyond the age limit, so the stored request counts as too old when the next
      // state loads.
      vi.setSystemTime(Date.now() + PURCHASE_KEY_MAX_AGE_MS + 60_000);
      const next = pageOf(fixture.hub(ALICE, { preferences: first.preferences }));
      await next.state.load();
      expect(next.state.storedRequest).toBeUndefined();
      expect(first.preferences.has(storedKey(first))).toBe(false);
      next.state.setAmountText('50');
      await next.state.submit();
      expect(next.toasts).toEqual([]);
      const [lost, fresh] = creates();
      expect(lost?.headerKey).toBe(lostKey);
      expect(fresh?.headerKey).not.toBe(lostKey);
      expect(fresh?.body).toMatchObject({ amountMajor: '50.00' });
      next.state.dispose();
    } finally {
      // Runs even when an expectation fails, so the shifted clock can't reach later tests.
      vi.useRealTimers();
    }
  });

  it('sends nothing when the request cannot be stored', async () => {
    const built = fixture.hub();
    const page = pageOf(built);
    await page.state.load();
    page.state.selectPreset(600n);
    // Set after the load, so that the write of the request itself is what fails. The request has
    // to be stored before it is sent, as an unstored key could not be repeated after a lost
    // answer.
    built.preferences.failWrites = true;
    await page.state.submit();
    expect(page.toasts).toEqual([RECHARGE_TEXTS.notStored]);
    expect(creates()).toHaveLength(0);
    page.state.dispose();
  });

  // A missing minimum does not mean that any amount will do: 5 is refused although the range reads
  // from ¥0.00. With the minimum of ¥1.00, 0.99 falls one hundredth short, and 10.505 is refused
  // rather than rounded.
  it.each([
    ['no minimum', { minMinor: undefined }, '5', '充值范围 ¥0.00—¥50000.00，最多两位小数'],
    ['below the minimum', {}, '0.99', '充值范围 ¥1.00—¥50000.00，最多两位小数'],
    ['three decimals', {}, '10.505', '充值范围 ¥1.00—¥50000.00，最多两位小数'],
  ])('refuses an amount with %s', async (_case, change, amount, toast) => {
    const orders = coinOrdersOf(fixture.server);
    const saved = orders.config;
    // Replaced by a changed copy and put back in the finally block, because afterEach resets
    // orders and requests but not the rules.
    orders.config = { ...saved, ...change };
    try {
      const page = pageOf(fixture.hub());
      await page.state.load();
      page.state.setAmountText(amount);
      await page.state.submit();
      expect(page.toasts).toEqual([toast]);
      expect(creates()).toHaveLength(0);
      page.state.dispose();
    } finally {
      orders.config = saved;
    }
  });
});

describe('the checkout and the order rows', () => {
  it('credits once at the checkout, and a query then reads it as credited', async () => {
    const built = fixture.hub();
    const page = pageOf(built);
    await page.state.load();
    page.state.setAmountText('30');
    await page.state.submit();
    const order = page.state.orders[0];
    const id = String(order?.id);
    const before = coinsOf(fixture.server).balanceOf(ALICE);
    expect(coinOrdersOf(fixture.server).approve(id)).toBe(true);
    // The second approval reports false and must add nothing. At 100 coins per yuan, 30 yuan raise
    // the balance by 3000 once, not by 6000.
    expect(coinOrdersOf(fixture.server).approve(id)).toBe(false);
    expect(coinsOf(fixture.server).balanceOf(ALICE)).toBe(before + 3000);
    // The empty order only satisfies the type for an index that may be undefined; the submit above
    // has already put a row there.
    await page.state.orderAction(page.state.orders[0] ?? readCoinOrder({}));
    expect(page.toasts.at(-1)).toBe(RECHARGE_TEXTS.credited);
    expect(page.state.orders[0]?.status).toBe('paid');
    // Paying a paid order opens nothing.
    await page.state.orderAction(page.state.orders[0] ?? readCoinOrder({}), { pay: true });
    expect(page.toasts.at(-1)).toBe(RECHARGE_TEXTS.credited);
    // The single opened address dates from the submit, so asking to pay an order already paid
    // added none.
    expect(page.launcher.opened).toHaveLength(1);
    page.state.dispose();
  });

  it.each([
    [
      'a refused address',
      (page: ReturnType<typeof pageOf>) => void page,
      'https://evil.example/submit.php',
      RECHARGE_TEXTS.badCheckout,
    ],
    [
      'a launcher that opens nothing',
      (page: ReturnType<typeof pageOf>) => {
        page.launcher.answer = false;
      },
      undefined,
      RECHARGE_TEXTS.notOpened,
    ],
  ])('keeps the order after %s', async (_case, arrange, address, toast) => {
    const built = fixture.hub();
    const page = pageOf(built);
    arrange(page);
    if (address) {
      // The server's real answer passes through with only the checkout address swapped, so the
      // order does exist when the address is refused.
      faultsOf(fixture.server).add('POST', '/v1/coins/orders', {
        kind: 'rewrite',
        rewrite: (json) => ({ ...json, checkoutUrl: address }),
      });
    }
    await page.state.load();
    page.state.setAmountText('6');
    await page.state.submit();
    expect(page.toasts).toEqual([toast]);
    // A checkout that fails to open doesn't undo the order. The create call was answered, so its
    // stored request is gone and the order stays in the list, where it can be paid later.
    expect(page.state.orders).toHaveLength(1);
    expect(page.state.storedRequest).toBeUndefined();
    page.state.dispose();
  });

  it('asks again about only the first three pending orders when the app comes back', async () => {
    const built = fixture.hub();
    const page = pageOf(built);
    await page.state.load();
    for (const amount of ['1', '2', '3', '4', '5']) {
      page.state.setAmountText(amount);
      await page.state.submit();
    }
    // The loads each top-up started in the background end first.
    await until(() => page.state.orders.length === 5, 'the five orders');
    // Lets background loads finish before the recorded requests are cleared; a late one would
    // otherwise be counted among the queries below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    fixture.server.clearRequests();
    page.state.onLifecycleChange('resumed');
    await until(
      () => fixture.server.requestsTo('GET', /^\/v1\/coins\/orders\/[0-9a-f-]+$/).length >= 3,
      'the queries',
    );
    // Waiting for three queries proves only that at least three were sent. This pause gives a
    // fourth time to show up, and the exact list below would then fail.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const queried = fixture.server.requestsTo('GET', /^\/v1\/coins\/orders\/[0-9a-f-]+$/);
    // The ids are compared in order, so the queries must follow the page's list from its top and
    // skip the last two of the five orders.
    expect(queried.map((request) => request.path.split('/').pop())).toEqual(
      page.state.orders.slice(0, 3).map((order) => order.id),
    );
    page.state.dispose();
  });
});
