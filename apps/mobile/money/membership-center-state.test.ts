/*
 * Drives the membership centre's state in two ways. The purchase tests run real hubs against one
 * fake server, with a scripted launcher in place of the browser, and model an app reload by
 * opening a second hub over the first one's preferences. The reconciliation tests replace the
 * money facet with an in-memory one, so that they can choose every order's answer and read back
 * which ids were looked up. The last group calls the pure view functions directly. The fake server
 * lives as long as the file: orders add up across tests, so counts are taken relative to a start
 * value, and a test that switches a server mode switches it back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiException, type JsonObject } from '../base';
import { PURCHASE_KEY_MAX_AGE_MS } from '../core';
import { ScriptedUrlLauncher } from '../platform/memory';
import { faultsOf } from '../testing/fake-server-faults';
import { membershipOf } from '../testing/fake-server-membership';
import { ALICE, BOB, type BuiltHub, HubFixture, until } from '../testing/hub-fixture';
import {
  centreViewOf,
  coinBonusOf,
  MEMBERSHIP_POLL_BUDGET,
  MembershipCenterState,
  purchaseKeyOf,
  shownTierOf,
} from './membership-center-state';
import { MembershipOrderBook } from './membership-order-book';
import { MembershipOrdersPageState } from './membership-orders-page';
import { readCurrentMembership, readMembershipCatalog } from './membership-records';
import type { MoneyFacet } from './money-facet';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
// Hubs end with their test, while the server and the orders it holds stay until the whole file is
// done.
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

interface Opened {
  state: MembershipCenterState;
  launcher: ScriptedUrlLauncher;
  announced: JsonObject[];
  toasts: string[];
}

/**
 * Opens a centre whose page is replaced by recording arrays. It returns while the first refresh is
 * still running, since start() does not await it, so callers wait for state.data before they act.
 */
function openCentre(built: BuiltHub, options: { topmost?: () => boolean } = {}): Opened {
  const launcher = new ScriptedUrlLauncher();
  const announced: JsonObject[] = [];
  const toasts: string[] = [];
  const state = new MembershipCenterState({
    money: built.hub.money,
    launcher,
    gatewayOrigin: fixture.server.origin,
    views: {
      isTopmost: options.topmost ?? (() => true),
      // Resolves at once, as if the user closed the dialog immediately; reconciliation awaits this
      // promise before it looks at the next order.
      showActivated: async (_, order) => {
        announced.push(order);
      },
      toast: (text) => toasts.push(text),
    },
  });
  state.start();
  return { state, launcher, announced, toasts };
}

const proMonth = { id: 'pro', displayName: 'PRO', periodCode: 'month', priceMinor: 2990, enabled: true };

/** What a user does at the sandbox checkout: opens the page and presses a button. */
async function atCheckout(address: string, action: 'approve' | 'cancel'): Promise<void> {
  // The page is fetched before the form is sent, so a checkout that no longer offers payment fails
  // on the text check and posts nothing.
  const page = await fetch(address);
  expect(await page.text()).toContain('确认支付');
  const url = new URL(address);
  // The order id and signature are passed on just as they stand in the checkout address; the test
  // computes neither itself.
  const form = new URLSearchParams({
    order: url.searchParams.get('order') ?? '',
    sign: url.searchParams.get('sign') ?? '',
    action,
  });
  // With manual redirects fetch stops at the gateway's own answer and does not request the page it
  // points to.
  await fetch(`${url.origin}/submit.php`, { method: 'POST', body: form, redirect: 'manual' });
}

