/*
 * Drives CodeCountdown on fake timers, so a minute's count passes at once. The tests read the
 * remaining seconds as the clock advances and then count the pending timers, because a count that
 * ended or was stopped must leave no interval behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CodeCountdown, countdownLabel } from './code-countdown';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CodeCountdown', () => {
  it('counts 60 down to 1 at one-second steps, then 0 and stops', async () => {
    const countdown = new CodeCountdown();
    const seen: number[] = [];
    countdown.addListener(() => seen.push(countdown.seconds));
    countdown.start();
    expect(countdownLabel(countdown.seconds)).toBe('60 秒');
    await vi.advanceTimersByTimeAsync(59_000);
    expect(countdown.seconds).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect([countdown.seconds, countdown.running, countdownLabel(countdown.seconds)]).toEqual([
      0,
      false,
      '获取验证码',
    ]);
    // start() reports 60 at once, the ticks at 1 s to 59 s report 59 down to 1, and the 60th
    // reports 0: 61 values.
    expect(seen).toEqual([60, ...Array.from({ length: 59 }, (_, index) => 59 - index), 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a cooldown of 0 at the first tick, restarts on a new start and stops with its page', async () => {
    const countdown = new CodeCountdown();
    countdown.start(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.getTimerCount()).toBe(0);

    countdown.start(5);
    await vi.advanceTimersByTimeAsync(2000);
    // Two seconds in, 3 are left; this start replaces that count and its interval.
    countdown.start(5);
    expect(countdown.seconds).toBe(5);
    countdown.stop();
    expect([countdown.seconds, vi.getTimerCount()]).toEqual([0, 0]);
  });
});
