import { type TouchEvent, useRef } from 'react';

/** How far a scrolled-to-top body must be pulled down to run its action. */
const PULL_DOWN_PX = 72;

/**
 * Touch handlers for a scrolling element: a touch that starts while it is at
 * its top and ends 72 px lower runs `onPullDown` (a reload).
 */
export function usePullDown(onPullDown: (() => void) | undefined) {
  const start = useRef<number | undefined>(undefined);
  return {
    onTouchStart: (event: TouchEvent<HTMLElement>) => {
      start.current = event.currentTarget.scrollTop <= 0 ? event.touches[0]?.clientY : undefined;
    },
    onTouchEnd: (event: TouchEvent<HTMLElement>) => {
      const from = start.current;
      start.current = undefined;
      const to = event.changedTouches[0]?.clientY;
      if (from !== undefined && to !== undefined && to - from >= PULL_DOWN_PX) onPullDown?.();
    },
  };
}