describe('buying a membership through the sandbox checkout', () => {
  it('stores the order before its checkout opens, announces it once and never charges twice', async () => {
    const membership = membershipOf(fixture.server);
    // The gateway reports the same payment two times, and the second report must not credit the
    // order again.
    membership.callbackMode = { kind: 'twice' };
    const built = fixture.hub();
    const centre = openCentre(built);
    await until(() => centre.state.data !== undefined, 'the catalog');
    // A second book over the same preferences reads what is really stored on the device, not the
    // sets the state holds in memory.
    const book = new MembershipOrderBook(ALICE, built.preferences);
    let storedAtLaunch: string[] = [];
    // Takes its snapshot at the moment of launch. openCheckout awaits the save before it launches,
    // so the id must already be stored here; with the two steps swapped, an app closed during
    // payment would forget the order. Returning true matters too: false makes openCheckout throw,
    // and purchase then ends in a failure toast.
    centre.launcher.launchExternal = async (url) => {
      storedAtLaunch = book.read().pending;
      centre.launcher.opened.push(url);
      return true;
    };

    await centre.state.purchase(proMonth, 'alipay');
    const [address] = centre.launcher.opened;
    const orderId = new URL(address ?? '').searchParams.get('order');
    expect(storedAtLaunch).toEqual([orderId]);
    // The order is still unpaid, so it stays in the pending set and the refresh at the end of
    // purchase arms the next poll.
    expect(centre.state.polling).toBe(true);

    // The app is reloaded while the user pays: a new hub over the same device's preferences.
    centre.state.dispose();
    // The first centre is disposed by now and its timer cleared, so the announcement expected
    // below can come from the reopened one alone.
    await atCheckout(address ?? '', 'approve');
    // Once the payment has reached the server, the reopened centre can settle the order in its
    // first refresh; if that refresh found it unpaid, the next look would come 5 s later.
    await until(() => membership.callbacks.length === 2, 'both callbacks');
    expect(membership.callbacks.map((callback) => callback.credited)).toEqual([true, false]);

    const again = openCentre(fixture.hub(ALICE, { preferences: built.preferences }));
    await until(() => again.announced.length === 1, 'the announcement');
    // A further refresh finds the pending set empty, so nothing is looked up and the announcement
    // count stays at one.
    await again.state.refresh();
    expect(again.announced.map((order) => order.id)).toEqual([orderId]);
    expect(book.read()).toEqual({ pending: [], acknowledged: [orderId] });
    // A paid order's page takes no second payment.
    await atCheckout(address ?? '', 'approve').catch(() => undefined);
    // Whether the page check above failed and was swallowed or not, what counts is that no third
    // callback came.
    expect(membership.callbacks).toHaveLength(2);

    // A third hub over the same preferences starts with the order already acknowledged, which is
    // what keeps a later start quiet.
    const later = openCentre(fixture.hub(ALICE, { preferences: built.preferences }));
    await until(() => later.state.data !== undefined, 'the later centre');
    await later.state.refresh();
    expect(later.announced).toEqual([]);
    for (const opened of [again, later]) opened.state.dispose();
    membership.callbackMode = { kind: 'once' };
  });

  it('retries a lost order answer under the same key, also after a reload, and a new one after success, refusal or cancellation', async () => {
    const membership = membershipOf(fixture.server);
    const first = fixture.hub();
    const lost = openCentre(first);
    await until(() => lost.state.data !== undefined, 'the catalog');
    // Emptied so that the indexes 0, 1 and 2 used below count from this test's first request.
    membership.orderRequests.length = 0;
    const ordersBefore = membership.orders.size;
    faultsOf(fixture.server).add('POST', '/v1/membership/orders', { kind: 'lose-answer' });
    await lost.state.purchase(proMonth, 'alipay');
    // A lost answer is not a server refusal with a message of its own, so the toast falls back to
    // the fixed purchase text.
    expect(lost.toasts).toEqual(['支付未完成，可在订单中重试']);
    lost.state.dispose();
    // The app is reloaded and the user tries the same tier, period and method again.
    const centre = openCentre(fixture.hub(ALICE, { preferences: first.preferences }));
    await until(() => centre.state.data !== undefined, 'the catalog again');
    await centre.state.purchase(proMonth, 'alipay');
    const keys = membership.orderRequests.map((body) => body.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Two requests under one key add one order, so the retry did not buy a second membership.
    expect(membership.orders.size).toBe(ordersBefore + 1);
    expect(centre.launcher.opened).toHaveLength(1);
    await centre.state.purchase(proMonth, 'alipay');
    // The successful answer ended the first key, so buying the same tier, period and method again
    // counts as a new purchase.
    expect(membership.orderRequests[2]?.idempotencyKey).not.toBe(keys[0]);
    // Remembers the newest order, which is cancelled near the end of the test.
    const id = new URL(centre.launcher.opened.at(-1) ?? '').searchParams.get('order') ?? '';
    fixture.server.answer(
      'POST',
      '/v1/membership/orders',
      { status: 400, json: { message: '暂不可购买' } },
      { times: 1 },
    );
    await centre.state.purchase(proMonth, 'wxpay');
    // A refusal arrives as an ApiException, whose message is shown instead of the fixed text.
    expect(centre.toasts.at(-1)).toBe('暂不可购买');
    // The refusal ended that key; a 5xx keeps the next one until the cancellation.
    expect(centre.state.idempotencyKeys.has('pro:month:wxpay')).toBe(false);
    fixture.server.answer('POST', '/v1/membership/orders', { status: 503, json: {} }, { times: 1 });
    await centre.state.purchase(proMonth, 'wxpay');
    expect(centre.state.idempotencyKeys.has('pro:month:wxpay')).toBe(true);
    // The last two recorded requests must carry different keys: a key that has ended may not come
    // back for the same choice.
    const [refused, lostAgain] = membership.orderRequests.slice(-2).map((body) => body.idempotencyKey);
    expect(lostAgain).not.toBe(refused);
    // The key of unknown outcome is kept per user in the preferences, which is how it outlives the
    // centre disposed next.
    expect(first.preferences.has(`membership.order_keys.${ALICE}`)).toBe(true);
    centre.state.dispose();
    // The client gave up on its origin after the 5xx: the app opened again cancels.
    const reopened = openCentre(fixture.hub(ALICE, { preferences: first.preferences }));
    await until(() => reopened.state.data !== undefined, 'the catalog once more');
    // This order was bought with alipay, while the kept key belongs to the wxpay attempt.
    // Cancelling still ends that key, because the facet keeps one at most and a cancelled order
    // ends it whatever its choice.
    await reopened.state.cancelOrder(id);
    expect(reopened.toasts.at(-1)).toBe('订单已取消');
    expect(reopened.state.idempotencyKeys.size).toBe(0);
    expect(first.preferences.has(`membership.order_keys.${ALICE}`)).toBe(false);
    // The cancelled order stays watched: a payment begun at the gateway may still arrive.
    expect(reopened.state.pendingOrderIds.has(id)).toBe(true);
    reopened.state.dispose();
  });

  it('sends a new key for the same choice once the kept one is a day old', async () => {
    const membership = membershipOf(fixture.server);
    const first = fixture.hub();
    const lost = openCentre(first);
    await until(() => lost.state.data !== undefined, 'the catalog');
    membership.orderRequests.length = 0;
    faultsOf(fixture.server).add('POST', '/v1/membership/orders', { kind: 'lose-answer' });
    await lost.state.purchase(proMonth, 'alipay');
    lost.state.dispose();
    // Only Date is faked. Timers stay real, so the requests and waits below still run while the
    // clock reads a day later.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One minute past the maximum age, clear of the boundary itself.
      vi.setSystemTime(Date.now() + PURCHASE_KEY_MAX_AGE_MS + 60_000);
      const later = openCentre(fixture.hub(ALICE, { preferences: first.preferences }));
      await until(() => later.state.data !== undefined, 'the catalog a day later');
      await later.state.purchase(proMonth, 'alipay');
      const [kept, fresh] = membership.orderRequests.map((body) => body.idempotencyKey);
      expect(fresh).not.toBe(kept);
      expect(later.launcher.opened).toHaveLength(1);
      later.state.dispose();
    } finally {
      // Runs even when an expectation fails, so the shifted clock does not leak into the following
      // tests.
      vi.useRealTimers();
    }
  });

  it('keeps a paid order pending while "current" lags behind the payment, then announces it once', async () => {
    const membership = membershipOf(fixture.server);
    // For 400 ms after a payment the membership answer still shows the old state, although the
    // order already reads as paid.
    membership.currentLagMs = 400;
    const centre = openCentre(fixture.hub());
    await until(() => centre.state.data !== undefined, 'the catalog');
    await centre.state.purchase(proMonth, 'wxpay');
    await atCheckout(centre.launcher.opened[0] ?? '', 'approve');
    const id = new URL(centre.launcher.opened[0] ?? '').searchParams.get('order') ?? '';
    // Waits for the paid status, so that the refresh below reaches the comparison with the
    // membership instead of stopping at a pending order.
    await until(() => membership.orders.get(id)?.json.status === 'paid', 'the payment');
    await centre.state.refresh();
    expect(centre.announced).toEqual([]);
    expect(centre.state.pendingOrderIds.has(id)).toBe(true);
    // 450 ms outlasts the 400 ms lag. The explicit refresh that follows saves waiting for the 5 s
    // poll.
    await new Promise((resolve) => setTimeout(resolve, 450));
    await centre.state.refresh();
    expect(centre.announced.map((order) => order.id)).toEqual([id]);
    membership.currentLagMs = 0;
    centre.state.dispose();
  });

  it('lists orders page by page, skipping a row the next page repeats', async () => {
    const membership = membershipOf(fixture.server);
    // A different user, so the list is not mixed with the orders the other tests bought for ALICE.
    const built = fixture.hub(BOB);
    const centre = openCentre(built);
    await until(() => centre.state.data !== undefined, 'the catalog');
    // 21 orders are one more than the page of 20, which forces a second page. Each purchase is
    // awaited, because purchase returns without doing anything while another is busy.
    for (let n = 0; n < 21; n += 1) {
      centre.state.idempotencyKeys.clear();
      await built.preferences.remove(`membership.order_keys.${BOB}`);
      await centre.state.purchase(proMonth, 'alipay');
    }
    membership.repeatOrderRows = true;
    const page = new MembershipOrdersPageState(
      built.hub.money,
      async () => {},
      () => {},
    );
    await page.load(true);
    expect(page.orders).toHaveLength(20);
    expect(page.nextCursor).toBe('20');
    await page.load();
    // The second page brings a row already listed and the 21st order: 20 + 1 new = 21, with the
    // repeated row left out.
    expect(page.orders).toHaveLength(21);
    expect(new Set(page.orders.map((order) => order.id)).size).toBe(21);
    expect(page.nextCursor).toBeUndefined();
    membership.repeatOrderRows = false;
    page.dispose();
    centre.state.dispose();
  });

  it.each([
    ['another host', 'https://evil.example/submit.php'],
    ['a plain http address elsewhere', 'http://pay.example/submit.php'],
  ])('keeps the order pending and opens nothing for a checkout on %s', async (_, checkoutUrl) => {
    // Replaces the answer to the next order request alone; the order looks normal apart from where
    // its checkout points.
    fixture.server.answer(
      'POST',
      '/v1/membership/orders',
      { json: { id: crypto.randomUUID(), status: 'pending', tierId: 'pro', checkoutUrl } },
      { times: 1 },
    );
    const centre = openCentre(fixture.hub());
    await until(() => centre.state.data !== undefined, 'the catalog');
    await centre.state.purchase(proMonth, 'alipay');
    // The address check throws before the launcher is reached.
    expect(centre.launcher.opened).toEqual([]);
    expect(centre.toasts).toEqual(['支付未完成，可在订单中重试']);
    // openCheckout adds the order before it checks the address, so the id survives the throw. The
    // throw also skips the refresh that purchase would otherwise run, so the made-up id is not
    // looked up here.
    expect(centre.state.pendingOrderIds.size).toBe(1);
    centre.state.dispose();
  });
});

