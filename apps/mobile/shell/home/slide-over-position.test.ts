/*
 * Checks the settle durations and one open, close and instant open of the position, with fake
 * timers driving both the frames and the waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideOverPosition, settleDuration } from './slide-over-position';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A timer-based frame scheduler with the same contract as the default one: it returns the function
 * that cancels the frame.
 */
const frames = (callback: () => void) => {
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

describe('SlideOverPosition', () => {
  // The duration is 240 × (0.45 + 0.55 × distance), rounded, then clamped: 0.5 gives 174, 0.05
  // gives 114.6 and so 115, and 0.01 gives 109, which the minimum lifts to 110.
  it.each([
    [1, 240],
    [0.5, 174],
    [0.05, 115],
    [0.01, 110],
  ])('settles over a distance of %f in %i ms', (distance, ms) => {
    expect(settleDuration(distance)).toBe(ms);
  });

  it('slides a full way in 240 ms, reports the arrival at 0, and moves at once with reduced motion', async () => {
    const position = new SlideOverPosition(0, frames);
    const dismissed = vi.fn();
    position.onDismissed = dismissed;
    position.settleTo(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(position.value).toBeGreaterThan(0.5);
    expect(position.value).toBeLessThan(1);
    await vi.advanceTimersByTimeAsync(140);
    expect(position.value).toBe(1);

    position.settleTo(0);
    await vi.advanceTimersByTimeAsync(100);
    expect(dismissed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect([position.value, dismissed.mock.calls.length]).toEqual([0, 1]);

    position.settleTo(1, 0);
    expect(position.value).toBe(1);
    expect(position.animating).toBe(false);
    position.dispose();
  });
});
