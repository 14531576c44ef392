/*
 * Drives the scheduler on a fake clock with a fixed random value, so each wait has an exact
 * length. `onRetry` is a bare mock that reports no outcome, so the tests play the loader and call
 * `noteFailure` or `reset` themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from '../platform';
import { retryDelayMs, VisibleRetryScheduler } from './visible-retry-scheduler';

const JITTER = 374; // Math.floor(0.4999 * 750)

function scheduler(options: { visible?: () => boolean; lifecycle?: ManualLifecycle } = {}) {
  const retries = vi.fn();
  const instance = new VisibleRetryScheduler({
    isVisible: options.visible ?? (() => true),
    onRetry: retries,
    random: () => 0.4999,
    ...(options.lifecycle ? { lifecycle: options.lifecycle } : {}),
  });
  return { instance, retries };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('VisibleRetryScheduler', () => {
  it('waits 2, 4, 8, 16, 32, then 60 s before each retry', () => {
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(retryDelayMs)).toEqual([
      2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000,
    ]);
  });

  it('retries after the delay plus jitter, counts attempts, and starts again from 2 s after a success', () => {
    const { instance, retries } = scheduler();
    for (const delay of [2000, 4000, 8000]) {
      // Needed on each pass: firing clears the failed state, and nothing is scheduled until
      // another failure is noted.
      instance.noteFailure();
      // Stops one millisecond short of the wait, at 2373 ms on the first pass, to show that the
      // retry comes neither early nor late.
      vi.advanceTimersByTime(delay + JITTER - 1);
      const before = retries.mock.calls.length;
      vi.advanceTimersByTime(1);
      expect(retries.mock.calls.length).toBe(before + 1);
    }
    expect(instance.attemptCount).toBe(3);

    instance.reset();
    instance.noteFailure();
    // Without the reset, three counted attempts would make this wait 16374 ms.
    vi.advanceTimersByTime(2000 + JITTER);
    expect(retries).toHaveBeenCalledTimes(4);
    instance.dispose();
  });

  it('does not retry a hidden tile, and the hidden ticks do not lengthen its wait', () => {
    let visible = false;
    const { instance, retries } = scheduler({ visible: () => visible });
    instance.noteFailure();
    // Hidden ticks fall at 2374, 4748 and 7122 ms; each schedules the next with the attempt count
    // still 0.
    vi.advanceTimersByTime(3 * (2000 + JITTER));
    expect(retries).not.toHaveBeenCalled();

    visible = true;
    vi.advanceTimersByTime(2000 + JITTER);
    expect(retries).toHaveBeenCalledOnce();
    expect(instance.attemptCount).toBe(1);
    instance.dispose();
  });

  it('cancels the pending retry in the background and schedules it again on resume', () => {
    const lifecycle = new ManualLifecycle();
    const { instance, retries } = scheduler({ lifecycle });
    instance.noteFailure();
    vi.advanceTimersByTime(1000);
    lifecycle.set('paused');
    expect(instance.hasPendingRetry).toBe(false);
    vi.advanceTimersByTime(60_000);
    expect(retries).not.toHaveBeenCalled();

    lifecycle.set('resumed');
    // Resuming starts a full new wait; the 1000 ms that passed before the pause are not credited.
    vi.advanceTimersByTime(2000 + JITTER);
    expect(retries).toHaveBeenCalledOnce();

    instance.dispose();
    // A disposed scheduler ignores failures, so no timer can start after the view is gone.
    instance.noteFailure();
    expect(instance.hasPendingRetry).toBe(false);
  });
});
