/*
 * Checks the arithmetic of the swipe without rendering the component: the clamped drag, the damped
 * offset on screen and the spring-back curve.
 */
import { describe, expect, it } from 'vitest';
import {
  SWIPE_ARM_DISTANCE,
  springBackOffset,
  swipeDistance,
  swipeDistanceShowing,
  swipeShownOffset,
} from './swipe-to-reply';

describe('swipe to reply', () => {
  it('arms at 54 px of leftward drag and stops at 140 px, shown about 59.7 px', () => {
    expect(swipeDistance(0, -53) >= SWIPE_ARM_DISTANCE).toBe(false);
    expect(swipeDistance(0, -54) >= SWIPE_ARM_DISTANCE).toBe(true);
    expect(swipeDistance(0, -400)).toBe(140);
    // 64 * (1 - exp(-140 / 52)) is about 59.67, so even a full drag stays short of the 64 px
    // asymptote.
    expect(swipeShownOffset(140)).toBeCloseTo(59.7, 1);
  });

  it('ignores a rightward drag from rest', () => {
    expect(swipeDistance(0, 30)).toBe(0);
    expect(swipeShownOffset(0)).toBe(0);
  });

  it('springs back on the ease-out cubic: 40 px shown leaves about 5 px at half time and none at the end', () => {
    expect(springBackOffset(40, 0)).toBe(40);
    // Half time leaves 40 * 0.5³ = 5 px; zero digits of precision accept a result within 0.5 px.
    expect(springBackOffset(40, 0.5)).toBeCloseTo(5, 0);
    expect(springBackOffset(40, 1)).toBeCloseTo(0, 6);
    // The distance the state keeps shows exactly that offset.
    for (const shown of [0, 5, 40, 59.7])
      expect(swipeShownOffset(swipeDistanceShowing(shown))).toBeCloseTo(shown, 6);
  });
});