/** A money facet in memory: orders by id, each answer a value or a failure. */
class OrdersFacet {
  /**
   * An Error stored under an id is thrown by the lookup instead of being returned, and an id
   * without an entry answers 404.
   */
  readonly orders = new Map<string, JsonObject | Error>();
  /**
   * Ids in the order they were asked for, including lookups that fail, since the id is noted
   * before anything is thrown.
   */
  readonly lookedUp: string[] = [];
  current: JsonObject = { active: false, tierId: 'free' };
  readonly book: MembershipOrderBook;
  constructor(preferences: ConstructorParameters<typeof MembershipOrderBook>[1]) {
    this.book = new MembershipOrderBook(ALICE, preferences);
  }
  /**
   * Supplies just what start, refresh and openCheckout use, hence the cast. purchase, cancelOrder
   * and idempotencyKeys need facet methods that are absent here.
   */
  facet(): MoneyFacet {
    return {
      getMembershipCatalog: async () => ({ tiers: [] }),
      // Reads the field at call time, so a test can replace the membership after the facet was
      // handed out.
      getMembershipCurrent: async () => this.current,
      getMembershipOrder: async (id: string) => {
        this.lookedUp.push(id);
        const order = this.orders.get(id);
        if (order === undefined) throw new ApiException(404, '订单不存在');
        if (order instanceof Error) throw order;
        return order;
      },
      lookups: undefined,
      orderBook: this.book,
    } as unknown as MoneyFacet;
  }
}

