import { vi } from 'vitest';

/** The timers of the process itself, taken before a test installs fake ones. */
const realSetTimeout = globalThis.setTimeout;

/** A pause of real time, which fake timers leave alone. */
export function realPause(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * Moves Vitest's fake clock on by `stepMs` for every real millisecond or so
 * while real sockets, files and WebCrypto go at their own pace: retries,
 * back-offs and holds of many seconds pass in a fraction of that. Install
 * the fake timers (setTimeout and setInterval only) before starting it.
 */
export class ClockPump {
  /** Fake milliseconds that passed since the start. */
  elapsedMs = 0;
  private running = true;
  private readonly loop: Promise<void>;

  constructor(private readonly stepMs = 50) {
    this.loop = this.run();
  }

  private async run(): Promise<void> {
    while (this.running) {
      await vi.advanceTimersByTimeAsync(this.stepMs);
      this.elapsedMs += this.stepMs;
      await realPause(1);
    }
  }

  /** Waits until `check` holds, for at most `fakeMs` of fake time. */
  async until(check: () => boolean, what: string, fakeMs = 120_000): Promise<void> {
    const end = this.elapsedMs + fakeMs;
    while (!check()) {
      if (this.elapsedMs > end) throw new Error(`Timed out waiting for ${what}`);
      await realPause(2);
    }
  }

  /** Lets `fakeMs` of fake time pass. */
  async pass(fakeMs: number): Promise<void> {
    const end = this.elapsedMs + fakeMs;
    while (this.elapsedMs < end) await realPause(1);
  }

  async stop(): Promise<void> {
    this.running = false;
    await this.loop;
  }
}
