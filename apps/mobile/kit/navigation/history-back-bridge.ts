import type { NavigatorController } from './navigator-controller';

const DEPTH_KEY = 'fernoPageDepth';

/** What the bridge needs of the browser: its history and the popstate event. */
export interface BrowserHistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/**
 * Ties the browser's back button to a navigator without URL routing: one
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

  constructor(
    private readonly navigator: NavigatorController,
    private readonly host: BrowserHistoryHost = window,
  ) {}

  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.depth = depthOf(this.host.history.state);
    this.host.addEventListener('popstate', this.onPopState);
    this.navigator.addListener(this.sync);
    this.sync();
  }

  detach(): void {
    if (!this.attached) return;
    this.attached = false;
    this.host.removeEventListener('popstate', this.onPopState);
    this.navigator.removeListener(this.sync);
  }

  private readonly sync = (): void => {
    if (!this.attached || this.traversing || this.handlingBack) return;
    const target = this.navigator.backDepth;
    if (target > this.depth) {
      for (let depth = this.depth + 1; depth <= target; depth += 1) {
        this.host.history.pushState({ [DEPTH_KEY]: depth }, '');
      }
      this.depth = target;
    } else if (target < this.depth) {
      // The popstate of this traversal may arrive at once or later; it only records where history stands.
      this.traversing = true;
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
        if (!this.navigator.maybePop()) break;
      }
    } finally {
      this.handlingBack = false;
    }
    this.sync();
  };
}
