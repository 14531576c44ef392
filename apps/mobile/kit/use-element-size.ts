/*
 * Keeps an element's rendered size in state, starting from 0 by 0 until the layout effect has
 * measured it.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';
import type { Size } from './viewport-insets';

const EMPTY: Size = { width: 0, height: 0 };

/** The border-box size of `ref`'s element, measured after layout and again whenever it resizes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(EMPTY);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const width = element.offsetWidth;
      const height = element.offsetHeight;
      // Handing back the previous object for an equal size lets React skip a needless render.
      setSize((previous) =>
        previous.width === width && previous.height === height ? previous : { width, height },
      );
    };
    measure();
    // Without `ResizeObserver` the first measurement stands.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
