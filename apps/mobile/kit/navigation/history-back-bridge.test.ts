import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BrowserHistoryHost, HistoryBackBridge } from './history-back-bridge';
import { NavigatorController } from './navigator-controller';
import { pageRoute } from './route';

/** A browser history whose traversals land a moment later, as in a browser; it notes a step past its start. */
class FakeHistoryHost implements BrowserHistoryHost {
  private readonly entries: unknown[] = [null];
  private index = 0;
  private readonly listeners = new Set<(event: PopStateEvent) => void>();
  /** A traversal that would have left the app's first page (to whatever page came before it). */
  leftTheApp = false;

  readonly history = {
    state: null as unknown,
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1);
      this.entries.push(state);
      this.index += 1;
      this.history.state = state;
    },
    go: (delta?: number) => {
      setTimeout(() => {
        const target = this.index + (delta ?? 0);
        if (target < 0) this.leftTheApp = true;
        this.index = Math.max(0, target);
        this.history.state = this.entries[this.index] ?? null;
        for (const listener of [...this.listeners]) listener({ state: this.history.state } as PopStateEvent);
      }, 5);
    },
  };

  get depth(): number {
    return this.index;
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HistoryBackBridge', () => {
  it('steps back only once when a new navigator takes over while the last pops are still on their way', async () => {
    const host = new FakeHistoryHost();
    const first = new NavigatorController();
    const bridge = new HistoryBackBridge(first, host);
    bridge.attach();
    for (const name of ['sign-in', 'phone']) void first.push(pageRoute({ page: name, transitionMs: 0 }));
    await vi.advanceTimersByTimeAsync(20);
    expect(host.depth).toBe(2);

    // The sign-in pages close and the new account's app replaces the navigator at once.
    first.pop();
    first.pop();
    bridge.detach();
    const next = new HistoryBackBridge(new NavigatorController(), host);
    next.attach();
    await vi.advanceTimersByTimeAsync(100);

    expect(host.leftTheApp).toBe(false);
    expect(host.depth).toBe(0);
  });
});
