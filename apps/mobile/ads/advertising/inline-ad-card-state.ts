import { ChangeNotifier, createLogger, noteFailure } from '../../base';
import { isMediaDownloadHost, PageLoad } from '../../core';
import type { Rect } from '../../kit';
import type { AdAction, AdPlacement, AdvertisingFacet } from './advertising-facet';
import type { InlineAd } from './advertising-records';

export const IMPRESSION_CHECK_MS = 250;
export const IMPRESSION_VISIBLE_MS = 2_000;
export const MAX_CONFIRM_ATTEMPTS = 3;
export const CONFIRM_FAILED_TEXT = '广告曝光确认失败，本次未计入有效曝光';

const log = createLogger('[inline-ad]');

/** Where the card lies on screen; a DOM adapter in the browser, a fake one in Node. */
export interface AdCardGeometry {
  /** The card's box, or none when it is not attached, not laid out or has no area. */
  card(): Rect | undefined;
  /** The boxes of the ancestors that clip it (scroll views, pages), innermost first. */
  clips(): readonly Rect[];
  /** The screen without the status bar, the bottom padding and the keyboard. */
  screen(): Rect;
}

/** Whether the card's part of the app is on show: the app resumed, its route on top, its tab active. */
export interface AdCardScene {
  resumed(): boolean;
  routeShown(): boolean;
}

/** Opens an address outside the app; its result is not used. */
export type AdTargetLauncher = (url: string) => Promise<unknown>;

export interface InlineAdCardOptions {
  readonly placement: AdPlacement;
  readonly chatId: string | undefined;
  showToast(text: string): void;
  readonly now?: () => number;
  readonly timers?: { every(run: () => void, ms: number): unknown; cancel(handle: unknown): void };
}

