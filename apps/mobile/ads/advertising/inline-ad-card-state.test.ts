/*
 * Drives the card's state machine with a scripted advertising facet, made-up rectangles and fake
 * timers, so that seconds of visibility pass at once. `card` builds a state and lets its load
 * finish; a test then places a geometry, reports the cover as shown and moves the clock. Outcomes
 * are read from the calls the facet logged, the toasts and the state's own fields. The states run
 * a repeating check, so tests dispose them at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import type { Rect } from '../../kit';
import type { AdAction, AdPlacement } from './advertising-facet';
import {
  type AdPlacementAnswer,
  type AdPreference,
  readAdPlacementAnswer,
  readAdPreference,
  readInlineAd,
} from './advertising-records';
import { DemoAdvertising } from './demo-advertising';
import {
  type AdCardGeometry,
  adTargetUrl,
  CONFIRM_FAILED_TEXT,
  InlineAdCardState,
  isHalfVisible,
} from './inline-ad-card-state';

const AD_ID = '00000000-0000-4000-8000-00000000000a';
const TICKET = '00000000-0000-4000-8000-00000000000b';
const AD = { id: AD_ID, title: '春季新品', coverUrl: 'https://cdn.example/c.png', ticketId: TICKET };

/**
 * Logs the calls under test in order and answers from fields that a test may change between cards.
 * Answers pass through the record readers, so the state receives parsed records rather than raw
 * objects.
 */
class ScriptedAds extends DemoAdvertising {
  override readonly advertisingUserId: string | undefined = 'u1';
  disabled = false;
  walletAd: JsonObject | null = AD;
  chatAd: JsonObject | null = null;
  calls: string[] = [];
  closed: string[] = [];
  /**
   * How many of the next confirmations fail; each failure takes one off.
   */
  confirmFails = 0;
  override async getAdPreference(): Promise<AdPreference> {
    return readAdPreference({ disabled: this.disabled });
  }
  override async getWalletAdPlacement(placement: AdPlacement): Promise<AdPlacementAnswer> {
    this.calls.push(`wallet:${placement}`);
    return readAdPlacementAnswer({ ad: this.walletAd });
  }
  override async getChatAdPlacement(placement: AdPlacement): Promise<AdPlacementAnswer> {
    this.calls.push(`chat:${placement}`);
    return readAdPlacementAnswer({ ad: this.chatAd });
  }
  override async confirmAdImpression(ticket: string): Promise<void> {
    // Logged before the failure is thrown, so `confirms` counts attempts and not successes.
    this.calls.push(`confirm:${ticket}`);
    if (this.confirmFails > 0) {
      this.confirmFails -= 1;
      throw new Error('503');
    }
  }
  override async sendImpressionFeedback(ticket: string, action: AdAction): Promise<void> {
    this.calls.push(`feedback:${ticket}:${action}`);
  }
  override async setAdPreference(disabled: boolean): Promise<void> {
    this.calls.push(`preference:${disabled}`);
    // Kept, so that a card created later with the same facet finds ads turned off.
    this.disabled = disabled;
  }
  override closedAds(): readonly string[] {
    return this.closed;
  }
  override async recordClosedAd(id: string): Promise<void> {
    this.closed.push(id);
  }
}

/** A 100 × 100 card at `top` on a 400 × 800 screen; the screen's top and bottom may be cut. */
function geometry(at: {
  top: number;
  screenTop?: number;
  screenBottom?: number;
  clip?: Rect;
}): AdCardGeometry {
  return {
    card: () => ({ left: 0, top: at.top, right: 100, bottom: at.top + 100 }),
    clips: () => (at.clip ? [at.clip] : []),
    screen: () => ({ left: 0, top: at.screenTop ?? 0, right: 400, bottom: at.screenBottom ?? 800 }),
  };
}

async function card(ads: ScriptedAds, placement: AdPlacement = 'group') {
  const toasts: string[] = [];
  const state = new InlineAdCardState({
    placement,
    chatId: 'chat-1',
    showToast: (text) => toasts.push(text),
  });
  state.attach(ads);
  // `attach` starts the load without returning its promise; advancing by 0 ms lets the pending
  // promises settle, so the ad is in place before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { state, toasts };
}

const confirms = (ads: ScriptedAds) => ads.calls.filter((call) => call.startsWith('confirm')).length;

