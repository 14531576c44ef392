/*
 * Drives `VideoPlayerState` with scripted controllers in place of real video. The `player` helper
 * collects each controller the state asks for, so a test can finish or fail the first and second
 * start separately and then read the outcome from the state. A start passes through awaits before
 * its controller exists, so tests wait for the controller to appear before settling it. The cases
 * about the time limit run on fake timers instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../platform/memory';
import {
  EMPTY_VIDEO_VALUE,
  type VideoController,
  type VideoControllerSource,
  type VideoValue,
} from './video-controller';
import {
  formatPlaybackClock,
  INIT_TIMEOUT_MS,
  STAGE_KEY,
  TIMEOUT_TEXT,
  UNPLAYABLE_TEXT,
  type VideoPlayerOptions,
  VideoPlayerState,
} from './video-player-state';

/** A controller whose start the test settles; it records what was asked of it. */
class FakeController implements VideoController {
  /**
   * A copy, and each change below replaces the whole object, so the shared `EMPTY_VIDEO_VALUE` is
   * never written to.
   */
  value: VideoValue = { ...EMPTY_VIDEO_VALUE };
  volume = 1;
  disposed = false;
  private listeners = new Set<() => void>();
  /**
   * Keep this above `started`: the promise's executor fills it during construction, and where
   * class fields are defined natively, a later declaration would reset it to undefined.
   */
  private settle!: { resolve: () => void; reject: (error: Error) => void };
  readonly started = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });
  constructor(readonly source: VideoControllerSource) {}
  initialize() {
    return this.started;
  }
  /**
   * The value is filled in before the promise resolves, because the state reads `value` once the
   * start has settled.
   */
  ready(durationMs = 10_000) {
    this.value = { ...this.value, initialized: true, durationMs };
    this.settle.resolve();
  }
  fail() {
    this.settle.reject(new Error('decoder'));
  }
  async play() {
    this.value = { ...this.value, playing: true };
    this.emit();
  }
  async pause() {
    this.value = { ...this.value, playing: false };
    this.emit();
  }
  /**
   * Emits nothing, unlike `play` and `pause`, so a seek alone does not reach the state's listener.
   */
  async seekTo(positionMs: number) {
    this.value = { ...this.value, positionMs };
  }
  async setVolume(volume: number) {
    this.volume = volume;
  }
  addListener(listener: () => void) {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void) {
    this.listeners.delete(listener);
  }
  /**
   * Loops over a copy, so listeners added or removed during a call do not change this round.
   */
  emit() {
    for (const listener of [...this.listeners]) listener();
  }
  async dispose() {
    this.disposed = true;
  }
}

// Puts real timers back after the cases that fake them; `flush` would otherwise wait on a clock
// that nobody advances.
afterEach(() => vi.useRealTimers());

/**
 * Overrides are spread last and so win over the defaults. There is no fallback source unless a
 * test gives one.
 */
function player(overrides: Partial<VideoPlayerOptions> = {}) {
  const controllers: FakeController[] = [];
  const preferences = new MemoryPreferences();
  const state = new VideoPlayerState({
    source: 'https://media.yarnsby.example/a.mp4',
    requestHeaders: { authorization: 'Bearer t' },
    autoplay: true,
    createController: (source) => {
      const controller = new FakeController(source);
      controllers.push(controller);
      return controller;
    },
    // The one local path that counts as present; any other file source fails before a controller
    // is made.
    fileAvailable: async (path) => path === '/cache/copy.mp4',
    preferences,
    ...overrides,
  });
  return { state, controllers, preferences };
}

