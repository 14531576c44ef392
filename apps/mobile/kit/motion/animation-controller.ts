/*
 * Moves a number linearly between 0 and 1 and leaves easing to readers through `curved`. Starting
 * a run settles the previous one, records the new one and books a frame; each tick derives the
 * value from the time since the start and books the next frame until the end is reached. At most
 * one run is held at a time, and a run cut short settles through `stopRun`.
 */
import { ChangeNotifier } from '../../base';
import type { Cubic } from './curves';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export interface AnimationControllerOptions {
  /** Length of a full run from 0 to 1. */
  durationMs: number;
  /** Length of a full run from 1 to 0; the forward length when absent. */
  reverseDurationMs?: number;
  /**
   * Starting value, clamped to 0...1. Only exactly 1 starts as 'completed'; 0.5 starts as
   * 'dismissed'.
   */
  value?: number;
}

/**
 * The run in progress. `lengthMs` is fixed at the start, so changing the controller's durations
 * affects only later runs.
 */
interface Run {
  from: number;
  to: number;
  startedAt: number;
  lengthMs: number;
  repeat: boolean;
  settle: (completed: boolean) => void;
}

/**
 * Answers a function that cancels the frame. Without `requestAnimationFrame`, a 16 ms timer stands
 * in.
 */
function requestFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * A value from 0 to 1 that runs forward or in reverse over a fixed length, one
 * step per display frame. Listeners hear every value change; status listeners
 * hear every status change. A run's promise answers true when the run reached
 * its end and false when it was stopped, superseded or disposed.
 */
export class AnimationController extends ChangeNotifier {
  durationMs: number;
  reverseDurationMs: number | undefined;
  private current: number;
  /**
   * Stopping a run leaves this at 'forward' or 'reverse', so `isAnimating` looks at `run` instead.
   */
  private statusValue: AnimationStatus;
  private run: Run | undefined;
  private cancelFrame: (() => void) | undefined;
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();

  constructor(options: AnimationControllerOptions) {
    super();
    this.durationMs = options.durationMs;
    this.reverseDurationMs = options.reverseDurationMs;
    this.current = clamp01(options.value ?? 0);
    this.statusValue = this.current === 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this.current;
  }

  /** Jumps to `next`, stopping any run. */
  set value(next: number) {
    // Must come first, or the next tick of the old run would overwrite the value set here.
    this.stop();
    this.setValue(clamp01(next));
    this.setStatus(this.current === 1 ? 'completed' : 'dismissed');
  }

  get status(): AnimationStatus {
    return this.statusValue;
  }

  get isAnimating(): boolean {
    return this.run !== undefined;
  }

  /** The value through `curve`, or through `reverseCurve` while running in reverse. */
  curved(curve: Cubic, reverseCurve: Cubic = curve): number {
    return this.statusValue === 'reverse'
      ? reverseCurve.transform(this.current)
      : curve.transform(this.current);
  }

  forward(from?: number): Promise<boolean> {
    if (from !== undefined) this.setValue(clamp01(from));
    return this.animateTo(1, this.durationMs, false);
  }

  reverse(from?: number): Promise<boolean> {
    if (from !== undefined) this.setValue(clamp01(from));
    return this.animateTo(0, this.reverseDurationMs ?? this.durationMs, false);
  }

  /** Runs from 0 to 1 over and over until stopped. */
  repeat(): void {
    if (this.isDisposed) return;
    this.stopRun(false);
    // Keeps the value where it is; going on would jump it to 0 and then straight to 1.
    if (this.durationMs <= 0) return;
    this.setValue(0);
    void this.animateTo(1, this.durationMs, true);
  }

  stop(): void {
    this.stopRun(false);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    if (!this.isDisposed) this.statusListeners.add(listener);
  }

  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.delete(listener);
  }

  override dispose(): void {
    // Settles a pending promise with false, so nobody awaiting the run is left hanging.
    this.stopRun(false);
    this.statusListeners.clear();
    super.dispose();
  }

  private animateTo(target: 1 | 0, fullLengthMs: number, repeat: boolean): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    this.stopRun(false);
    const direction: AnimationStatus = target === 1 ? 'forward' : 'reverse';
    const distance = Math.abs(target - this.current);
    // A partial run takes its share of the full length, keeping the speed constant: forward from
    // 0.25 at 200 ms takes 150 ms. A repeat keeps the full length.
    const lengthMs = repeat ? fullLengthMs : fullLengthMs * distance;
    // Finishes synchronously: status listeners hear the end state without a 'forward' or 'reverse'
    // before it.
    if (lengthMs <= 0 || distance === 0) {
      this.setValue(target);
      this.setStatus(target === 1 ? 'completed' : 'dismissed');
      return Promise.resolve(true);
    }
    this.setStatus(direction);
    return new Promise<boolean>((resolve) => {
      this.run = {
        from: this.current,
        to: target,
        startedAt: performance.now(),
        lengthMs,
        repeat,
        settle: resolve,
      };
      this.scheduleFrame();
    });
  }

  private scheduleFrame(): void {
    this.cancelFrame = requestFrame(() => this.tick());
  }

  private tick(): void {
    this.cancelFrame = undefined;
    const run = this.run;
    if (!run) return;
    const elapsed = performance.now() - run.startedAt;
    if (run.repeat) {
      // The remainder wraps each cycle: 2300 ms into a 1000 ms cycle gives 0.3. The value never
      // reaches 1 here, and the run ends only by being stopped.
      this.setValue((elapsed % run.lengthMs) / run.lengthMs);
      this.scheduleFrame();
      return;
    }
    // A late frame is capped: 216 ms into a 200 ms run counts as 1.
    const t = Math.min(1, elapsed / run.lengthMs);
    this.setValue(run.from + (run.to - run.from) * t);
    if (t < 1) {
      this.scheduleFrame();
      return;
    }
    // Cleared before listeners are told, so one that starts a new run from the end status does not
    // make this one settle as false.
    this.run = undefined;
    this.setStatus(run.to === 1 ? 'completed' : 'dismissed');
    run.settle(true);
  }

  private stopRun(completed: boolean): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const run = this.run;
    this.run = undefined;
    run?.settle(completed);
  }

  private setValue(next: number): void {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }

  private setStatus(next: AnimationStatus): void {
    if (next === this.statusValue) return;
    this.statusValue = next;
    // Goes through a copy, so listeners may add or remove listeners while being called.
    for (const listener of [...this.statusListeners]) listener(next);
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
