/*
 * Drives AdCenterPageState on a fake clock against a scripted advertising facet, so the
 * five-second passes happen on demand. The facet's fields decide what each call answers, and its
 * arrays record what the page asked for and tried to save. A case builds the state through
 * `centre`, advances the clock pass by pass, changes a field between passes, and compares toasts,
 * recorded calls and page state. The clock has to be faked before a state arms its first timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../base';
import { AdCenterPageState, PENDING_REFRESH_MS, TOPUP_CREDITED_TEXT } from './ad-center-state';
import type { AdvertisingFacet, CampaignStateChange, TopupAcknowledgements } from './advertising-facet';
import {
  type AdCampaignList,
  type AdPreference,
  type AdTopup,
  type AdWallet,
  readAdCampaign,
  readAdCampaignList,
  readAdPreference,
  readAdTopup,
  readAdWallet,
} from './advertising-records';
import { DemoAdvertising } from './demo-advertising';

/**
 * Pads the number to the last twelve digits of a UUID-shaped id, so ID(7) ends in 000000000007 and
 * stays easy to tell apart in a failed comparison.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** A user's advertising whose top-ups and stored state a test sets. */
class ScriptedAds extends DemoAdvertising {
  /**
   * The page loads acknowledgements only for a defined user id that differs from the one it holds,
   * so this value both starts the checks and tells accounts apart.
   */
  override readonly advertisingUserId: string | undefined;
  stored: TopupAcknowledgements;
  topupStatus = new Map<string, string>();
  topupChecks: string[] = [];
  stateChanges: string[] = [];
  /**
   * Thrown as it stands when truthy, after the call has been recorded, so a case can choose the
   * exact error that reaches the page's message.
   */
  failStateChange: unknown;
  failWrite = false;
  /**
   * While this promise is unresolved, a top-up check stays in flight and the page stays busy; left
   * undefined, the await passes straight through.
   */
  holdTopup: Promise<void> | undefined;
  writes: { userId: string; state: TopupAcknowledgements }[] = [];

  constructor(userId: string, pending: string[] = [], acknowledged: string[] = []) {
    super();
    this.advertisingUserId = userId;
    this.stored = { pending, acknowledged, requestKeys: { k: 'v' } };
  }
  override async getAdWallet(): Promise<AdWallet> {
    return readAdWallet({ merchant: { balanceUnits: '1000000' } });
  }
  override async getAdTopups(): Promise<void> {}
  override async getAdCampaigns(): Promise<AdCampaignList> {
    return readAdCampaignList({ items: [] });
  }
  override async getAdPreference(): Promise<AdPreference> {
    return readAdPreference({ disabled: false });
  }
  override async getAdTopup(id: string): Promise<AdTopup> {
    // Recorded before the wait, so a held check already counts as asked.
    this.topupChecks.push(id);
    await this.holdTopup;
    return readAdTopup({ status: this.topupStatus.get(id) ?? 'pending' });
  }
  override async setCampaignState(id: string, state: CampaignStateChange): Promise<void> {
    this.stateChanges.push(`${id}:${state}`);
    if (this.failStateChange) throw this.failStateChange;
  }
  override async readTopupAcknowledgements(): Promise<TopupAcknowledgements> {
    return this.stored;
  }
  override async writeTopupAcknowledgements(userId: string, state: TopupAcknowledgements): Promise<boolean> {
    this.writes.push({ userId, state });
    // A failed save answers false rather than rejecting, which sends `checkTopup` into its
    // rollback branch.
    return !this.failWrite;
  }
}

/**
 * `top` is an object so that a case can move the page under or over another one after
 * construction; `isTopRoute` reads it at each call. No timers are passed, so the page falls back
 * to the global setTimeout, which the fake clock replaces.
 */
function centre(ads: AdvertisingFacet, top = { value: true }) {
  const toasts: string[] = [];
  const context = {
    ads,
    catalog: async () => ({}),
    showToast: (text: string) => toasts.push(text),
    isTopRoute: () => top.value,
  };
  return { state: new AdCenterPageState(context), toasts, context };
}

/** Lets the pass's awaits settle, then moves the clock to the next pass. */
async function nextPass(): Promise<void> {
  await vi.advanceTimersByTimeAsync(PENDING_REFRESH_MS);
}

