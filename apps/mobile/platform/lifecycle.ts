import { EventStream } from '../base';

/**
 * The app's lifecycle as the host reports it. "hidden" is a host's step
 * between "inactive" and "paused" (the app still runs, nothing of it shows);
 * the browser reports a hidden page as "paused".
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `observer` on every change; returns the unsubscribe function. */
  observe(observer: (state: AppLifecycleState) => void): () => void;
}

/** A lifecycle driven by whoever owns it: the browser adapter and tests. */
export class ManualLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private readonly changes = new EventStream<AppLifecycleState>();

  constructor(initial: AppLifecycleState = 'resumed') {
    this.current = initial;
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  observe(observer: (state: AppLifecycleState) => void): () => void {
    return this.changes.subscribe(observer);
  }

  set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.changes.emit(state);
  }
}