async function memoryPreferences() {
  const { MemoryPreferences } = await import('../platform/memory');
  return new MemoryPreferences();
}

/**
 * Builds the state without starting it: the stored sets are read in start(), so a test can prepare
 * or break them first.
 */
function stateOver(facet: OrdersFacet, announced: JsonObject[] = []): MembershipCenterState {
  return new MembershipCenterState({
    money: facet.facet(),
    launcher: new ScriptedUrlLauncher(),
    gatewayOrigin: 'https://pay.yarnsby.example',
    views: {
      isTopmost: () => true,
      showActivated: async (_, order) => void announced.push(order),
      toast: () => {},
    },
  });
}

/**
 * An ISO time the given number of days from now, at 86,400,000 ms a day; a negative number lies in
 * the past, so future(-1) is yesterday.
 */
const future = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString();

describe('reconciling pending orders', () => {
  // The polling test fakes timers and does not restore them itself.
  afterEach(() => vi.useRealTimers());

  it('looks up three a refresh, moves the unsettled ones to the end, and drops what the server settles', async () => {
    const preferences = await memoryPreferences();
    const facet = new OrdersFacet(preferences);
    const pending = { status: 'pending' };
    facet.orders.set('a', pending);
    facet.orders.set('b', new ApiException(500, '服务暂时不可用'));
    facet.orders.set('c', { status: 'failed' });
    facet.orders.set('d', {
      status: 'paid',
      tierId: 'pro',
      entitlementStartsAt: future(-1),
      entitlementEndsAt: future(29),
    });
    // Computed after the order's own end, so it is equal or a moment later. The membership must
    // end no earlier than the order, so swapping the two statements could leave it a millisecond
    // short.
    facet.current = { active: true, tierId: 'pro', endsAt: future(29) };
    await preferences.setStringList(`membership.pending.${ALICE}`, ['a', 'b', 'c', 'd', 'gone']);
    const announced: JsonObject[] = [];
    const state = stateOver(facet, announced);
    state.start();
    // The data is set after reconciliation has finished, so waiting for it also waits for the
    // lookups checked below.
    await until(() => state.data !== undefined, 'the first refresh');
    expect(facet.lookedUp).toEqual(['a', 'b', 'c']);
    // From a, b, c, d, gone: a is pending and moves to the end, b failed with a 500 and follows
    // it, c is settled as failed and dropped. That leaves d, gone, a, b.
    expect([...state.pendingOrderIds]).toEqual(['d', 'gone', 'a', 'b']);
    await state.refresh();
    // The second refresh starts where the first stopped: d is paid and announced, gone answers 404
    // and is dropped, a goes behind b again. The stored set is then b, a.
    expect(facet.lookedUp.slice(3)).toEqual(['d', 'gone', 'a']);
    expect(announced).toHaveLength(1);
    expect(preferences.getStringList(`membership.pending.${ALICE}`)).toEqual(['b', 'a']);
    expect(preferences.getStringList(`membership.acknowledged.${ALICE}`)).toEqual(['d']);
    state.dispose();
  });

  it.each([
    ['an earlier end', { active: true, tierId: 'pro', endsAt: future(2) }],
    ['another tier', { active: true, tierId: 'plus', endsAt: future(60) }],
    ['an inactive membership', { active: false, tierId: 'pro', endsAt: future(60) }],
  ])('keeps a paid order pending while the membership shows %s', async (_, current) => {
    const facet = new OrdersFacet(await memoryPreferences());
    facet.orders.set('p', {
      status: 'paid',
      tierId: 'pro',
      entitlementStartsAt: future(0),
      entitlementEndsAt: future(30),
    });
    // The order runs for 30 days, and each row breaks one condition: an end after 2 days is too
    // early, plus is not pro, and an inactive membership fails although its 60 days would suffice.
    facet.current = current;
    // Stored before start(), so the first refresh already has the order to look up.
    await facet.book.save({ pending: ['p'], acknowledged: [] });
    const announced: JsonObject[] = [];
    const state = stateOver(facet, announced);
    state.start();
    await until(() => state.data !== undefined, 'the first refresh');
    expect(announced).toEqual([]);
    expect([...state.pendingOrderIds]).toEqual(['p']);
    state.dispose();
  });

  it('puts the order back and announces nothing when the sets cannot be written', async () => {
    const preferences = await memoryPreferences();
    const facet = new OrdersFacet(preferences);
    facet.orders.set('p', {
      status: 'paid',
      tierId: 'pro',
      entitlementStartsAt: future(0),
      entitlementEndsAt: future(30),
    });
    facet.current = { active: true, tierId: 'pro', endsAt: future(30) };
    await facet.book.save({ pending: ['p'], acknowledged: [] });
    // Set after the sets were stored, so reading them works and just the save before the
    // announcement fails.
    preferences.failWrites = true;
    const announced: JsonObject[] = [];
    const state = stateOver(facet, announced);
    state.start();
    await until(() => state.data !== undefined, 'the first refresh');
    expect(announced).toEqual([]);
    // The id was moved to the acknowledged set and then moved back when the save failed.
    // Announcing first would risk a second announcement after a reload, since nothing on the
    // device would remember the first.
    expect([...state.pendingOrderIds]).toEqual(['p']);
    preferences.failWrites = false;
    // With writes working again the same order passes the same checks and is announced once.
    await state.refresh();
    expect(announced).toHaveLength(1);
    state.dispose();
  });

  it('leaves unreadable sets alone and merges an order sent meanwhile after a good read', async () => {
    const preferences = await memoryPreferences();
    const facet = new OrdersFacet(preferences);
    // A text where a list is expected makes the read fail. The acknowledged set beside it is
    // readable and must come through untouched.
    await preferences.setString(`membership.pending.${ALICE}`, 'not a list');
    await preferences.setStringList(`membership.acknowledged.${ALICE}`, ['old']);
    const state = stateOver(facet);
    state.start();
    await until(() => state.data !== undefined, 'the first refresh');
    expect(state.acknowledgementsLoaded).toBe(false);
    facet.orders.set('new', { status: 'pending' });
    // Without a checkout address nothing is launched. As the sets still cannot be read, the id is
    // set aside in memory and joins the pending set after a good read.
    await state.openCheckout({ id: 'new' });
    // Unloaded sets stop both reconciliation and the poll, so even the order just sent is not
    // looked up yet.
    expect(facet.lookedUp).toEqual([]);
    expect(state.polling).toBe(false);
    expect(preferences.getStringList(`membership.acknowledged.${ALICE}`)).toEqual(['old']);
    await preferences.setStringList(`membership.pending.${ALICE}`, ['kept']);
    facet.orders.set('kept', { status: 'pending' });
    // The stored list is readable now: the refresh loads "kept", adds "new" to it and saves both.
    // Saving the partial copy earlier would have lost "kept".
    await state.refresh();
    expect(state.acknowledgementsLoaded).toBe(true);
    expect(preferences.getStringList(`membership.pending.${ALICE}`)).toEqual(
      expect.arrayContaining(['kept', 'new']),
    );
    expect(preferences.getStringList(`membership.acknowledged.${ALICE}`)).toEqual(['old']);
    state.dispose();
  });

  it('polls every 5 s twelve times after a reset, and not in the background', async () => {
    // Faking just these two puts the poll timer under the test's control and leaves Date real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const facet = new OrdersFacet(await memoryPreferences());
    facet.orders.set('a', { status: 'pending' });
    await facet.book.save({ pending: ['a'], acknowledged: [] });
    const state = stateOver(facet);
    state.start();
    // Advancing by 0 ms fires no poll, but lets the pending promises of the first refresh run to
    // their end.
    await vi.advanceTimersByTimeAsync(0);
    const first = facet.lookedUp.length;
    // Runs 15 intervals of 5 s. With a single pending order each refresh makes one lookup, so
    // lookups count polls: the budget falls from 12 to 0, and the last three intervals find no
    // timer.
    for (let poll = 0; poll < MEMBERSHIP_POLL_BUDGET + 3; poll += 1) await vi.advanceTimersByTimeAsync(5_000);
    expect(facet.lookedUp.length - first).toBe(MEMBERSHIP_POLL_BUDGET);
    expect(state.polling).toBe(false);
    // Coming back refills the budget and refreshes. After 5 s one poll has fired and armed the
    // next, so polling is true again.
    state.onLifecycleChange('resumed');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.polling).toBe(true);
    // Going to the background clears the armed timer at once rather than letting it fire a last
    // time.
    state.onLifecycleChange('paused');
    expect(state.polling).toBe(false);
    state.dispose();
  });

  it('keys purchases by tier, period (or "legacy") and method', () => {
    expect(purchaseKeyOf(proMonth, 'alipay')).toBe('pro:month:alipay');
    // A price without a period code still gets a key of three parts, with "legacy" in the middle.
    expect(purchaseKeyOf({ id: 'plus', priceMinor: 990 }, 'wxpay')).toBe('plus:legacy:wxpay');
  });
});

