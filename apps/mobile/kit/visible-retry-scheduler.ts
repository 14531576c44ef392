import type { AppLifecycle, AppLifecycleState } from '../platform';

const MAX_STEP = 5;
const MAX_DELAY_S = 60;
/** Jitter is a whole number of milliseconds below this. */
const JITTER_SPAN_MS = 750;

export interface VisibleRetrySchedulerOptions {
  /** The view's visibility test (mounted, laid out, on screen). */
  isVisible: () => boolean;
  /** Whether tickers run for the view; true when absent. */
  tickerEnabled?: () => boolean;
  onRetry: () => void;
  /** Observed from creation until disposal: retries wait while the app is in the background. */
  lifecycle?: AppLifecycle;
  /** Uniform in [0, 1); `Math.random` when absent. */
  random?: () => number;
}

/** The wait before a retry after `attempts` earlier retries, before jitter: 2, 4, 8, 16, 32, then 60 s. */
export function retryDelayMs(attempts: number): number {
  const step = Math.min(attempts, MAX_STEP);
  return Math.min(2 ** (step + 1), MAX_DELAY_S) * 1000;
}

/**
 * Retries a failed load of a view, but only while the view is on screen and
 * the app in the foreground: a tick that finds it hidden waits again without
 * counting an attempt.
 */
export class VisibleRetryScheduler {
  private disposed = false;
  private resumed = true;
  private failed = false;
  private attempts = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopObserving: (() => void) | undefined;

  constructor(private readonly options: VisibleRetrySchedulerOptions) {
    this.stopObserving = options.lifecycle?.observe((state) => this.onLifecycle(state));
  }

  get attemptCount(): number {
    return this.attempts;
  }

  get isFailed(): boolean {
    return this.failed;
  }

  get hasPendingRetry(): boolean {
    return this.timer !== undefined;
  }

  noteFailure(): void {
    if (this.disposed) return;
    this.failed = true;
    this.schedule();
  }

  /** A load succeeded: start the count again. */
  reset(): void {
    this.failed = false;
    this.attempts = 0;
    this.cancel();
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.stopObserving?.();
  }

  private schedule(): void {
    if (this.disposed || !this.failed || this.timer !== undefined || !this.resumed) return;
    const jitter = Math.floor((this.options.random ?? Math.random)() * JITTER_SPAN_MS);
    this.timer = setTimeout(() => this.fire(), retryDelayMs(this.attempts) + jitter);
  }

  private fire(): void {
    this.timer = undefined;
    if (this.disposed || !this.failed) return;
    const tickerEnabled = this.options.tickerEnabled?.() ?? true;
    if (this.options.isVisible() && this.resumed && tickerEnabled) {
      this.failed = false;
      this.attempts += 1;
      this.options.onRetry();
    } else {
      this.schedule();
    }
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.resumed = true;
      this.schedule();
    } else {
      this.resumed = false;
      this.cancel();
    }
  }

  private cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
