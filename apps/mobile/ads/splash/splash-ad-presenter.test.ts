/*
 * Runs the splash attempt and the SDK initialisation against an in-memory channel host and
 * compares the stage reports they leave, in order. One helper scripts a host whose SDK
 * initialises, and the other builds a presenter on that host with an AdSdk of its own, so the
 * process-wide one keeps no state between tests. Time is faked and the presenter's clock reads it,
 * so the 2 s budget is spent only when a test advances the timers. The last suite calls AdSdk
 * directly and counts the "init" calls that reach the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { StateError } from '../../base';
import type { SplashEvent } from '../../core';
import { PlatformException } from '../../platform';
import { FakeChannelHost } from '../../platform/memory';
import { AD_SDK_NOT_READY_MESSAGE, AdSdk } from './ad-sdk';
import { SPLASH_ADS_CHANNEL, SplashAdPresenter } from './splash-ad-presenter';
import { readSplashConfig, type SplashConfig } from './splash-config';

/**
 * The spaces around the placement id are deliberate: a later test expects them to reach the host
 * unchanged, since only a wholly blank id counts as absent.
 */
const ANSWER: JsonObject = { enabled: true, appId: 'app-1', appKey: 'key-1', placementId: ' p-9 ' };
const CONFIG = readSplashConfig(ANSWER);

/** A host whose SDK initialises and whose "loadAndShow" runs `show` before it returns. */
function readyHost(show: (host: FakeChannelHost) => Promise<void> | void = () => {}): FakeChannelHost {
  const host = new FakeChannelHost();
  // AdSdk asks "isInitialized" again after "init" and fails unless the answer is true, so this
  // flag has to flip inside the "init" handler.
  let initialised = false;
  host.handle('ferno/reward-hint', 'prepareSdk', null);
  host.handle('flame_sdk', 'init', () => {
    initialised = true;
    return null;
  });
  host.handle('flame_sdk', 'isInitialized', () => initialised);
  // Returning null is not an ending by itself: unless `show` delivered a terminal event, the
  // presenter reports failed:no_show_callback once this call returns.
  host.handle(SPLASH_ADS_CHANNEL, 'loadAndShow', async () => {
    await show(host);
    return null;
  });
  host.handle(SPLASH_ADS_CHANNEL, 'dispose', null);
  return host;
}

