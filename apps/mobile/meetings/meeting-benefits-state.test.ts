/*
 * Drives the benefits page state with fake timers and hand-answered reloads, so that each test
 * decides when a load ends and in which order. The helper collects the pending reloads and the
 * quotas passed to a purchase; the tests advance the clock, answer a reload by its index, flush
 * promises and then read the card. Each test closes its state at the end, which stops the refresh
 * interval.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base';
import { type MeetingQuota, readMeetingQuota } from './meeting-benefit-records';
import { type MeetingBenefitsActions, MeetingBenefitsState } from './meeting-benefits-state';

// The tests switch to fake timers themselves; restoring here also covers a test that fails
// halfway.
afterEach(() => vi.useRealTimers());

/** The my tab's side of the page: each reload waits until the test answers it. */
function actions(quota?: MeetingQuota, membership?: JsonObject) {
  // Entries stand in call order, so `loads[1]` is the second reload, and a test may answer them
  // out of order.
  const loads: { resolve(quota: MeetingQuota): void; reject(error: Error): void }[] = [];
  const bought: (MeetingQuota | undefined)[] = [];
  const given: MeetingBenefitsActions = {
    quota,
    membership,
    // The promise stays pending until a test calls one of the stored callbacks.
    reload: () => new Promise((resolve, reject) => loads.push({ resolve, reject })),
    // Resolves without waiting for the test, so `buyHours` goes straight on to its reload.
    purchase: async (shown) => {
      bought.push(shown);
    },
  };
  return { given, loads, bought };
}

/**
 * Advancing by 0 ms lets promise callbacks run without moving the clock towards the next 5 s tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('the account meeting benefits page', () => {
  it('shows a cached quota at once and reloads it silently every 5 s, keeping it through a silent failure', async () => {
    vi.useFakeTimers();
    const cached = readMeetingQuota({ videoEnabled: true, remainingSeconds: 60 });
    const run = actions(cached);
    const state = new MeetingBenefitsState(run.given);
    expect(state.card).toMatchObject({ quota: cached, loading: false, failed: false });
    // With a cached quota the constructor starts no load; the first comes from the interval.
    expect(run.loads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(run.loads).toHaveLength(1);
    // A silent load never shows the loading text.
    expect(state.card.loading).toBe(false);
    const fresh = readMeetingQuota({ videoEnabled: true, remainingSeconds: 120 });
    run.loads[0]!.resolve(fresh);
    await settle();
    expect(state.card.quota).toBe(fresh);
    await vi.advanceTimersByTimeAsync(5_000);
    run.loads[1]!.reject(new Error('offline'));
    await settle();
    expect(state.card.quota).toBe(fresh);
    state.close();
  });

  it('without a cached quota loads at once; a failure shows the retry, and the retry loads visibly again', async () => {
    vi.useFakeTimers();
    const run = actions(undefined, { tierId: 'pro_x', meetingParticipantLimit: 500.7 });
    const visible: number[] = [];
    const state = new MeetingBenefitsState(run.given, () => visible.push(1));
    // The tier id maps to its label and the limit 500.7 is truncated to 500, so the card has both
    // fallbacks before a quota arrives.
    expect(state.card).toMatchObject({
      loading: true,
      failed: false,
      tierNameFallback: 'Pro X',
      participantLimitFallback: 500,
    });
    run.loads[0]!.reject(new Error('offline'));
    await settle();
    expect(state.card).toMatchObject({ quota: undefined, loading: false, failed: true });
    // A silent reload is not a retry: the retry row stays while it runs.
    await vi.advanceTimersByTimeAsync(5_000);
    // Loading is true because a load is pending and there is no quota. The error of the first,
    // visible load is still kept, so `failed` stays true.
    expect(state.card).toMatchObject({ loading: true, failed: true });
    void state.load();
    // `load` clears the error before its first await, so the card has changed even though the call
    // is not awaited.
    expect(state.card).toMatchObject({ loading: true, failed: false });
    // One call, from the retry: the constructor's first load does not go through `load`, so it
    // tells the callback nothing.
    expect(visible).toHaveLength(1);
    // The older silent answer comes after the retry started: the card follows the newest load.
    run.loads[1]!.resolve(readMeetingQuota({ tierName: 'old' }));
    await settle();
    expect(state.card.quota).toBeUndefined();
    run.loads[2]!.resolve(readMeetingQuota({ tierName: 'new' }));
    await settle();
    expect(state.card).toMatchObject({ quota: { tierName: 'new' }, loading: false, failed: false });
    state.close();
  });

  it('skips silent reloads while a visible one runs, and buys against the quota shown, then reloads visibly', async () => {
    vi.useFakeTimers();
    const cached = readMeetingQuota({ extraHourCoins: 1200 });
    const run = actions(cached);
    const visible: number[] = [];
    const state = new MeetingBenefitsState(run.given, () => visible.push(1));
    void state.load();
    // Ticks fall at 5, 10 and 15 s, and all three are skipped while the visible load is
    // unanswered.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(run.loads).toHaveLength(1);
    run.loads[0]!.resolve(cached);
    await settle();
    const bought = state.buyHours();
    await settle();
    expect(run.bought).toEqual([cached]);
    // One load from the explicit call and one after the purchase, both visible.
    expect(run.loads).toHaveLength(2);
    expect(visible).toHaveLength(2);
    run.loads[1]!.resolve(readMeetingQuota({ extraHourCoins: 1200, purchasedSeconds: 3600 }));
    // `buyHours` awaits its reload, so the new quota is on the card once this resolves.
    await bought;
    expect(state.card.quota).toMatchObject({ purchasedSeconds: 3600 });
    state.close();
    // Closed: the timer is gone.
    await vi.advanceTimersByTimeAsync(20_000);
    // The 20 s would have held four more ticks.
    expect(run.loads).toHaveLength(2);
  });
});
