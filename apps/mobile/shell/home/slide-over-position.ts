import { ChangeNotifier } from '../../base';
import { Curves } from '../../kit';

/** A full open or close of the slide-over. */
export const SLIDE_OVER_MS = 240;
const MIN_SETTLE_MS = 110;
const MAX_SETTLE_MS = 250;

/** How long settling over `distance` (0 to 1) takes: shorter moves are quicker, a full one takes 240 ms. */
export function settleDuration(distance: number, baseMs = SLIDE_OVER_MS): number {
  return Math.min(MAX_SETTLE_MS, Math.max(MIN_SETTLE_MS, Math.round(baseMs * (0.45 + 0.55 * distance))));
}

type FrameScheduler = (callback: () => void) => () => void;

function requestFrame(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame === 'function') {
    const id = globalThis.requestAnimationFrame(() => callback());
    return () => globalThis.cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/**
 * The slide-over's position, from 0 (closed) to 1 (open), moved by
 * `settleTo` along the pane's slide curve. Listeners hear every frame; the
 * dismissed listener hears each arrival at 0.
 */
export class SlideOverPosition extends ChangeNotifier {
  private current: number;
  private cancelFrame: (() => void) | undefined;
  onDismissed: (() => void) | undefined;

  constructor(
    initial: number,
    private readonly frame: FrameScheduler = requestFrame,
  ) {
    super();
    this.current = initial;
  }

  get value(): number {
    return this.current;
  }

  get animating(): boolean {
    return this.cancelFrame !== undefined;
  }

  /** Moves to `target`; at once when `baseMs` is 0 (reduced motion) or there is no distance. */
  settleTo(target: 0 | 1, baseMs = SLIDE_OVER_MS): void {
    if (this.isDisposed) return;
    this.stop();
    const from = this.current;
    const distance = Math.abs(target - from);
    if (baseMs === 0 || distance === 0) {
      this.set(target);
      return;
    }
    const duration = settleDuration(distance, baseMs);
    const start = performance.now();
    const step = () => {
      const t = Math.min(1, (performance.now() - start) / duration);
      this.cancelFrame = t < 1 ? this.frame(step) : undefined;
      this.set(from + (target - from) * Curves.slide.transform(t));
    };
    this.cancelFrame = this.frame(step);
  }

  private set(value: number): void {
    if (value === this.current) {
      if (value === 0 && !this.animating) this.onDismissed?.();
      return;
    }
    this.current = value;
    this.notifyListeners();
    if (value === 0 && !this.animating) this.onDismissed?.();
  }

  /** Stops a running move where it is; a later `settleTo` moves again. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  override dispose(): void {
    this.stop();
    this.onDismissed = undefined;
    super.dispose();
  }
}