function presenterOn(host: FakeChannelHost) {
  const events: SplashEvent[] = [];
  const presenter = new SplashAdPresenter({
    onEvent: (event) => events.push(event),
    channels: host,
    adSdk: new AdSdk(host),
    // Date.now is looked up at each call, so it follows the fake timers installed before each
    // test.
    clock: () => Date.now(),
  });
  const stages = () => events.map((event) => (event.reason ? `${event.stage}:${event.reason}` : event.stage));
  return { presenter, events, stages };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SplashAdPresenter', () => {
  it.each([
    ['a text "true" is not enabled', { ...ANSWER, enabled: 'true' }, 'disabled:config_disabled'],
    ['a blank placement', { ...ANSWER, placementId: '   ' }, 'failed:config_invalid'],
    ['a missing app key', { enabled: true, appId: 'a', placementId: 'p' }, 'failed:config_invalid'],
  ])('ends at the configuration: %s', async (_name, config, last) => {
    const { presenter, events, stages } = presenterOn(readyHost());
    await presenter.start(async () => readSplashConfig(config));
    expect(stages()).toEqual(['started', last]);
    // The closing no_show_callback report in the presenter's `finally` is dropped because the
    // attempt has already ended, so no sequence number 2 appears.
    expect(events.map((event) => event.sequence)).toEqual([0, 1]);
    expect(events[0]).toMatchObject({ platform: 'android', sdkCode: '' });
    // The id is 16 random bytes written as two hex digits each, which makes 32 characters.
    expect(events[0]!.attemptId).toMatch(/^[0-9a-f]{32}$/);
    expect(new Date(events[0]!.observedAt).toISOString()).toBe(events[0]!.observedAt);
  });

  it('reports a failed configuration request as config_failed', async () => {
    const { presenter, stages } = presenterOn(readyHost());
    await presenter.start(() => Promise.reject(new Error('offline')));
    expect(stages()).toEqual(['started', 'failed:config_failed']);
  });

  it('gives up on a configuration that has not come after 2 s', async () => {
    const { presenter, stages } = presenterOn(readyHost());
    let done = false;
    void presenter
      .start(() => new Promise<SplashConfig>(() => {}))
      .then(() => {
        done = true;
      });
    // One millisecond short of the 2,000 ms budget the attempt must still be waiting; the next
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(stages()).toEqual(['started', 'timeout:config_timeout']);
  });

  it('gives up on an SDK initialisation that outlasts the budget', async () => {
    const host = readyHost();
    // Takes the place of the "init" handler from `readyHost` with one that never settles. The
    // configuration arrives at once, so the whole budget goes to the initialisation.
    host.handle('flame_sdk', 'init', () => new Promise(() => {}));
    const { presenter, stages } = presenterOn(host);
    const run = presenter.start(async () => CONFIG);
    await vi.advanceTimersByTimeAsync(2_000);
    await run;
    expect(stages()).toEqual(['started', 'config_ready', 'timeout:sdk_init_timeout']);
  });

  it('in a plain browser ends as sdk_init_failed, because no SDK answers', async () => {
    const host = new FakeChannelHost();
    const { presenter, stages } = presenterOn(host);
    await presenter.start(async () => CONFIG);
    expect(stages()).toEqual(['started', 'config_ready', 'failed:sdk_init_failed']);
    // the SDK was asked through the reward hint first, whose failure did not matter
    expect(host.callsTo('ferno/reward-hint', 'prepareSdk')).toHaveLength(1);
  });

  it('hands the host the rest of the budget and follows the native events', async () => {
    // "showing" only raises the flag and reports no stage. The second "presenting" is dropped as
    // already reported, "bogus" as an unknown stage, and "shown" because "closed" has ended the
    // attempt.
    const host = readyHost(async (h) => {
      await h.deliver(SPLASH_ADS_CHANNEL, 'showing');
      await h.deliver(SPLASH_ADS_CHANNEL, 'event', { stage: 'presenting' });
      await h.deliver(SPLASH_ADS_CHANNEL, 'event', { stage: 'presenting' });
      await h.deliver(SPLASH_ADS_CHANNEL, 'event', { stage: 'bogus' });
      await h.deliver(SPLASH_ADS_CHANNEL, 'event', {
        stage: 'closed',
        reason: 'user',
        sdkCode: `a b/é1${'x'.repeat(100)}`,
      });
      await h.deliver(SPLASH_ADS_CHANNEL, 'event', { stage: 'shown' });
    });
    const { presenter, events, stages } = presenterOn(host);
    // The configuration takes 1,900 of the 2,000 ms, so the host is handed timeoutMs 100.
    const run = presenter.start(
      () => new Promise<SplashConfig>((resolve) => setTimeout(() => resolve(CONFIG), 1_900)),
    );
    await vi.advanceTimersByTimeAsync(1_900);
    await run;
    expect(host.callsTo(SPLASH_ADS_CHANNEL, 'loadAndShow')[0]!.args).toEqual({
      placementId: ' p-9 ',
      timeoutMs: 100,
    });
    expect(stages()).toEqual([
      'started',
      'config_ready',
      'sdk_ready',
      'loading',
      'presenting',
      'closed:user',
    ]);
    const closed = events.at(-1)!;
    // The space, the slash and the é are stripped, leaving ab1 and 100 x's; the cut at 64
    // characters keeps 3 + 61 of them.
    expect(closed.sdkCode).toBe(`ab1${'x'.repeat(61)}`);
    expect(closed.elapsedMs).toBe(1_900);
    expect(presenter.showing).toBe(false);
  });

  it.each([
    ['returns without a terminal event', null, 'failed:no_show_callback'],
    ['fails', new PlatformException('no-ad'), 'failed:native_unavailable'],
  ])('ends the attempt when "loadAndShow" %s', async (_name, outcome, last) => {
    // A thrown outcome is caught in the load phase and reported as native_unavailable; the
    // no_show_callback report that follows is then ignored. With null only that last report
    // remains.
    const host = readyHost(() => {
      if (outcome) throw outcome;
    });
    const { presenter, stages } = presenterOn(host);
    await presenter.start(async () => CONFIG);
    expect(stages().at(-1)).toBe(last);
  });

  it('runs one attempt however often it is started', async () => {
    const { presenter, events } = presenterOn(readyHost());
    const first = presenter.start(async () => readSplashConfig({ enabled: false }));
    const second = presenter.start(async () => CONFIG);
    // Identity matters here: `start` hands back the stored promise itself, and the second fetch is
    // never called.
    expect(second).toBe(first);
    await first;
    expect(new Set(events.map((event) => event.attemptId)).size).toBe(1);
  });

  it('cancels before showing when the app leaves the foreground, and not once showing', async () => {
    // Keeps "loadAndShow" pending, so the attempt can complete only through the cancellation.
    let releaseShow!: () => void;
    const host = readyHost(() => new Promise<void>((resolve) => (releaseShow = resolve)));
    host.handle(SPLASH_ADS_CHANNEL, 'cancelBeforeShow', true);
    const { presenter, stages } = presenterOn(host);
    let done = false;
    void presenter
      .start(async () => CONFIG)
      .then(() => {
        done = true;
      });
    // Advancing by 0 ms lets the pending promise steps run, which brings the attempt as far as
    // "loadAndShow" before it is cancelled.
    await vi.advanceTimersByTimeAsync(0);
    presenter.cancelForBackground();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(stages().at(-1)).toBe('cancelled:background');
    // Lets the abandoned run finish; its late report is ignored because "cancelled" was terminal.
    releaseShow();

    const showingHost = readyHost(async (h) => {
      await h.deliver(SPLASH_ADS_CHANNEL, 'showing');
      // `presenterTwo` is declared further down, which works because this callback runs only once
      // its attempt has started. "showing" was delivered first, so the cancellation returns before
      // it calls the host.
      presenterTwo.presenter.cancelForBackground();
    });
    const presenterTwo = presenterOn(showingHost);
    await presenterTwo.presenter.start(async () => CONFIG);
    expect(showingHost.callsTo(SPLASH_ADS_CHANNEL, 'cancelBeforeShow')).toHaveLength(0);
    expect(presenterTwo.stages().at(-1)).toBe('failed:no_show_callback');
  });

  it('a disposal ends a running attempt and releases the channel', async () => {
    // "loadAndShow" never returns here, so `run` below can resolve only because `dispose`
    // completes the attempt itself.
    const host = readyHost(() => new Promise(() => {}));
    const { presenter, stages } = presenterOn(host);
    const run = presenter.start(async () => CONFIG);
    await vi.advanceTimersByTimeAsync(0);
    presenter.dispose();
    await run;
    expect(stages().at(-1)).toBe('cancelled:disposed');
    expect(host.callsTo(SPLASH_ADS_CHANNEL, 'dispose')).toHaveLength(1);
    // Disposal removes the method call handler, so a late call from the host has nobody to answer
    // it and rejects.
    await expect(host.deliver(SPLASH_ADS_CHANNEL, 'showing')).rejects.toThrow();
  });

  it('an attempt started after the presenter was cancelled completes at once and reports nothing', async () => {
    const { presenter, events } = presenterOn(readyHost());
    presenter.cancelForBackground();
    await presenter.start(async () => CONFIG);
    // `start` sees the cancellation before it creates an attempt id, and without an id no stage is
    // reported.
    expect(events).toEqual([]);
  });
});

