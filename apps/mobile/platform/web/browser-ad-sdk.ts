/*
 * Plays splash and rewarded ads in a plain browser page: it fetches a creative, preloads it, lays
 * it over the document and tells the app of each stage through `callApp`. A splash is one long
 * call that loads, shows and answers after the close, while a rewarded ad is loaded and shown by
 * separate calls and reports its outcome as events. The state of each ad lives in a run object,
 * and the class holds the current run of either kind. Asynchronous steps compare their run with
 * the current one, so late results of a replaced rewarded ad are dropped.
 */
import { createLogger, failureKind, isJsonObject } from '../../base';
import { PlatformException } from '../errors';
import type { BrowserAnswer } from './browser-device-methods';

/** A call of the stand-in to the app, as a native shell would make it. */
export type AppCall = (channel: string, method: string, args: unknown) => Promise<void>;

/**
 * The splash uses one channel both ways, for the app's calls and for the events sent back;
 * rewarded events have a channel apart from the one that takes the calls.
 */
const SPLASH_CHANNEL = 'ferno/splash-ads';
const REWARD_EVENT_CHANNEL = 'flame_reward_ad_event';
/** How long a rewarded creative may take to arrive. */
const REWARD_LOAD_LIMIT_MS = 15_000;
const Z_INDEX = '2147483000';

const log = createLogger('[ad-sdk-stand-in]');

/**
 * The network's answer after `fetchCreative` has checked it: addresses are resolved against the
 * network's base.
 */
interface Creative {
  imageUrl: URL;
  /** A rewarded creative's video; the picture is its poster. */
  videoUrl: URL | undefined;
  /**
   * Above zero. It is the time a picture stays up; for a video it only scales the progress bar,
   * since the `ended` event decides the end.
   */
  durationMs: number;
}

/**
 * The state of one `loadAndShow` call, shared with `cancelBeforeShow` and `dispose`, which reach
 * it through the `splash` field.
 */
interface SplashRun {
  readonly abort: AbortController;
  /**
   * Kept beside `abort` because an abort alone looks like a timeout and does not reach the picture
   * load.
   */
  cancelled: boolean;
  showing: boolean;
  overlay: HTMLElement | undefined;
}

/**
 * One rewarded ad from its load until the next load or `destroy`; closing the overlay does not end
 * the run.
 */
interface RewardRun {
  readonly placementId: string;
  readonly userData: string;
  readonly abort: AbortController;
  ready: boolean;
  creative: Creative | undefined;
  /** The loaded video of a video creative, ready to play through. */
  video: HTMLVideoElement | undefined;
  overlay: HTMLElement | undefined;
  caption: HTMLElement | undefined;
  /**
   * Set only while a picture creative is on screen; a video has no timer.
   */
  timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Set by whichever comes first, the end or the close, so a run reports at most one viewing.
   */
  ended: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * `AbortSignal.timeout` fails with TimeoutError and a plain `abort()` with AbortError, so a caller
 * must rule out its own cancel before asking this.
 */
function isTimeout(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError');
}

/** Loads a picture within `limitMs`; it counts as playable once decoded. */
async function loadPicture(url: URL, limitMs: number): Promise<void> {
  const image = new Image();
  image.src = url.href;
  // The race does not stop the loser: after a decode the timer still fires, and its rejection has
  // no effect.
  await Promise.race([
    image.decode(),
    new Promise((_, reject) =>
      setTimeout(() => reject(new DOMException('creative timed out', 'TimeoutError')), limitMs),
    ),
  ]);
}

/**
 * Loads a video within `limitMs`: it counts as playable once the browser
 * expects to play it through without stopping.
 */
async function loadVideo(
  document: Document,
  url: URL,
  limitMs: number,
  signal: AbortSignal,
): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  // Browsers commonly refuse to start a video with sound without a user gesture, and some phones
  // play it full screen unless it is inline.
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  // Aborting this one controller removes all three listeners, including the one on the caller's
  // `signal`.
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      const listen = { once: true, signal: controller.signal } as const;
      timer = setTimeout(() => reject(new DOMException('creative timed out', 'TimeoutError')), limitMs);
      video.addEventListener('canplaythrough', () => resolve(), listen);
      video.addEventListener(
        'error',
        () => reject(new PlatformException('creative_failed', 'the video could not be loaded')),
        listen,
      );
      signal.addEventListener('abort', () => reject(signal.reason), listen);
      video.src = url.href;
      video.load();
    });
    return video;
  } catch (error) {
    // A video that failed or ran out of time would otherwise go on downloading with nobody holding
    // it.
    releaseVideo(video);
    throw error;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
}

