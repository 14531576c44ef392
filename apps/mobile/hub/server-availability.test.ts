/*
 * Checks the debounced unavailable state and the access generation without real waiting. Fake
 * timers replace both setTimeout and Date.now, so the 12 s delay and the 20 s rule move on
 * together when a test advances the time. Each availability test builds a fresh object with spies
 * in place of its callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, StateError } from '../base';
import { AccessGeneration, ServerAvailability } from './server-availability';

function availability() {
  const notify = vi.fn();
  const recovered = vi.fn();
  // Read through a closure, so dispose() takes effect on the object already built.
  let disposed = false;
  const state = new ServerAvailability({ isDisposed: () => disposed, onRecovered: recovered, notify });
  return {
    state,
    notify,
    recovered,
    dispose: () => {
      disposed = true;
    },
  };
}

describe('server availability', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays available after a single failure', () => {
    const { state, notify } = availability();
    state.onApiAvailability(false);
    // The timer does fire here, but it finds a failure count of 1, clears itself and leaves the
    // state alone.
    vi.advanceTimersByTime(12_000);
    expect(state.serverUnavailable).toBe(false);
    expect(state.timerArmed).toBe(false);
    expect(notify).not.toHaveBeenCalled();
  });

  it('enters the state 12 s after the first of two failures when the last answer is old', () => {
    const { state, notify } = availability();
    state.onApiAvailability(true);
    // The failures come at 30 s and 31 s. The timer runs from the first, so it is due at 42 s: 31
    // s plus 10,999 ms is one millisecond short. The last answer is then 42 s old, well past the
    // 20 s limit.
    vi.advanceTimersByTime(30_000);
    state.onApiAvailability(false);
    vi.advanceTimersByTime(1_000);
    state.onApiAvailability(false);
    vi.advanceTimersByTime(10_999);
    expect(state.serverUnavailable).toBe(false);
    vi.advanceTimersByTime(1);
    expect(state.serverUnavailable).toBe(true);
    expect(notify).toHaveBeenCalledTimes(1);
  });

  // What counts is the age of the last answer when the timer fires: 10 + 12 = 22 s is past the 20
  // s limit, 5 + 12 = 17 s is not.
  it.each([
    [10_000, true],
    [5_000, false],
  ])('with the last success %i ms before two failures enters the state: %s', (sinceSuccess, entered) => {
    const { state } = availability();
    state.onApiAvailability(true);
    vi.advanceTimersByTime(sinceSuccess);
    state.onApiAvailability(false);
    state.onApiAvailability(false);
    vi.advanceTimersByTime(12_000);
    expect(state.serverUnavailable).toBe(entered);
  });

  it('leaves the state at the first success, notifying once and asking for the recovery work', () => {
    const { state, notify, recovered } = availability();
    state.onApiAvailability(false);
    state.onApiAvailability(false);
    vi.advanceTimersByTime(12_000);
    // Forgets the call made on entering the state, so the count below covers only the leaving.
    notify.mockClear();
    state.onApiAvailability(true);
    // Finds no failures and the state already left, so neither callback runs a second time.
    state.onApiAvailability(true);
    expect(state.serverUnavailable).toBe(false);
    expect(notify).toHaveBeenCalledTimes(1);
    expect(recovered).toHaveBeenCalledTimes(1);
    // The argument is true because onRecovered is called before serverUnavailable is reset.
    expect(recovered).toHaveBeenCalledWith(true);
    expect(state.apiFailureCount).toBe(0);
  });

  it('does nothing once its owner is disposed', () => {
    const { state, dispose } = availability();
    dispose();
    state.onApiAvailability(false);
    state.onApiAvailability(false);
    expect(state.apiFailureCount).toBe(0);
    expect(state.timerArmed).toBe(false);
  });
});

describe('access generation', () => {
  it('fails a check captured before a move with the 409, and after dispose with the state error', () => {
    let disposed = false;
    const generation = new AccessGeneration(() => disposed);
    // Captures 0; the advance makes it 1, so checking 0 fails while checking the current value
    // passes.
    const before = generation.current;
    generation.advance();
    expect(() => generation.check(before)).toThrow(new ApiException(409, '访问权限已变化，请重新加载'));
    expect(() => generation.check(generation.current)).not.toThrow();
    disposed = true;
    // The generation matches here, so only the disposal can cause the error.
    expect(() => generation.check(generation.current)).toThrow(new StateError('Repository is disposed'));
  });
});