describe('what the centre shows', () => {
  const tiers = [{ id: 'free' }, { id: 'plus' }, { id: 'pro' }, { id: 'pro_x', recommended: true }];

  // Each row leaves lower-ranked candidates in place to prove the order: a selected plus wins over
  // pro, which is both initial and current, and an initial pro_x wins over the paid plus.
  it.each([
    ['the selected tier', 'plus', 'pro', 'pro', 'plus'],
    ['the initial tier', undefined, 'pro_x', 'plus', 'pro_x'],
    ['the current paid tier', undefined, undefined, 'plus', 'plus'],
    ['the recommended tier for a free user', undefined, undefined, 'free', 'pro_x'],
  ])('shows %s first', (_, selected, initial, current, shown) => {
    expect(shownTierOf(tiers, selected, initial, current)?.id).toBe(shown);
  });

  it('falls back to "pro", then the first tier; counts "active": false as free', () => {
    // No tier is recommended and a free membership is passed over, so "pro" wins although it
    // stands second.
    expect(shownTierOf([{ id: 'plus' }, { id: 'pro' }], undefined, undefined, 'free')?.id).toBe('pro');
    expect(shownTierOf([{ id: 'plus' }], undefined, undefined, undefined)?.id).toBe('plus');
    // The tier id still says pro, but an explicit false outweighs it.
    expect(
      centreViewOf(readMembershipCatalog({}), readCurrentMembership({ active: false, tierId: 'pro' }))
        .currentTierId,
    ).toBe('free');
    // The row that is no object is dropped from the tiers, and a membership that does not mention
    // "active" keeps its tier: only an explicit false means free.
    expect(
      centreViewOf(
        readMembershipCatalog({ tiers: [1, { id: 'pro' }] }),
        readCurrentMembership({ tierId: 'pro' }),
      ),
    ).toMatchObject({
      tiers: [{ id: 'pro' }],
      currentTierId: 'pro',
      policies: {},
    });
  });

  // 0 is a whole number but not above 0; null, 1.5 and a text are no whole numbers at all.
  it.each([[0], [null], [1.5], ['many']])('has no coin line for a bonus of %s', (bonus) => {
    expect(coinBonusOf({ coinBonus: bonus })).toBeUndefined();
  });
});