/** Stops a video and lets the browser drop what it buffered. */
function releaseVideo(video: HTMLVideoElement): void {
  video.pause();
  // Removing the attribute does not unload the current media; the `load()` after it resets the
  // element.
  video.removeAttribute('src');
  video.load();
}

/**
 * Builds the layer without attaching it. Being fixed, it is the box from which the absolutely
 * placed button, caption and progress bar take their offsets.
 */
function fullScreenLayer(document: Document, testId: string): HTMLElement {
  const layer = document.createElement('div');
  layer.dataset.testid = testId;
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: Z_INDEX,
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'stretch',
    justifyContent: 'center',
  });
  return layer;
}

function creativeImage(document: Document, creative: Creative): HTMLImageElement {
  const image = document.createElement('img');
  image.src = creative.imageUrl.href;
  image.alt = '广告';
  Object.assign(image.style, { width: '100%', height: '100%', objectFit: 'cover' });
  return image;
}

/**
 * The top offset adds the safe area to 16px: an inset of 40px puts the button at 56px, and without
 * an inset it sits at 16px.
 */
function cornerButton(document: Document, label: string, testId: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  button.dataset.testid = testId;
  Object.assign(button.style, {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 16px)',
    right: '16px',
    padding: '6px 14px',
    border: '0',
    borderRadius: '16px',
    background: 'rgba(0, 0, 0, 0.55)',
    color: '#fff',
    fontSize: '14px',
  });
  return button;
}

/**
 * The ad SDK of a browser without a native shell, our own stand-in: it
 * answers the SDK's and the host's ad channels with the creatives of the ad
 * network at `networkUrl` (a build setting; without one every load is no
 * fill), lays them over the app, and reports rewarded viewings to the
 * network, which is what the service credits. Nothing it logs names the
 * app key, the user data or a token.
 */
export class BrowserAdSdk {
  private initialised = false;
  private splash: SplashRun | undefined;
  private reward: RewardRun | undefined;
  /**
   * Kept on the class and not on the run, so a hint that arrives before the overlay exists is
   * there when `showReward` builds it.
   */
  private caption = '';

  constructor(
    private readonly networkUrl: string | undefined,
    private readonly callApp: AppCall,
    private readonly document: Document = globalThis.document,
  ) {}

  /**
   * Maps channel and method to a handler. `loadAndShow` answers only when the splash is over,
   * whereas `load` answers null at once and its result follows as an event.
   */
  answers(): Readonly<Record<string, Readonly<Record<string, BrowserAnswer>>>> {
    return {
      flame_sdk: {
        init: () => {
          this.initialised = true;
          log.debug('initialised');
          return null;
        },
        isInitialized: () => this.initialised,
      },
      'ferno/reward-hint': {
        prepareSdk: () => null,
        state: (args) => this.showHint(args),
        adClosed: () => null,
      },
      [SPLASH_CHANNEL]: {
        loadAndShow: (args) => this.loadAndShowSplash(args),
        cancelBeforeShow: () => this.cancelSplashBeforeShow(),
        dispose: () => {
          this.splash?.overlay?.remove();
          this.splash = undefined;
          return null;
        },
      },
      flame_reward_ad: {
        load: (args) => this.loadReward(args),
        isReady: () => this.reward?.ready === true,
        show: () => this.showReward(),
        destroy: () => {
          this.endReward();
          return null;
        },
      },
    };
  }

