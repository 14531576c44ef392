/*
 * Registers a vitest suite that checks how an `AppLifecycle` tracks its state and notifies
 * observers. Each case makes a new lifecycle, subscribes through `observe`, then uses `drive` to
 * play the platform and compares the collected states. The checks follow `drive` directly without
 * waiting, so notification has to be synchronous.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';

export interface LifecycleSubject {
  /**
   * The cases destructure the subject, so `drive` has to work without a `this`.
   */
  lifecycle: AppLifecycle;
  /** Makes the platform report `state` the way it would (an event, a host call). */
  drive(state: AppLifecycleState): void;
}

/** What every `AppLifecycle` must do; `make` starts it in the 'resumed' state. */
export function lifecycleContract(name: string, make: () => LifecycleSubject, states: AppLifecycleState[]) {
  describe(`${name} (AppLifecycle contract)`, () => {
    it('starts resumed and reports every change, in order, to every observer', () => {
      const { lifecycle, drive } = make();
      expect(lifecycle.state).toBe('resumed');
      const first: AppLifecycleState[] = [];
      const second: AppLifecycleState[] = [];
      lifecycle.observe((state) => first.push(state));
      lifecycle.observe((state) => second.push(state));
      // Repeats are not reported, so `states` must not start or end with 'resumed' or hold the
      // same state twice in a row; otherwise fewer changes arrive than the next comparison
      // expects.
      for (const state of states) drive(state);
      drive('resumed');
      expect(first).toEqual([...states, 'resumed']);
      expect(second).toEqual(first);
      expect(lifecycle.state).toBe('resumed');
    });

    it('reports no change when the same state is reported again', () => {
      const { lifecycle, drive } = make();
      const seen: AppLifecycleState[] = [];
      lifecycle.observe((state) => seen.push(state));
      // The lifecycle already starts as 'resumed', so this is a repeat and must stay silent.
      drive('resumed');
      drive('paused');
      drive('paused');
      expect(seen).toEqual(['paused']);
    });

    it('stops calling an observer once it unsubscribed, and only that one', () => {
      const { lifecycle, drive } = make();
      const gone: AppLifecycleState[] = [];
      const kept: AppLifecycleState[] = [];
      const unsubscribe = lifecycle.observe((state) => gone.push(state));
      lifecycle.observe((state) => kept.push(state));
      drive('paused');
      unsubscribe();
      drive('resumed');
      expect(gone).toEqual(['paused']);
      expect(kept).toEqual(['paused', 'resumed']);
    });
  });
}
