import type { Listenable } from '../../base';

const DEPTH_KEY = 'fernoPageDepth';

/**
 * What takes the browser's back action: how many back actions it would take
 * before nothing is left to close, and taking one (false when nothing took it).
 * A navigator is one; so is `SystemBackLayers`, which stacks several.
 */
export interface BackTarget extends Listenable {
  readonly backDepth: number;
  maybePop(): boolean;
}

/** What the bridge needs of the browser: its history and the popstate event. */
export interface BrowserHistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

/** A traversal whose popstate has not come by then is taken as done (history may hold fewer entries). */
const TRAVERSAL_SETTLE_LIMIT_MS = 1000;

/**
 * The history traversals of one window that bridges started and whose
 * popstate has not arrived yet. A navigator that goes away (a new generation
 * of the app) may leave one running; the bridge of its successor waits for it
 * before it reads where history stands, so the two never step back twice.
 */
class PendingTraversals {
  private count = 0;
  private waiters: Array<() => void> = [];
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(host: BrowserHistoryHost) {
    host.addEventListener('popstate', () => {
      if (this.count > 0) this.finish();
    });
  }

  started(): void {
    this.count += 1;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.count = 1;
      this.finish();
    }, TRAVERSAL_SETTLE_LIMIT_MS);
  }

  /** Runs `callback` once no traversal is pending. */
  whenSettled(callback: () => void): void {
    if (this.count === 0) callback();
    else this.waiters.push(callback);
  }

  private finish(): void {
    this.count -= 1;
    if (this.count > 0) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

const pendingTraversals = new WeakMap<BrowserHistoryHost, PendingTraversals>();

function pendingTraversalsOf(host: BrowserHistoryHost): PendingTraversals {
  let pending = pendingTraversals.get(host);
  if (!pending) {
    pending = new PendingTraversals(host);
    pendingTraversals.set(host, pending);
  }
  return pending;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Ties the browser's back button to a navigator (or any back target) without URL routing: one
 * history entry per route above the home route, and one more while the top
 * route has a back handler (an open pane). A back press becomes the
 * navigator's back action; a back action that a page keeps for itself puts the
 * entry back. Pops made by the app step the history back to match.
 */
export class HistoryBackBridge {
  private depth = 0;
  private traversing = false;
  private handlingBack = false;
  private attached = false;
  private listening = false;

  constructor(
    private readonly backTarget: BackTarget,
    private readonly host: BrowserHistoryHost = window,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    // A traversal of a bridge before this one may still be on its way.
    pendingTraversalsOf(this.host).whenSettled(() => {
      if (!this.attached || this.listening) return;
      this.listening = true;
      this.depth = depthOf(this.host.history.state);
      this.host.addEventListener('popstate', this.onPopState);
      this.backTarget.addListener(this.sync);
      this.sync();
    });
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    if (!this.listening) return;
    this.listening = false;
    this.host.removeEventListener('popstate', this.onPopState);
    this.backTarget.removeListener(this.sync);
  }

  private readonly sync = (): void => {
    if (!this.listening || this.traversing || this.handlingBack) return;
    const target = this.backTarget.backDepth;
    if (target > this.depth) {
      for (let depth = this.depth + 1; depth <= target; depth += 1) {
        this.host.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
      this.depth = target;
    } else if (target < this.depth) {
      // The popstate of this traversal may arrive at once or later; it only records where history stands.
      this.traversing = true;
      pendingTraversalsOf(this.host).started();
      this.host.history.go(target - this.depth);
    }
  };

  private readonly onPopState = (event: PopStateEvent): void => {
    const reached = depthOf(event.state);
    if (this.traversing) {
      this.traversing = false;
      this.depth = reached;
      this.sync();
      return;
    }
    const steps = this.depth - reached;
    this.depth = reached;
    this.handlingBack = true;
    try {
      for (let step = 0; step < steps; step += 1) {
        if (!this.backTarget.maybePop()) break;
      }
    } finally {
      this.handlingBack = false;
    }
    this.sync();
  };
}