  /**
   * Has three outcomes: a creative, undefined for no fill (no network, status 204 or a body
   * without an `imageUrl` string), or an exception for other failures, a timeout or an abort.
   */
  private async fetchCreative(kind: 'splash' | 'reward', placementId: string, signal: AbortSignal) {
    if (this.networkUrl === undefined) return undefined;
    // The base must end in one slash, or `new URL` would replace its last segment: "/v1" and
    // "/v1/" both lead to "/v1/splash", where a bare "/v1" would give "/splash".
    const base = `${this.networkUrl.replace(/\/$/, '')}/`;
    const url = new URL(kind, base);
    url.searchParams.set('placement', placementId);
    const response = await fetch(url, { signal });
    if (response.status === 204) return undefined;
    if (!response.ok) throw new PlatformException('network', `ad network answered ${response.status}`);
    const body: unknown = await response.json();
    if (!isJsonObject(body) || typeof body.imageUrl !== 'string') return undefined;
    // A missing, zero, negative or non-numeric duration becomes 3 seconds.
    const durationMs = typeof body.durationMs === 'number' && body.durationMs > 0 ? body.durationMs : 3_000;
    // A relative address resolves against the base and an absolute one stays as it is; one that
    // cannot be parsed throws, which both loaders report as `load_failed`.
    const videoUrl = typeof body.videoUrl === 'string' ? new URL(body.videoUrl, base) : undefined;
    return { imageUrl: new URL(body.imageUrl, base), videoUrl, durationMs } satisfies Creative;
  }

  /**
   * A splash that runs through sends `loaded`, the `showing` call, `presenting`, `shown` and
   * `closed` in this order, each awaited before the next. Load failures become events too, and the
   * call then still answers null.
   */
  private async loadAndShowSplash(args: unknown): Promise<null> {
    const { placementId, timeoutMs } = (args ?? {}) as { placementId?: unknown; timeoutMs?: unknown };
    // Without a usable timeout the load gets 1 ms, so it cannot wait without a bound.
    const limit = typeof timeoutMs === 'number' && timeoutMs > 0 ? timeoutMs : 1;
    const run: SplashRun = {
      abort: new AbortController(),
      cancelled: false,
      showing: false,
      overlay: undefined,
    };
    this.splash = run;
    const event = (stage: string, reason = '', sdkCode = '') =>
      this.callApp(SPLASH_CHANNEL, 'event', { stage, reason, sdkCode });
    const started = Date.now();
    try {
      const signal = AbortSignal.any([run.abort.signal, AbortSignal.timeout(limit)]);
      const creative = await this.fetchCreative('splash', text(placementId), signal);
      // A cancel that comes after the response was read has no fetch left to abort, so the flag is
      // checked as well.
      if (run.cancelled) {
        await event('cancelled', 'before_show');
        return null;
      }
      if (!creative) {
        await event('failed', 'no_fill');
        return null;
      }
      // Fetch and picture share one limit: with 3000 ms and a fetch of 1200 ms the picture has
      // 1800 ms left, and never less than 1.
      await loadPicture(creative.imageUrl, Math.max(1, limit - (Date.now() - started)));
      if (run.cancelled) {
        await event('cancelled', 'before_show');
        return null;
      }
      await event('loaded');
      // From here on `cancelBeforeShow` answers false.
      run.showing = true;
      await this.callApp(SPLASH_CHANNEL, 'showing', null);
      await event('presenting');
      // The overlay is up and its timer runs before `shown` is sent. The promise is kept and
      // awaited later, so a skip during that event is not lost.
      const closed = this.presentSplash(run, creative, () => void event('clicked'));
      await event('shown');
      await event('closed', await closed);
    } catch (error) {
      // The cancel is tested first because aborting the fetch raises an AbortError, which
      // `isTimeout` would accept.
      if (run.cancelled) await event('cancelled', 'before_show');
      else if (isTimeout(error)) await event('timeout', 'load_timeout');
      else await event('failed', 'load_failed', error instanceof PlatformException ? error.code : '');
    } finally {
      // The skip button and the timer only settle the promise; the overlay is removed here, also
      // when an event call fails.
      run.overlay?.remove();
      // A newer call may have put its own run here, which must stay.
      if (this.splash === run) this.splash = undefined;
    }
    return null;
  }

