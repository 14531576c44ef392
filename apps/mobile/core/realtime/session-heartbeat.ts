import type { AppLifecycle, AppLifecycleState } from '../../platform';
import type { ApiClient } from '../api-client';

export const HEARTBEAT_PATH = '/v1/auth/heartbeat';
export const HEARTBEAT_INTERVAL_MS = 60_000;
/** A return to the foreground sooner than this after the last beat sends nothing at once. */
export const HEARTBEAT_MIN_GAP_MS = 45_000;

/** What the heartbeat needs of the account's `ApiClient`. */
export type HeartbeatApi = Pick<ApiClient, 'request'>;

/**
 * Tells the server that the signed-in session is alive while the app is in the
 * foreground: one beat on the way to the foreground, then one every 60 s. The
 * request goes through the `ApiClient` like any other, so its side effects
 * (availability, session expiry, sign-out on 401) happen there; the heartbeat
 * itself ignores every result, and never has two requests outstanding.
 */
export class SessionHeartbeat {
  private readonly api: HeartbeatApi;
  private readonly lifecycle: AppLifecycle;
  private readonly stopObserving: () => void;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastBeatAt: number | undefined;
  private disposed = false;
  private inFlight = false;

  constructor(api: HeartbeatApi, lifecycle: AppLifecycle) {
    this.api = api;
    this.lifecycle = lifecycle;
    this.stopObserving = lifecycle.observe((state) => this.didChangeAppLifecycleState(state));
    this.schedule();
  }

  /** Beats now (unless one was sent less than 45 s ago) and restarts the 60 s period from now. */
  schedule(): void {
    if (this.disposed) return;
    if (this.lifecycle.state !== 'resumed') return;
    this.cancelTimer();
    void this.beat();
    this.timer = setInterval(() => void this.beat(true), HEARTBEAT_INTERVAL_MS);
  }

  /** Sends one heartbeat; `force` skips the 45 s rule, never the one-at-a-time rule. */
  async beat(force = false): Promise<void> {
    if (this.disposed || this.inFlight) return;
    const now = Date.now();
    if (!force && this.lastBeatAt !== undefined && now - this.lastBeatAt < HEARTBEAT_MIN_GAP_MS) return;
    this.inFlight = true;
    this.lastBeatAt = now;
    try {
      await this.api.request('POST', HEARTBEAT_PATH);
    } catch {
      // The ApiClient has already acted on the failure; a missed beat needs nothing more.
    } finally {
      this.inFlight = false;
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.schedule();
    else this.cancelTimer();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
    this.stopObserving();
  }

  private cancelTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }
}
