import { ApiException, StateError } from '../base';

/** Failures open a run; the state is entered 12 s after its first failure. */
const UNAVAILABILITY_DELAY_MS = 12_000;
/** Never within this long of the last answer. */
const RECENT_SUCCESS_MS = 20_000;

export interface AvailabilityContext {
  isDisposed(): boolean;
  /** A success after failures: the remarks are synced again (and stale publish claims released when unavailable). */
  onRecovered(wasUnavailable: boolean): void;
  notify(): void;
}

/**
 * Turns the request outcomes the API client reports into a debounced
 * "server unavailable" state: entered by at least two failures, 12 s after
 * the first, never within 20 s of the last answer; left by one success.
 */
export class ServerAvailability {
  serverUnavailable = false;
  apiFailureCount = 0;
  firstApiFailureAt: number | undefined;
  lastApiSuccessAt: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly context: AvailabilityContext) {}

  onApiAvailability(available: boolean): void {
    if (this.context.isDisposed()) return;
    if (available) {
      if (this.apiFailureCount > 0 || this.serverUnavailable)
        this.context.onRecovered(this.serverUnavailable);
      this.lastApiSuccessAt = Date.now();
      this.firstApiFailureAt = undefined;
      this.apiFailureCount = 0;
      this.cancelTimer();
      if (this.serverUnavailable) {
        this.serverUnavailable = false;
        this.context.notify();
      }
      return;
    }
    this.apiFailureCount += 1;
    this.firstApiFailureAt ??= Date.now();
    this.timer ??= setTimeout(() => this.onUnavailabilityTimer(), UNAVAILABILITY_DELAY_MS);
  }

  private onUnavailabilityTimer(): void {
    this.timer = undefined;
    if (this.context.isDisposed() || this.firstApiFailureAt === undefined || this.apiFailureCount <= 1)
      return;
    if (this.lastApiSuccessAt !== undefined && Date.now() - this.lastApiSuccessAt < RECENT_SUCCESS_MS) return;
    if (!this.serverUnavailable) {
      this.serverUnavailable = true;
      this.context.notify();
    }
  }

  cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  get timerArmed(): boolean {
    return this.timer !== undefined;
  }
}

export const DISPOSED_MESSAGE = 'Repository is disposed';
export const ACCESS_CHANGED_MESSAGE = '访问权限已变化，请重新加载';

/**
 * The account's access generation: moved on by every realtime "ready" and by
 * privacy changes, so operations that waited can tell that access may have
 * changed meanwhile and drop their result.
 */
export class AccessGeneration {
  private value = 0;

  constructor(private readonly isDisposed: () => boolean) {}

  get current(): number {
    return this.value;
  }

  advance(): void {
    this.value += 1;
  }

  check(captured: number): void {
    if (this.isDisposed()) throw new StateError(DISPOSED_MESSAGE);
    if (captured !== this.value) throw new ApiException(409, ACCESS_CHANGED_MESSAGE);
  }
}
