/*
 * Checks the zoom arithmetic by mapping content points to the screen and comparing where they land
 * after a gesture. Where a gesture ends at scale 1, the tests compare by reference, because
 * zoomCss leaves out the transform for the shared identity object itself, not for an equal copy.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleTapZoom,
  IDENTITY_ZOOM,
  isZoomed,
  pinchOf,
  pinchZoom,
  type ZoomTransform,
} from './zoom-transform';

/** Where a content point shows on the screen. */
const screenOf = (t: ZoomTransform, p: { x: number; y: number }) => ({
  x: t.x + t.scale * p.x,
  y: t.y + t.scale * p.y,
});

describe('image zoom', () => {
  it('double tap zooms to 2 keeping the tapped point in place, and a second double tap goes back', () => {
    const zoomed = doubleTapZoom(IDENTITY_ZOOM, { x: 120, y: 80 });
    expect(zoomed.scale).toBe(2);
    expect(screenOf(zoomed, { x: 120, y: 80 })).toEqual({ x: 120, y: 80 });
    expect(isZoomed(zoomed)).toBe(true);
    expect(doubleTapZoom(zoomed, { x: 5, y: 5 })).toBe(IDENTITY_ZOOM);
  });

  it('a pinch keeps the content point under the moving midpoint and scales with the finger distance', () => {
    const from = pinchOf({ x: 100, y: 100 }, { x: 200, y: 100 });
    const to = pinchOf({ x: 40, y: 150 }, { x: 340, y: 150 });
    const next = pinchZoom(IDENTITY_ZOOM, from, to);
    expect(next.scale).toBe(3);
    // The distance grows from 100 to 300, hence scale 3. The point under the first midpoint is
    // (150, 100), so x becomes 190 - 150 × 3 = -260, and -260 + 3 × 150 lands on 190 again.
    expect(screenOf(next, { x: 150, y: 100 })).toEqual({ x: 190, y: 150 });
  });

  it.each([
    ['spread far apart', 1000, 5],
    ['pinched together', 10, 1],
  ])('a pinch %s stays between 1 and 5', (_name, distance, scale) => {
    const from = pinchOf({ x: 0, y: 0 }, { x: 100, y: 0 });
    // From a distance of 100, 1000 would give scale 10 and is cut to 5; 10 would give 0.1 and is
    // raised to 1.
    const to = { mid: { x: 50, y: 0 }, distance };
    const next = pinchZoom(IDENTITY_ZOOM, from, to);
    expect(next.scale).toBe(scale);
    if (scale === 1) expect(next).toBe(IDENTITY_ZOOM);
  });

  it('only a scale above 1.01 counts as zoomed', () => {
    expect(isZoomed({ scale: 1.01, x: 3, y: 3 })).toBe(false);
    expect(isZoomed({ scale: 1.02, x: 0, y: 0 })).toBe(true);
  });
});
