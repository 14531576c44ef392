import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { type BrowserHistoryHost, HistoryBackBridge } from './history-back-bridge';
import { NavigatorController } from './navigator-controller';
import { pageRoute } from './route';
import { SystemBackLayers } from './system-back';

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

describe('SystemBackLayers', () => {
  /** A screen over the whole app that takes back actions while it shows. */
  class Prompt extends ChangeNotifier {
    shown = true;
    get backDepth(): number {
      return this.shown ? 1 : 0;
    }
    maybePop(): boolean {
      this.shown = false;
      this.notifyListeners();
      return true;
    }
  }

  it('asks the layer above the app first though the app joined later, then the app, and never leaves it', async () => {
    const host = new FakeHistoryHost();
    const layers = new SystemBackLayers();
    const prompt = new Prompt();
    layers.add(prompt, 'above-app');
    const bridge = new HistoryBackBridge(layers, host);
    bridge.attach();
    // The app's navigator comes with its lazily loaded code, after the prompt.
    const navigator = new NavigatorController();
    layers.add(navigator, 'app');
    void navigator.push(pageRoute({ page: 'detail', transitionMs: 0 }));
    await vi.advanceTimersByTimeAsync(20);
    expect(host.depth).toBe(2);

    host.history.go(-1);
    await vi.advanceTimersByTimeAsync(20);
    expect(prompt.shown).toBe(false);
    expect(navigator.routes).toHaveLength(2);
    expect(host.depth).toBe(1);

    host.history.go(-1);
    await vi.advanceTimersByTimeAsync(20);
    expect(navigator.routes).toHaveLength(1);
    expect(host.depth).toBe(0);
    expect(host.leftTheApp).toBe(false);
    bridge.detach();
  });
});