/**
 * A timer callback runs after the pending promise callbacks, so a chain of already settled awaits
 * is through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('VideoPlayerState', () => {
  it('plays a network source with its headers and records its stages', async () => {
    const { state, controllers, preferences } = player();
    const started = state.initializePlayer();
    await vi.waitFor(() => expect(controllers).toHaveLength(1));
    expect(controllers[0]?.source).toEqual({
      kind: 'network',
      url: 'https://media.yarnsby.example/a.mp4',
      headers: { authorization: 'Bearer t' },
    });
    controllers[0]?.ready();
    await started;
    expect(state.loading).toBe(false);
    expect(controllers[0]?.value.playing).toBe(true);
    // Each stage overwrites the one before under the same key. Autoplay calls the controller
    // directly and records nothing, so `ready` stays last, after the timestamp.
    expect(preferences.getString(STAGE_KEY)).toMatch(/ ready$/);
  });

  it('drops a start that takes more than 20 s, plays the fallback without headers, and disposes the late controller', async () => {
    vi.useFakeTimers();
    const fallback = vi.fn(async () => '/cache/copy.mp4');
    const { state, controllers } = player({ fallbackSource: fallback });
    void state.initializePlayer();
    // One millisecond past the limit; the async form also lets promise callbacks run, so the
    // fallback has been asked by the next line.
    await vi.advanceTimersByTimeAsync(INIT_TIMEOUT_MS + 1);
    expect(fallback).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(controllers[1]?.source).toEqual({ kind: 'file', path: '/cache/copy.mp4' });
    controllers[1]?.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.controller).toBe(controllers[1]);
    // Its start is still pending, and the release hangs on that promise settling, which `ready`
    // brings about below.
    expect(controllers[0]?.disposed).toBe(false);
    controllers[0]?.ready();
    await vi.advanceTimersByTimeAsync(0);
    expect(controllers[0]?.disposed).toBe(true);
  });

  it('shows the time-out text when no fallback takes over', async () => {
    vi.useFakeTimers();
    // An empty answer counts as no other source, so the time-out message stays instead of a second
    // start.
    const { state } = player({ fallbackSource: async () => '' });
    void state.initializePlayer();
    await vi.advanceTimersByTimeAsync(INIT_TIMEOUT_MS + 1);
    expect(state.errorText).toBe(TIMEOUT_TEXT);
  });

  it('asks the fallback once: a failing fallback source ends in the unplayable text', async () => {
    const fallback = vi.fn(async () => '/cache/copy.mp4');
    const { state, controllers } = player({ fallbackSource: fallback });
    void state.initializePlayer();
    await vi.waitFor(() => expect(controllers).toHaveLength(1));
    controllers[0]?.fail();
    await vi.waitFor(() => expect(controllers).toHaveLength(2));
    // The fallback is already used up, so this failure goes straight to the error text.
    controllers[1]?.fail();
    await vi.waitFor(() => expect(state.errorText).toBe(UNPLAYABLE_TEXT));
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('fails an empty local file without making a controller', async () => {
    const { state, controllers } = player({ source: 'file:///cache/empty.mp4' });
    await state.initializePlayer();
    expect(controllers).toHaveLength(0);
    expect(state.errorText).toBe(UNPLAYABLE_TEXT);
  });

  it('keeps the mute across a retry, restarts at the end, and resumes only what played', async () => {
    const { state, controllers } = player();
    void state.initializePlayer();
    await vi.waitFor(() => expect(controllers).toHaveLength(1));
    controllers[0]?.ready();
    await vi.waitFor(() => expect(state.loading).toBe(false));
    await state.toggleMute();
    // A second start on the same state, as the retry button makes; `muted` lives in the state and
    // reaches the new controller as volume 0.
    void state.initializePlayer();
    await vi.waitFor(() => expect(controllers).toHaveLength(2));
    const second = controllers[1];
    second?.ready(5000);
    await vi.waitFor(() => expect(state.loading).toBe(false));
    expect(second?.volume).toBe(0);
    if (!second) return;
    // Position 5000 of 5000 while not playing is what the state takes for the end. The emit then
    // leads to a seek to 0 and a play.
    second.value = { ...second.value, positionMs: 5000, playing: false };
    second.emit();
    await flush();
    expect(second.value.positionMs).toBe(0);
    expect(second.value.playing).toBe(true);
    await state.onLifecycleChanged(false);
    expect(second.value.playing).toBe(false);
    await state.onLifecycleChanged(true);
    expect(second.value.playing).toBe(true);
    // Pausing by hand clears the memory of having played, so the round trip through the background
    // does not start the video again.
    await state.togglePlayback();
    await state.onLifecycleChanged(false);
    await state.onLifecycleChanged(true);
    expect(second.value.playing).toBe(false);
  });

  // 61 500 ms is cut to 61 whole seconds, hence 1:01; 75 minutes stay minutes because the clock
  // has no hours.
  it.each([
    [0, '0:00'],
    [61_500, '1:01'],
    [75 * 60_000, '75:00'],
  ])('formats %i ms as %s', (ms, text) => {
    expect(formatPlaybackClock(ms)).toBe(text);
  });
});