describe('InlineAdCardState', () => {
  // Must come before a state is built, because the state picks up `Date.now` in its constructor
  // and has to get the faked clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The card is 100 high and fully inside the width, so the visible height is the percentage. At
  // top 750 on a screen of 800 it shows 50, which counts, and at 751 it shows 49. The keyboard
  // case leaves 640 - 600 = 40, the status bar case 80 - 40 = 40, and the two scroll views 49 and
  // 50.
  it.each([
    ['half on screen', { top: 750 }, true],
    ['49 % on screen', { top: 751 }, false],
    ['under the keyboard', { top: 600, screenBottom: 640 }, false],
    ['under the status bar', { top: -20, screenTop: 40 }, false],
    ['clipped by its scroll view', { top: 100, clip: { left: 0, top: 0, right: 400, bottom: 149 } }, false],
    ['half inside its scroll view', { top: 100, clip: { left: 0, top: 0, right: 400, bottom: 150 } }, true],
  ])('counts a card %s: %s', (_name, at, counts) => {
    expect(isHalfVisible(geometry(at))).toBe(counts);
  });

  it('confirms once after 2 s of unbroken visibility, and a break starts the 2 s again', async () => {
    const ads = new ScriptedAds();
    const { state } = await card(ads);
    let top = 100;
    // The box is computed from `top` at each call, so assigning `top` moves the card without
    // placing it again.
    state.place({ ...geometry({ top: 0 }), card: () => ({ left: 0, top, right: 100, bottom: top + 100 }) });
    state.coverShown();
    // The first check, at 250 ms, starts the count, so at 1,750 ms only 1,500 ms have been seen.
    await vi.advanceTimersByTimeAsync(1_750);
    top = 5_000;
    // The check at 2,000 ms finds the card off screen and clears the count. The next start is at
    // 2,250 ms, which makes 1,500 ms at 3,750 ms and the full 2,000 ms at 4,250 ms.
    await vi.advanceTimersByTimeAsync(250);
    top = 100;
    await vi.advanceTimersByTimeAsync(1_750);
    expect(confirms(ads)).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(confirms(ads)).toBe(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(confirms(ads)).toBe(1);
    expect(state.confirmed).toBe(true);
    state.dispose();
  });

  // Each row fails one condition while the card lies fully on screen, and 10 s would be long
  // enough for a confirmation if that condition were not checked.
  it.each([
    ['without its cover', { cover: false, resumed: true, shown: true }],
    ['in the background', { cover: true, resumed: false, shown: true }],
    ['under a pushed page', { cover: true, resumed: true, shown: false }],
  ])('never confirms %s', async (_name, scene) => {
    const ads = new ScriptedAds();
    const { state } = await card(ads);
    state.place(geometry({ top: 100 }), { resumed: () => scene.resumed, routeShown: () => scene.shown });
    if (scene.cover) state.coverShown();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(confirms(ads)).toBe(0);
    state.dispose();
  });

  it('stops after three failed confirmations with one toast', async () => {
    const ads = new ScriptedAds();
    // More failures than the limit of three, so the attempts end because of the limit and not
    // because one succeeds.
    ads.confirmFails = 5;
    const { state, toasts } = await card(ads);
    state.place(geometry({ top: 100 }));
    state.coverShown();
    // Each failure starts the 2 s again at the next check, so the attempts fall at 2,250, 4,500
    // and 6,750 ms, and the remaining time shows that no fourth follows.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(confirms(ads)).toBe(3);
    expect(toasts).toEqual([CONFIRM_FAILED_TEXT]);
    state.dispose();
  });

  it('asks the app placement only outside the feed, and shows no closed ad', async () => {
    const feed = new ScriptedAds();
    feed.walletAd = null;
    (await card(feed, 'feed')).state.dispose();
    expect(feed.calls).toEqual(['wallet:feed']);
    const group = new ScriptedAds();
    group.walletAd = null;
    group.chatAd = AD;
    const { state } = await card(group, 'group');
    expect(group.calls).toEqual(['wallet:group', 'chat:group']);
    expect(state.ad?.id).toBe(AD_ID);
    state.dispose();
    // The same facet still offers the ad, so the second card is empty because of the closed list
    // alone.
    group.closed = [AD_ID];
    const again = await card(group, 'group');
    expect(again.state.ad).toBeUndefined();
    again.state.dispose();
  });

  it('hides on feedback, records the id, and turns ads off for the next card', async () => {
    const ads = new ScriptedAds();
    const { state } = await card(ads);
    await state.handleAction('uninterested');
    expect(state.hidden).toBe(true);
    expect(ads.closed).toEqual([AD_ID]);
    expect(ads.calls.at(-1)).toBe(`feedback:${TICKET}:uninterested`);
    // Without this the second card would load no ad, and `handleAction` returns early when there
    // is none.
    ads.closed = [];
    const other = await card(ads);
    await other.state.handleAction('disable');
    expect(ads.calls.at(-1)).toBe('preference:true');
    const next = await card(ads);
    expect(next.state.hidden).toBe(true);
    // The first two cards asked for a placement; the third stopped at the preference, before any
    // request for an ad.
    expect(ads.calls.filter((call) => call.startsWith('wallet')).length).toBe(2);
    for (const each of [state, other.state, next.state]) each.dispose();
  });

  // The second address equals the cover of `AD`, so it is refused although it is https; the others
  // fail on the scheme, the user information and the missing text.
  it.each([
    ['https://shop.example/a', 'https://shop.example/a'],
    ['https://cdn.example/c.png', undefined],
    ['http://shop.example/a', undefined],
    ['https://user:pw@shop.example/a', undefined],
    ['', undefined],
  ])('opens the target %s only when it is a plain https link', (targetUrl, opened) => {
    expect(adTargetUrl(readInlineAd({ ...AD, targetUrl }))).toBe(opened);
  });
});