describe('AdCenterPageState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('checks at most three pending ids per pass, twelve passes, and announces a credit once', async () => {
    const ads = new ScriptedAds('u1', [ID(1), ID(2), ID(3), ID(4), ID(5), ID(9)], [ID(9)]);
    const { state, toasts } = centre(ads);
    // Advancing by zero runs the pending promise callbacks without reaching a pass, which is
    // enough for the stored acknowledgements to load.
    await vi.advanceTimersByTimeAsync(0);
    // ID(9) was stored as both pending and acknowledged; the acknowledged entry wins, so it is
    // never checked.
    expect([...state.pending]).toEqual([ID(1), ID(2), ID(3), ID(4), ID(5)]);
    await nextPass();
    expect(ads.topupChecks).toEqual([ID(1), ID(2), ID(3)]);
    ads.topupStatus.set(ID(1), 'paid');
    await nextPass();
    expect(toasts).toEqual([TOPUP_CREDITED_TEXT]);
    // The save carries the whole state: the new id goes after the stored one, and the request keys
    // come back unchanged although the page only carries them.
    expect(ads.writes.at(-1)?.state).toEqual({
      acknowledged: [ID(9), ID(1)],
      pending: [ID(2), ID(3), ID(4), ID(5)],
      requestKeys: { k: 'v' },
    });
    // The next pass reaches the fourth id only now that the first left.
    ads.topupChecks = [];
    await nextPass();
    expect(ads.topupChecks).toEqual([ID(2), ID(3), ID(4)]);
    // Three passes have run, so this loop adds nine and uses up the twelve. The list was emptied
    // before the third, which leaves 10 × 3 = 30 checks; two further intervals must add none.
    for (let pass = 3; pass < 12; pass += 1) await nextPass();
    const checks = ads.topupChecks.length;
    await nextPass();
    await nextPass();
    expect(ads.topupChecks.length).toBe(checks);
    expect(toasts).toEqual([TOPUP_CREDITED_TEXT]);
    // A resume re-arms twelve passes.
    state.didChangeAppLifecycleState('paused');
    state.didChangeAppLifecycleState('resumed');
    await nextPass();
    // Three ids or more are still pending, so one pass after the resume adds exactly three checks.
    expect(ads.topupChecks.length).toBe(checks + 3);
    state.dispose();
  });

  it('keeps a paid top-up pending while another page is on top, and after a failed save', async () => {
    const ads = new ScriptedAds('u1', [ID(1)]);
    ads.topupStatus.set(ID(1), 'paid');
    const top = { value: false };
    const { state, toasts } = centre(ads, top);
    await nextPass();
    // The check did see the paid status, but `isTopRoute` answered false, so the id stays pending
    // for a later pass instead of being announced out of sight.
    expect([...state.pending]).toEqual([ID(1)]);
    top.value = true;
    ads.failWrite = true;
    await nextPass();
    expect([...state.pending]).toEqual([ID(1)]);
    // The id is marked acknowledged before the write and unmarked when the write answers false; if
    // the mark stayed, later passes would skip the credit and no toast would appear.
    expect(state.acknowledged.has(ID(1))).toBe(false);
    ads.failWrite = false;
    await nextPass();
    expect([...state.pending]).toEqual([]);
    expect(toasts).toEqual([TOPUP_CREDITED_TEXT]);
    state.dispose();
  });

  it('drops an answer that arrives after the account changed', async () => {
    const first = new ScriptedAds('u1', [ID(1)]);
    first.topupStatus.set(ID(1), 'paid');
    let release = () => {};
    first.holdTopup = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { state, toasts, context } = centre(first);
    await nextPass();
    expect(first.topupChecks).toEqual([ID(1)]);
    const second = new ScriptedAds('u2', [ID(7)]);
    // Binding u2 clears u1's sets at once, while u1's check is still waiting. Once released, that
    // check finds a different user id and returns before any write or toast.
    state.bindAccount({ ...context, ads: second });
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);
    expect(first.writes).toEqual([]);
    expect([...state.pending]).toEqual([ID(7)]);
    state.dispose();
  });

  it('runs one action at a time and names each failure by its own stage', async () => {
    const ads = new ScriptedAds('u1', [ID(1)]);
    // Never resolves, so the page stays busy for the rest of this half of the case.
    ads.holdTopup = new Promise(() => {});
    const { state, toasts } = centre(ads);
    await nextPass();
    expect(state.busy).toBe(true);
    expect(state.stageLabel).toBe('查询充值到账');
    // A state change asked for while the check runs is dropped.
    await state.changeCampaignState(readAdCampaign({ id: ID(5) }), 'paused');
    expect(ads.stateChanges).toEqual([]);
    state.dispose();

    const later = new ScriptedAds('u1', [ID(1)]);
    const { state: next, toasts: nextToasts } = centre(later);
    await nextPass();
    later.failStateChange = new ApiException(409, '计划已结束');
    // The action catches its own error, so this await resolves; the failure is visible only
    // through the message and the toast, under the default stage and not the top-up one.
    await next.changeCampaignState(readAdCampaign({ id: ID(5) }), 'stopped');
    expect(next.message).toBe('广告操作：计划已结束（HTTP 409）');
    expect(nextToasts).toEqual(['广告操作：计划已结束（HTTP 409）']);
    expect(next.busy).toBe(false);
    expect(toasts).toEqual([]);
    next.dispose();
  });

  it('keeps the last answers when a reload fails', async () => {
    const ads = new ScriptedAds('u1');
    const { state } = centre(ads);
    await state.reload();
    const answers = state.answers;
    expect(answers?.[0]).toEqual(readAdWallet({ merchant: { balanceUnits: '1000000' } }));
    ads.getAdWallet = () => Promise.reject(new Error('down'));
    await state.reload();
    // Compared by identity: a failed load sets only `loadError` and leaves the very same answers
    // object in place.
    expect(state.answers).toBe(answers);
    expect(state.loadError).toBeInstanceOf(Error);
    state.dispose();
  });
});
