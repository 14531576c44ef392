/**
 * The zoom of an image page: content point p shows at screen point
 * translate + scale × p (CSS `translate(x, y) scale(s)` with the origin at the
 * image's top-left corner), in the image's own untransformed box.
 */
export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const IDENTITY_ZOOM: ZoomTransform = { scale: 1, x: 0, y: 0 };
export const MAX_ZOOM_SCALE = 5;

export function isZoomed(transform: ZoomTransform): boolean {
  return transform.scale > 1.01;
}

/** A double tap: back to the identity when zoomed, else twice the size with the tapped point kept under the finger. */
export function doubleTapZoom(transform: ZoomTransform, at: Point): ZoomTransform {
  return isZoomed(transform) ? IDENTITY_ZOOM : { scale: 2, x: -at.x, y: -at.y };
}

/** Where two fingers are: their midpoint and distance. */
export function pinchOf(a: Point, b: Point): { mid: Point; distance: number } {
  return { mid: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, distance: Math.hypot(a.x - b.x, a.y - b.y) };
}

/**
 * A pinch from `start` (the transform when the second finger came down, at
 * `from`) to the fingers' position `to`: the scale follows the distance
 * between 1 and `maxScale` (5 unless the view bounds it lower), and the
 * content point that was under the starting midpoint follows the midpoint.
 * Back at scale 1 the image sits where it began.
 */
export function pinchZoom(
  start: ZoomTransform,
  from: { mid: Point; distance: number },
  to: { mid: Point; distance: number },
  maxScale = MAX_ZOOM_SCALE,
): ZoomTransform {
  if (from.distance <= 0) return start;
  const scale = Math.min(maxScale, Math.max(1, (start.scale * to.distance) / from.distance));
  if (scale <= 1) return IDENTITY_ZOOM;
  const content = { x: (from.mid.x - start.x) / start.scale, y: (from.mid.y - start.y) / start.scale };
  return { scale, x: to.mid.x - content.x * scale, y: to.mid.y - content.y * scale };
}

export function zoomCss(transform: ZoomTransform): string | undefined {
  if (transform === IDENTITY_ZOOM) return undefined;
  return `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`;
}
