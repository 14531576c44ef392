import { useRef } from 'react';

const LONG_PRESS_MS = 500;

/**
 * A press and hold on an element: a long press after 500 ms unless the
 * pointer moved more than 10 px or lifted first; a context menu (a right
 * click, a long touch the browser reports) counts as one at once. `fired`
 * tells the tap that follows a long press to do nothing.
 */
export function useLongPress(onLongPress: ((element: HTMLElement) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    fired,
    handlers: onLongPress
      ? {
          onPointerDown: (event: React.PointerEvent<HTMLElement>) => {
            if (event.button !== 0) return;
            fired.current = false;
            start.current = { x: event.clientX, y: event.clientY };
            const element = event.currentTarget;
            cancel();
            timer.current = setTimeout(() => {
              fired.current = true;
              onLongPress(element);
            }, LONG_PRESS_MS);
          },
          onPointerMove: (event: React.PointerEvent) => {
            const from = start.current;
            if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > 10) cancel();
          },
          onPointerUp: cancel,
          onPointerCancel: cancel,
          onContextMenu: (event: React.MouseEvent<HTMLElement>) => {
            event.preventDefault();
            cancel();
            onLongPress(event.currentTarget);
          },
        }
      : {},
  };
}
