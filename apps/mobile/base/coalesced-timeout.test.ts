/*
 * Checks that timeouts with the same delay, requested at the same moment, share one underlying
 * timer while each can still be cancelled alone. Fake timers make the number of pending timers
 * countable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coalescedTimeout } from './coalesced-timeout';

afterEach(() => vi.useRealTimers());

describe('coalescedTimeout', () => {
  it('shares one timer among those asked for together, each running at its time, a cancelled one never', () => {
    vi.useFakeTimers();
    const ran: string[] = [];
    coalescedTimeout(() => ran.push('a'), 120_000);
    const cancelB = coalescedTimeout(() => ran.push('b'), 120_000);
    coalescedTimeout(() => ran.push('c'), 120_000);
    coalescedTimeout(() => ran.push('short'), 30_000);
    // Four requests need two timers, one for 120,000 ms and one for 30,000 ms.
    expect(vi.getTimerCount()).toBe(2);
    cancelB();
    vi.advanceTimersByTime(1);
    // A millisecond later, the same delay is a timer of its own and ends a millisecond later.
    coalescedTimeout(() => ran.push('later'), 120_000);
    expect(vi.getTimerCount()).toBe(3);

    // With the 1 ms already passed this reaches 30,000 ms; the next 90,000 reach 120,000, and one
    // more runs "later".
    vi.advanceTimersByTime(29_999);
    expect(ran).toEqual(['short']);
    vi.advanceTimersByTime(90_000);
    expect(ran).toEqual(['short', 'a', 'c']);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['short', 'a', 'c', 'later']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears the shared timer once all are cancelled, and lets one cancel a later one as it runs', () => {
    vi.useFakeTimers();
    const cancels = [coalescedTimeout(() => {}, 5_000), coalescedTimeout(() => {}, 5_000)];
    for (const cancel of cancels) cancel();
    expect(vi.getTimerCount()).toBe(0);

    const ran: string[] = [];
    let cancelSecond = () => {};
    coalescedTimeout(() => {
      ran.push('first');
      // The variable is read when the callback runs, so it already holds the second timeout's
      // cancel function, and that callback must be skipped within the same shared run.
      cancelSecond();
    }, 5_000);
    cancelSecond = coalescedTimeout(() => ran.push('second'), 5_000);
    vi.advanceTimersByTime(5_000);
    expect(ran).toEqual(['first']);
    // Cancelling after the run changes nothing.
    cancelSecond();
    expect(vi.getTimerCount()).toBe(0);
  });
});
