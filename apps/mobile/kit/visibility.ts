/** Rectangles in viewport coordinates. */
export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function toRect(box: DOMRect): Rect {
  return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
}

/** The common part of `a` and `b`; undefined when they only touch or do not meet. */
export function intersectRects(a: Rect, b: Rect): Rect | undefined {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.right, b.right);
  const bottom = Math.min(a.bottom, b.bottom);
  return left < right && top < bottom ? { left, top, right, bottom } : undefined;
}

export function screenRect(): Rect {
  return { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
}

const SCROLLING = new Set(['auto', 'scroll', 'overlay']);

/** The nearest ancestor that scrolls its content, if any. */
export function nearestScrollContainer(element: Element): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (SCROLLING.has(style.overflowY) || SCROLLING.has(style.overflowX)) return node;
  }
  return undefined;
}

/** The screen, cut down to the nearest enclosing scroll view when there is one. */
export function visibleArea(element: Element): Rect | undefined {
  const container = nearestScrollContainer(element);
  const screen = screenRect();
  return container ? intersectRects(screen, toRect(container.getBoundingClientRect())) : screen;
}

/**
 * The visibility test of the kit: the element is in the document, laid out,
 * and its box overlaps the visible area (touching edges do not count).
 */
export function isElementVisible(element: Element | null | undefined): boolean {
  if (!element?.isConnected) return false;
  const area = visibleArea(element);
  return area !== undefined && intersectRects(toRect(element.getBoundingClientRect()), area) !== undefined;
}

/** Share of each side that must be seen for a feed card's impression to count. */
export const IMPRESSION_MIN_FRACTION = 0.35;

/** Whether enough of `item` shows in `viewport` to count one impression. */
export function impressionCounts(item: Rect, viewport: Rect): boolean {
  const overlap = intersectRects(item, viewport);
  if (!overlap) return false;
  const itemWidth = item.right - item.left;
  const itemHeight = item.bottom - item.top;
  const viewportWidth = viewport.right - viewport.left;
  const viewportHeight = viewport.bottom - viewport.top;
  return (
    overlap.right - overlap.left >= IMPRESSION_MIN_FRACTION * Math.min(itemWidth, viewportWidth) &&
    overlap.bottom - overlap.top >= IMPRESSION_MIN_FRACTION * Math.min(itemHeight, viewportHeight)
  );
}

/** `element`'s box in viewport coordinates. */
export function elementRect(element: Element): Rect {
  return toRect(element.getBoundingClientRect());
}
