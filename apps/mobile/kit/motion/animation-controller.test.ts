/*
 * Checks the easing curves at sample points, then full, interrupted and zero-length runs of the
 * controller on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimationController } from './animation-controller';
import { Curves } from './curves';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Cubic', () => {
  it.each([
    ['ease', Curves.ease, 0.5, 0.8024],
    ['easeOutCubic', Curves.easeOutCubic, 0.5, 0.8751],
    ['easeInCubic', Curves.easeInCubic, 0.5, 0.1453],
    ['linear', Curves.linear, 0.3, 0.3],
  ])('eases %s at %f to about %f', (_name, curve, t, expected) => {
    // Three digits means within 0.0005, while both ends must be exact.
    expect(curve.transform(t)).toBeCloseTo(expected, 3);
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });
});

describe('AnimationController', () => {
  it('runs forward and in reverse over their own lengths, and answers false when stopped', async () => {
    const animation = new AnimationController({ durationMs: 200, reverseDurationMs: 100 });
    const forward = animation.forward();
    // Progress is linear in time, so half of 200 ms gives nearly 0.5; the loose bound allows for
    // whole frames.
    await vi.advanceTimersByTimeAsync(100);
    expect(animation.status).toBe('forward');
    expect(animation.value).toBeGreaterThan(0.3);
    // Goes past 200 ms because the run ends on the first frame at or after its length.
    await vi.advanceTimersByTimeAsync(120);
    await expect(forward).resolves.toBe(true);
    expect(animation.value).toBe(1);

    const reverse = animation.reverse();
    await vi.advanceTimersByTimeAsync(40);
    animation.stop();
    await expect(reverse).resolves.toBe(false);
    expect(animation.value).toBeGreaterThan(0);
    animation.dispose();
  });

  it('completes at once when its length is zero', async () => {
    const animation = new AnimationController({ durationMs: 0 });
    // Resolves without the fake clock being advanced, since a zero-length run books no frame.
    await expect(animation.forward()).resolves.toBe(true);
    expect(animation.status).toBe('completed');
  });
});
