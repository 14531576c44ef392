/*
 * These tests pin the size and placement of the floating call window to exact numbers for phone
 * and wide screens.
 */
import { describe, expect, it } from 'vitest';
import { CALL_WINDOW_START, callWindowFrame, callWindowSize } from './call-window-geometry';

const phone = { width: 390, height: 844, topInset: 47, bottomInset: 34, keyboardInset: 0 };

describe('the floating call window', () => {
  // At 390 a tenth is 39, raised to 68, and the video height 68 × 1.2 = 81.6 rises to 82. At 1000
  // the base stops at 76, so the heights are 91.2 and 68.4.
  it.each([
    [390, false, 68, 68],
    [390, true, 68, 82],
    [1000, true, 76, 91.2],
    [1000, false, 76, 68.4],
  ])('on a %i wide screen (video %s) is %d × %d', (width, video, w, h) => {
    const size = callWindowSize({ width, height: 844 }, video);
    expect(size.width).toBeCloseTo(w);
    expect(size.height).toBeCloseTo(h);
  });

  it('starts at (224, 112) and stops 12 inside the edges and above the keyboard', () => {
    expect(callWindowFrame(phone, CALL_WINDOW_START, false)).toMatchObject({ left: 224, top: 112 });
    expect(callWindowFrame(phone, { x: -300, y: 0 }, false)).toMatchObject({ left: 12, top: 59 });
    const typing = { ...phone, keyboardInset: 300 };
    expect(callWindowFrame(typing, { x: 1000, y: 2000 }, true)).toEqual({
      left: 390 - 68 - 12,
      top: 844 - 34 - 300 - 82 - 12,
      width: 68,
      height: 82,
    });
  });

  it('counts a missing or broken space as none', () => {
    // Both sides count as 0, so each upper bound falls back to its lower one: 12, and 47 + 12 =
    // 59.
    expect(callWindowFrame({ ...phone, width: Number.NaN, height: -1 }, { x: 50, y: 50 }, false)).toEqual({
      left: 12,
      top: 59,
      width: 68,
      height: 68,
    });
  });
});
