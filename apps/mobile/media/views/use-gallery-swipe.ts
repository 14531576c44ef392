import { type MouseEvent, type PointerEvent, type RefObject, useRef, useState } from 'react';

export interface GalleryDrag {
  offset: number;
  animate: boolean;
}

export interface GallerySwipe {
  /** How far the track is pulled aside, and whether it eases there. */
  drag: GalleryDrag;
  handlers: {
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onClickCapture(event: MouseEvent): void;
    onPointerUp(event: PointerEvent): void;
    onPointerCancel(event: PointerEvent): void;
  };
}

/** What a swipe moves through: the pages, the current one, and whether it is zoomed (then it pans instead). */
export interface SwipeablePages {
  readonly currentIndex: number;
  readonly items: { readonly length: number };
  readonly zoomed: boolean;
  step(by: -1 | 1): void;
}

/** The horizontal swipe between the gallery's pages: one finger drags the track, a long enough drag slides a page on. */
export function useGallerySwipe(state: SwipeablePages, root: RefObject<HTMLElement | null>): GallerySwipe {
  const swipe = useRef<{ x: number; y: number } | undefined>(undefined);
  const fingers = useRef(new Set<number>());
  const dragged = useRef(false);
  const [drag, setDrag] = useState<GalleryDrag>({ offset: 0, animate: false });

  // Slides a page on: the track jumps by one page width under the finger and eases home.
  const slideBy = (by: -1 | 1, offset: number) => {
    const target = state.currentIndex + by;
    const width = root.current?.clientWidth ?? 0;
    state.step(by);
    if (target >= 0 && target < state.items.length && state.currentIndex === target) {
      setDrag({ offset: offset + by * width, animate: false });
      requestAnimationFrame(() => setDrag({ offset: 0, animate: true }));
    } else {
      setDrag({ offset: 0, animate: true });
    }
  };

  return {
    drag,
    handlers: {
      onPointerDown(event) {
        fingers.current.add(event.pointerId);
        dragged.current = false;
        // A second finger is a pinch on the page, never a swipe.
        swipe.current = fingers.current.size === 1 ? { x: event.clientX, y: event.clientY } : undefined;
        if (fingers.current.size > 1) setDrag({ offset: 0, animate: true });
      },
      onPointerMove(event) {
        const start = swipe.current;
        if (!start || state.zoomed) return;
        const dx = event.clientX - start.x;
        if (Math.abs(dx) > Math.abs(event.clientY - start.y)) setDrag({ offset: dx, animate: false });
      },
      onClickCapture(event) {
        // The end of a drag is no tap on the page.
        if (!dragged.current) return;
        dragged.current = false;
        event.stopPropagation();
      },
      onPointerUp(event) {
        fingers.current.delete(event.pointerId);
        const start = swipe.current;
        swipe.current = undefined;
        dragged.current = start !== undefined && Math.abs(event.clientX - start.x) > 10;
        if (!start || state.zoomed) {
          setDrag({ offset: 0, animate: true });
          return;
        }
        const dx = event.clientX - start.x;
        if (Math.abs(dx) > 60 && Math.abs(dx) > Math.abs(event.clientY - start.y)) {
          slideBy(dx > 0 ? -1 : 1, dx);
        } else {
          setDrag({ offset: 0, animate: true });
        }
      },
      onPointerCancel(event) {
        fingers.current.delete(event.pointerId);
        swipe.current = undefined;
        setDrag({ offset: 0, animate: true });
      },
    },
  };
}
