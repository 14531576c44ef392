import { type RefObject, useEffect, useRef, useState } from 'react';
import { AnimationController, Curves, motionDuration } from './motion';
import { type Route, useRoute } from './navigation';

export const AUTO_SCROLL_MS = 480;

/**
 * Scrolls a list back to its start: the top, or with `reverse` the far end (a
 * timeline whose newest item is last). The owner sets `follow` when requests
 * should be honoured; a request does nothing while a scroll of its own runs,
 * while the page is covered or while the list element is missing.
 */
export class AutoScrollToEnd {
  follow = false;
  private running = false;
  private mounted = true;

  constructor(
    private readonly scroller: () => HTMLElement | null,
    private readonly route: () => Route | undefined,
    private readonly reverse: () => boolean,
  ) {}

  get animating(): boolean {
    return this.running;
  }

  async request(): Promise<void> {
    if (!this.follow || !this.mounted || this.running) return;
    const route = this.route();
    if (route && !route.navigator?.isCurrent(route)) return;
    const element = this.scroller();
    if (!element) return;
    const target = this.reverse() ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
    const duration = motionDuration(AUTO_SCROLL_MS);
    if (duration === 0) {
      element.scrollTop = target;
      return;
    }
    const start = element.scrollTop;
    const animation = new AnimationController({ durationMs: duration });
    animation.addListener(() => {
      element.scrollTop = start + (target - start) * Curves.easeOutCubic.transform(animation.value);
    });
    this.running = true;
    try {
      await animation.forward(0);
    } finally {
      this.running = false;
      animation.dispose();
    }
  }

  /** @internal */
  setMounted(mounted: boolean): void {
    this.mounted = mounted;
  }
}

/** An `AutoScrollToEnd` for the list element in `scrollRef`; moving to another route disarms it. */
export function useAutoScrollToEnd(
  scrollRef: RefObject<HTMLElement | null>,
  options: { reverse?: boolean } = {},
): AutoScrollToEnd {
  const route = useRoute();
  const current = useRef({ route, reverse: options.reverse ?? false });
  current.current = { route, reverse: options.reverse ?? false };
  const [controller] = useState(
    () =>
      new AutoScrollToEnd(
        () => scrollRef.current,
        () => current.current.route,
        () => current.current.reverse,
      ),
  );
  useEffect(() => {
    controller.setMounted(true);
    return () => controller.setMounted(false);
  }, [controller]);
  // A dependency change (here: another route) disarms the follow step.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the route is the dependency that disarms
  useEffect(() => {
    controller.follow = false;
  }, [controller, route]);
  return controller;
}
