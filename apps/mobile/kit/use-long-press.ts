import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** How long a press is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this before the time is up is a scroll or a drag. */
const LONG_PRESS_SLOP_PX = 10;

/** Where a long press (or the pointer's context menu) happened, in viewport coordinates. */
export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * The press-and-hold of an element: a long press unless the pointer moved or
 * lifted first. The pointer's context menu (a right click) counts as one at
 * once, so both open the same menu. `fired` stays set until the next press, so
 * that the click ending a long press can be told apart from a tap.
 */
export function useLongPress(onLongPress: ((element: HTMLElement, point: PressPoint) => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<PressPoint | undefined>(undefined);
  const fired = useRef(false);
  /** The pointer that started the press is still down. */
  const held = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  const release = () => {
    held.current = false;
    cancel();
  };
  // A press still held when the element goes fires nothing.
  useEffect(() => () => clearTimeout(timer.current), []);
  return {
    fired,
    handlers: onLongPress
      ? {
          onPointerDown: (event: PointerEvent<HTMLElement>) => {
            if (event.button !== 0) return;
            fired.current = false;
            held.current = true;
            const point = { x: event.clientX, y: event.clientY };
            start.current = point;
            const element = event.currentTarget;
            cancel();
            timer.current = setTimeout(() => {
              timer.current = undefined;
              fired.current = true;
              onLongPress(element, point);
            }, LONG_PRESS_MS);
          },
          onPointerMove: (event: PointerEvent) => {
            const from = start.current;
            if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > LONG_PRESS_SLOP_PX)
              cancel();
          },
          onPointerUp: release,
          onPointerCancel: release,
          onContextMenu: (event: MouseEvent<HTMLElement>) => {
            event.preventDefault();
            // A touch held down also brings the system's context menu: the press has answered already.
            if (held.current && fired.current) return;
            cancel();
            onLongPress(event.currentTarget, { x: event.clientX, y: event.clientY });
          },
        }
      : {},
  };
}