describe('initAdSdkOnce', () => {
  it('initialises once for two simultaneous callers of the same pair', async () => {
    const host = readyHost();
    const sdk = new AdSdk(host);
    // Both callers find no recorded key and queue up. The second checks again inside the serial
    // chain, finds the pair ready and skips "init".
    await Promise.all([sdk.initOnce('a', 'k'), sdk.initOnce('a', 'k')]);
    expect(host.callsTo('flame_sdk', 'init')).toHaveLength(1);
    await sdk.initOnce('a', 'k');
    expect(host.callsTo('flame_sdk', 'init')).toHaveLength(1);
    // The recorded key joins app id and app key, so b:k differs from a:k and initialises again.
    await sdk.initOnce('b', 'k');
    expect(host.callsTo('flame_sdk', 'init')).toHaveLength(2);
  });

  it('fails when the SDK still is not initialised after "init", and tries again next time', async () => {
    const host = readyHost();
    host.handle('flame_sdk', 'isInitialized', false);
    const sdk = new AdSdk(host);
    const failure = await sdk.initOnce('a', 'k').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(AD_SDK_NOT_READY_MESSAGE);
    // The key is recorded only after a successful initialisation, so this second try sends "init"
    // again and the count reaches 2.
    await sdk.initOnce('a', 'k').catch(() => {});
    expect(host.callsTo('flame_sdk', 'init')).toHaveLength(2);
  });
});