  /** Lays the splash over the app; the answer settles with how it closed. */
  private presentSplash(
    run: SplashRun,
    creative: Creative,
    onClick: () => void,
  ): Promise<'skipped' | 'finished'> {
    const layer = fullScreenLayer(this.document, 'splash-ad');
    const image = creativeImage(this.document, creative);
    // A click on the picture is reported once and leaves the splash open.
    image.addEventListener('click', onClick, { once: true });
    const skip = cornerButton(this.document, '跳过', 'splash-ad-skip');
    layer.append(image, skip);
    this.document.body.append(layer);
    run.overlay = layer;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve('finished'), creative.durationMs);
      skip.addEventListener('click', () => {
        clearTimeout(timer);
        resolve('skipped');
      });
    });
  }

  /**
   * Answers true if a splash was still loading. The run stays in place, and the pending
   * `loadAndShow` call sends the `cancelled` event and clears it.
   */
  private cancelSplashBeforeShow(): boolean {
    const run = this.splash;
    if (!run || run.showing) return false;
    run.cancelled = true;
    run.abort.abort();
    return true;
  }

  private loadReward(args: unknown): null {
    const { placementId, userData } = (args ?? {}) as Record<string, unknown>;
    // A new load drops the previous ad, even one on screen, without an event or a viewing report.
    this.endReward();
    const run: RewardRun = {
      placementId: text(placementId),
      userData: text(userData),
      abort: new AbortController(),
      ready: false,
      creative: undefined,
      video: undefined,
      overlay: undefined,
      caption: undefined,
      timer: undefined,
      ended: false,
    };
    // Set before the loading starts, because every later step and `rewardEvent` compare against
    // it.
    this.reward = run;
    void (async () => {
      try {
        const signal = AbortSignal.any([run.abort.signal, AbortSignal.timeout(REWARD_LOAD_LIMIT_MS)]);
        const creative = await this.fetchCreative('reward', run.placementId, signal);
        // A `destroy` or a newer load during the fetch makes this run stale; the same check
        // follows each wait below.
        if (this.reward !== run) return;
        if (!creative) {
          await this.rewardEvent(run, { type: 'onAdLoadFailed', code: 'no_fill', msg: '暂无广告' });
          return;
        }
        if (creative.videoUrl === undefined) await loadPicture(creative.imageUrl, REWARD_LOAD_LIMIT_MS);
        else {
          // The signal has been running since before the fetch, so after a fetch of 4 seconds the
          // video has 11 left, although the limit passed is 15.
          const video = await loadVideo(this.document, creative.videoUrl, REWARD_LOAD_LIMIT_MS, signal);
          // `endReward` could not release this video, as it was not yet on the run.
          if (this.reward !== run) {
            releaseVideo(video);
            return;
          }
          video.poster = creative.imageUrl.href;
          run.video = video;
        }
        if (this.reward !== run) return;
        // Both fields are set before the event, so an app that calls `show` on `onAdLoaded` finds
        // the ad ready.
        run.creative = creative;
        run.ready = true;
        await this.rewardEvent(run, { type: 'onAdLoaded' });
      } catch (error) {
        // An abort by `endReward` ends here too, but its event is dropped because the run is no
        // longer current.
        const code = error instanceof PlatformException ? error.code : 'load_failed';
        await this.rewardEvent(run, { type: 'onAdLoadFailed', code, msg: '广告加载失败' });
      }
    })();
    return null;
  }

  /**
   * Answers as soon as the overlay is up, not when the ad ends; the end, the reward and the close
   * follow as events. Without a loaded creative the call rejects with `not_ready`.
   */
  private async showReward(): Promise<null> {
    const run = this.reward;
    if (!run?.ready || !run.creative) throw new PlatformException('not_ready', 'ad is not ready');
    const creative = run.creative;
    const layer = fullScreenLayer(this.document, 'reward-ad');
    const caption = this.document.createElement('div');
    caption.dataset.testid = 'reward-ad-caption';
    caption.textContent = this.caption;
    Object.assign(caption.style, {
      position: 'absolute',
      left: '16px',
      right: '16px',
      bottom: 'calc(env(safe-area-inset-bottom, 0px) + 28px)',
      color: '#fff',
      fontSize: '15px',
      textAlign: 'center',
    });
    const progress = this.document.createElement('div');
    progress.dataset.testid = 'reward-ad-progress';
    Object.assign(progress.style, {
      position: 'absolute',
      left: '0',
      bottom: '0',
      height: '4px',
      width: '0%',
      background: '#f4b92f',
    });
    const close = cornerButton(this.document, '关闭', 'reward-ad-close');
    close.addEventListener('click', () => void this.closeReward(run));
    const video = run.video;
    layer.append(video ?? creativeImage(this.document, creative), caption, progress, close);
    this.document.body.append(layer);
    run.overlay = layer;
    run.caption = caption;
    if (video === undefined) {
      // A picture creative stays on screen for its duration.
      progress.style.transition = `width ${creative.durationMs}ms linear`;
      // The bar needs a width of 0% to animate from, so the full width is set in an animation
      // frame and not along with the insert.
      requestAnimationFrame(() => {
        progress.style.width = '100%';
      });
      run.timer = setTimeout(() => void this.finishReward(run), creative.durationMs);
    } else {
      // A video counts as watched when it has played to its end.
      progress.style.transition = 'width 250ms linear';
      video.addEventListener('timeupdate', () => {
        // `currentTime` is in seconds, so the factor turns it into milliseconds and percent at
        // once: 7.5 s of 15000 ms gives 50%. The cap holds the bar at 100% when the video outlasts
        // the stated duration.
        progress.style.width = `${Math.min(100, (video.currentTime * 100_000) / creative.durationMs)}%`;
      });
      video.addEventListener('ended', () => void this.finishReward(run), { once: true });
      // Pausing or releasing a video can also reject a pending `play()`, so a closed or replaced
      // ad reports no failure.
      video.play().catch(() => {
        if (this.reward === run && !run.ended)
          void this.rewardEvent(run, { type: 'onAdShowFailed', code: 'play_failed', msg: '广告播放失败' });
      });
    }
    void this.rewardEvent(run, { type: 'onAdShow' });
    return null;
  }

  /** The creative played to its end: the network hears of it before the app does. */
  private async finishReward(run: RewardRun): Promise<void> {
    run.timer = undefined;
    if (run.ended || this.reward !== run) return;
    // Set before the report is awaited, so a close in the meantime does not report a skip as well.
    run.ended = true;
    await this.reportViewing(run, true);
    await this.rewardEvent(run, { type: 'onAdReward', info: {} });
    await this.rewardEvent(run, { type: 'onAdShowFinished', info: {} });
  }

  /** A close before the end is a skip. */
  private async closeReward(run: RewardRun): Promise<void> {
    if (run.timer !== undefined) clearTimeout(run.timer);
    run.timer = undefined;
    run.video?.pause();
    run.overlay?.remove();
    run.overlay = undefined;
    // After a full viewing `ended` is already true, so the close sends only `onAdClosed`. The run
    // stays current, otherwise `rewardEvent` would drop that event.
    if (!run.ended) {
      run.ended = true;
      await this.reportViewing(run, false);
    }
    await this.rewardEvent(run, { type: 'onAdClosed' });
  }

  /**
   * A failed or refused report is logged and not thrown, so the callers still send their events to
   * the app.
   */
  private async reportViewing(run: RewardRun, completed: boolean): Promise<void> {
    if (this.networkUrl === undefined) return;
    try {
      const url = new URL('viewings', `${this.networkUrl.replace(/\/$/, '')}/`);
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ placementId: run.placementId, userData: run.userData, completed }),
      });
      if (!response.ok) log.warn(`viewing report answered ${response.status}`);
    } catch (error) {
      log.warn(`viewing report failed: ${failureKind(error)}`);
    }
  }

  /**
   * The one way out for rewarded events: those of a run that was replaced or destroyed are dropped
   * silently.
   */
  private rewardEvent(run: RewardRun, event: Record<string, unknown>): Promise<void> {
    if (this.reward !== run) return Promise.resolve();
    return this.callApp(REWARD_EVENT_CHANNEL, 'event', event);
  }

  /**
   * Ends the current run, whether loading, ready or on screen, and does nothing without one.
   * Clearing the field is what silences the steps still pending.
   */
  private endReward(): void {
    const run = this.reward;
    if (!run) return;
    run.abort.abort();
    if (run.timer !== undefined) clearTimeout(run.timer);
    if (run.video) releaseVideo(run.video);
    run.overlay?.remove();
    this.reward = undefined;
  }

  /** The host's reward hint is the overlay's caption. */
  private showHint(args: unknown): null {
    const { phase, coins } = (args ?? {}) as { phase?: unknown; coins?: unknown };
    // The amount must arrive as a string: "50" appears in the caption, while the number 50 gives
    // the wording without an amount.
    const amount = text(coins);
    const captions: Record<string, string> = {
      watching: amount ? `看完广告可得 ${amount} 金币` : '看完广告可得奖励',
      verifying: '正在核验奖励…',
      credited: amount ? `已获得 ${amount} 金币` : '奖励已到账',
      hidden: '',
    };
    // An unknown or missing phase empties the caption, as `hidden` does.
    this.caption = captions[text(phase)] ?? '';
    if (this.reward?.caption) this.reward.caption.textContent = this.caption;
    return null;
  }
}
