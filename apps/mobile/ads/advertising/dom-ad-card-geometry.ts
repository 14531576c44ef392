import { keyboardInset, type Rect, readSafeAreaInsets } from '../../kit';
import type { AdCardGeometry } from './inline-ad-card-state';

const CLIPPING = new Set(['hidden', 'clip', 'auto', 'scroll', 'overlay']);

function rectOf(element: Element): Rect {
  const box = element.getBoundingClientRect();
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/**
 * The card's place in the page: its box, the boxes of every ancestor that
 * clips its content (a scroll view, a page sliding in), and the window less
 * the safe-area insets and the keyboard.
 */
export function domAdCardGeometry(element: () => Element | null): AdCardGeometry {
  return {
    card() {
      const node = element();
      if (!node?.isConnected) return undefined;
      const rect = rectOf(node);
      return rect.right > rect.left && rect.bottom > rect.top ? rect : undefined;
    },
    clips() {
      const clips: Rect[] = [];
      for (let node = element()?.parentElement; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (!CLIPPING.has(style.overflowX) && !CLIPPING.has(style.overflowY)) continue;
        const rect = rectOf(node);
        if (rect.right > rect.left || rect.bottom > rect.top) clips.push(rect);
      }
      return clips;
    },
    screen() {
      const insets = readSafeAreaInsets();
      const height = Math.max(0, window.innerHeight - insets.top - insets.bottom - keyboardInset());
      return { left: 0, top: insets.top, right: window.innerWidth, bottom: insets.top + height };
    },
  };
}