const GLOBAL_TIMERS = {
  every: (run: () => void, ms: number): unknown => setInterval(run, ms),
  cancel: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function area(rect: Rect): number {
  return Math.max(0, rect.right - rect.left) * Math.max(0, rect.bottom - rect.top);
}

function intersect(a: Rect, b: Rect): Rect | undefined {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return left < right && top < bottom ? { left, top, right, bottom } : undefined;
}

/** Whether at least half of the card's area shows on the screen inside every clipping ancestor. */
export function isHalfVisible(geometry: AdCardGeometry): boolean {
  const card = geometry.card();
  if (!card || area(card) <= 0) return false;
  let visible = intersect(card, geometry.screen());
  for (const clip of geometry.clips()) {
    if (!visible) return false;
    visible = intersect(visible, clip);
  }
  return visible !== undefined && area(visible) * 2 >= area(card);
}

function hasUserInfo(url: URL): boolean {
  return url.username !== '' || url.password !== '';
}

function parseAddress(text: string | undefined): URL | undefined {
  if (!text) return undefined;
  try {
    return new URL(text);
  } catch {
    // Not an address: the ad neither loads nor opens it.
    return undefined;
  }
}

/**
 * The address of an ad's picture or video: https (or the build's own media
 * host) without user information; else none, so that nothing else (a local
 * path, plain http) is ever loaded for an ad.
 */
export function adMediaUrl(text: string | undefined): string | undefined {
  const url = parseAddress(text);
  if (url === undefined || hasUserInfo(url)) return undefined;
  return url.protocol === 'https:' || isMediaDownloadHost(url) ? url.href : undefined;
}

/** The cover's address, by the rule of `adMediaUrl`. */
export function adCoverUrl(ad: InlineAd): string | undefined {
  return adMediaUrl(ad.coverUrl);
}

/** An https address without user information, else none: the only kind an ad may open. */
export function plainHttpsUrl(text: string | undefined): string | undefined {
  const url = parseAddress(text);
  if (url === undefined || url.protocol !== 'https:' || hasUserInfo(url)) return undefined;
  return url.href;
}

/** The address a tap opens: a plain https link that is not the cover itself. */
export function adTargetUrl(ad: InlineAd): string | undefined {
  const target = ad.targetUrl;
  if (!target || target === ad.coverUrl) return undefined;
  return plainHttpsUrl(target);
}

/**
 * One inline ad of a placement: loaded unless the user turned ads off or
 * closed it before, its impression confirmed once after the card has been at
 * least half on screen for 2 s without a break (checked every 250 ms over the
 * card's rectangles), at most three confirmations per ad. Every result is
 * dropped once a newer load, another account or the card's end overtook it.
 */
export class InlineAdCardState extends ChangeNotifier {
  ad: InlineAd | undefined;
  hidden = false;
  confirmed = false;
  attempts = 0;

  private ads: AdvertisingFacet | undefined;
  /** The ad's load; a newer load, another account or the card's end overtakes it. */
  private readonly adLoad: PageLoad;
  private checkTimer: unknown;
  private visibleSince: number | undefined;
  private cover = false;
  private confirming = false;
  private geometry: AdCardGeometry | undefined;
  private scene: AdCardScene = { resumed: () => true, routeShown: () => true };
  private readonly now: () => number;
  private readonly timers: NonNullable<InlineAdCardOptions['timers']>;

  constructor(private readonly options: InlineAdCardOptions) {
    super();
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? GLOBAL_TIMERS;
    this.adLoad = new PageLoad({ isShown: () => !this.isDisposed, changed: () => this.notifyListeners() });
  }

  /** A (new) account: signed out the card stays empty. */
  attach(ads: AdvertisingFacet | undefined): void {
    const signedIn = ads?.advertisingUserId === undefined ? undefined : ads;
    this.ads = signedIn;
    this.hidden = false;
    void this.load();
  }

  place(geometry: AdCardGeometry | undefined, scene?: AdCardScene): void {
    this.geometry = geometry;
    if (scene) this.scene = scene;
  }

  /** The cover drew its first frame: only now may the impression count. */
  coverShown(): void {
    this.cover = true;
  }

  async load(): Promise<void> {
    const ads = this.ads;
    this.stopChecks();
    this.visibleSince = undefined;
    this.confirmed = false;
    this.cover = false;
    this.confirming = false;
    this.attempts = 0;
    this.ad = undefined;
    if (!ads) {
      this.adLoad.drop();
      this.notifyListeners();
      return;
    }
    // A failure leaves the card as the load began it: empty.
    await this.adLoad.run(
      async (current) => {
        const preference = await ads.getAdPreference();
        if (!current()) return undefined;
        if (preference.disabled) return 'hidden';
        const { placement, chatId } = this.options;
        let answer = await ads.getWalletAdPlacement(placement, chatId);
        if (answer.empty && placement !== 'feed') answer = await ads.getChatAdPlacement(placement, chatId);
        return answer.ad;
      },
      {
        apply: (ad) => {
          if (ad === 'hidden') this.hidden = true;
          else if (ad !== undefined && !this.closedAds(ads).includes(ad.id ?? '')) this.show(ad);
        },
      },
    );
  }

  private closedAds(ads: AdvertisingFacet): readonly string[] {
    try {
      return ads.closedAds();
    } catch {
      // An unreadable list counts as empty.
      return [];
    }
  }

  private show(ad: InlineAd): void {
    this.ad = ad;
    if (ad.ticketId !== undefined)
      this.checkTimer = this.timers.every(() => this.checkImpression(), IMPRESSION_CHECK_MS);
  }

  private sufficientlyVisible(): boolean {
    const ad = this.ad;
    if (this.isDisposed || this.hidden || this.confirming || this.confirmed || !this.cover) return false;
    if (!ad || ad.ticketId === undefined) return false;
    if (!this.scene.resumed() || !this.scene.routeShown()) return false;
    return this.geometry !== undefined && isHalfVisible(this.geometry);
  }

  /** One tick: 2 s of continuous half visibility confirm; any break starts the 2 s again. */
  checkImpression(): void {
    if (!this.sufficientlyVisible()) {
      this.visibleSince = undefined;
      return;
    }
    const now = this.now();
    this.visibleSince ??= now;
    if (now - this.visibleSince >= IMPRESSION_VISIBLE_MS) void this.confirmImpression();
  }

  async confirmImpression(): Promise<void> {
    const ad = this.ad;
    const ads = this.ads;
    if (this.confirmed || this.confirming || this.attempts >= MAX_CONFIRM_ATTEMPTS || !ad || !ads) return;
    const ticket = ad.ticketId;
    if (ticket === undefined) return;
    const current = this.adLoad.watch();
    this.confirming = true;
    this.attempts += 1;
    try {
      await ads.confirmAdImpression(ticket);
      if (current()) {
        this.confirmed = true;
        this.stopChecks();
      }
    } catch {
      // The next 2 s on screen try again, up to the last attempt, which says it failed.
      this.visibleSince = undefined;
      if (this.attempts >= MAX_CONFIRM_ATTEMPTS && current()) {
        this.stopChecks();
        this.options.showToast(CONFIRM_FAILED_TEXT);
      }
    } finally {
      if (current()) this.confirming = false;
    }
  }

  /** Feedback; every action but a click hides the card and records the ad as closed. */
  async handleAction(action: AdAction): Promise<void> {
    const ad = this.ad;
    const ads = this.ads;
    if (!ad || !ads) return;
    const id = ad.id ?? '';
    if (action !== 'click') {
      this.stopChecks();
      this.hidden = true;
      this.notifyListeners();
      await ads.recordClosedAd(id).catch((error: unknown) => noteFailure(log, 'closed ad record', error));
    }
    try {
      if (action === 'disable') await ads.setAdPreference(true);
      else if (ad.ticketId !== undefined) await ads.sendImpressionFeedback(ad.ticketId, action);
      else await ads.sendCampaignFeedback(id, action);
    } catch {
      // Feedback is fire and forget.
    }
  }

  /** A tap on the text: an https target that is not the cover sends "click" and opens. */
  async openTarget(launch: AdTargetLauncher): Promise<void> {
    const target = this.ad ? adTargetUrl(this.ad) : undefined;
    if (target === undefined) return;
    void this.handleAction('click');
    // A link no app on the device opens leaves the card as it is.
    await launch(target).catch(() => undefined);
  }

  override dispose(): void {
    this.stopChecks();
    this.adLoad.drop();
    super.dispose();
  }

  private stopChecks(): void {
    if (this.checkTimer !== undefined) this.timers.cancel(this.checkTimer);
    this.checkTimer = undefined;
  }
}
