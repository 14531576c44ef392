/*
 * Checks the transition geometry as plain numbers, without rendering: page shift, shadow and dim
 * first, then the slide-over clip in both its forms.
 */
import { describe, expect, it } from 'vitest';
import { androidPageTransition, slideOverClipPath, slideOverClipRect } from './page-transitions';

describe('androidPageTransition', () => {
  it.each([
    // a, s, rtl, offset, shadow, dim
    [0, 0, false, 1, 0, 0],
    [0.5, 0, false, 0.5, 0.1, 0],
    [1, 0, false, 0, 0, 0],
    [1, 1, false, -0.22, 0, 0.09],
    [0.5, 0, true, -0.5, 0.1, 0],
    [1, 1, true, 0.22, 0, 0.09],
    [1, 0.004, false, -0.00088, 0, 0],
  ])('a=%f s=%f rtl=%s: offset %f, shadow %f, dim %f', (a, s, rtl, offset, shadow, dim) => {
    // With a = 0.5 the shadow factor 4 · 0.5 · 0.5 peaks at 1, giving 0.1; s = 0.004 still shifts
    // the page but stays under the 0.005 dim threshold.
    const frame = androidPageTransition(a, s, rtl);
    expect(frame.offsetFraction).toBeCloseTo(offset, 6);
    expect(frame.shadowOpacity).toBeCloseTo(shadow, 6);
    expect(frame.dimOpacity).toBeCloseTo(dim, 6);
  });
});

describe('slide-over clip', () => {
  it.each([
    [0, 400, '0%'],
    [0.25, 300, '25%'],
    [1, 0, '100%'],
  ])('at progress %f keeps %f px of a 400 px layout', (progress, right, covered) => {
    // Progress 0.25 leaves 400 · 0.75 = 300 px, matching a 25% inset.
    expect(slideOverClipRect(400, 800, progress)).toEqual({ left: 0, top: 0, right, bottom: 800 });
    expect(slideOverClipPath(progress)).toBe(`inset(0 ${covered} 0 0)`);
  });
});
