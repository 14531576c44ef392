/*
 * Checks the swipe geometry's pure functions at their limits and thresholds, without drawing a
 * row.
 */
import { describe, expect, it } from 'vitest';
import {
  actionAreaWidth,
  actionHeight,
  actionLabelWidth,
  dragOffset,
  settledOffset,
} from './chat-row-swipe-layout';

describe('the chat row swipe area', () => {
  // 70 % of 250 is 175, raised to 180; 320 gives 224 unclamped; 360 would give 252 and is cut to
  // 228.
  it.each([
    [200, 180],
    [250, 180],
    [300, 210],
    [320, 224],
    [360, 228],
    [400, 228],
  ])('a %i px row gets an action area of %i px', (row, area) => {
    expect(actionAreaWidth(row)).toBeCloseTo(area, 6);
  });

  it('lays each label out in a third of the area less 12 px', () => {
    expect([actionLabelWidth(180), actionLabelWidth(228)]).toEqual([48, 64]);
  });

  // The label gets 40 px added: 12.65 makes 52.65, raised to 60, and 200 makes 240, cut to 140.
  it.each([
    [12.65, 60],
    [30, 70],
    [200, 140],
  ])('a label %f px high gives actions %i px high', (label, height) => {
    expect(actionHeight(label)).toBe(height);
  });

  it('follows the drag within the area and settles open or closed', () => {
    expect(dragOffset(0, -90, 180)).toBe(-0.5);
    expect(dragOffset(0, -400, 180)).toBe(-1);
    expect(dragOffset(-1, 400, 180)).toBe(0);
    expect(dragOffset(0, 90, 180)).toBe(0);
  });

  // An offset of −0.25 stays under the 0.28 threshold. A speed of 421 just passes the fling limit
  // of 420 and overrules the offset; 400 does not, so −0.9 stays open.
  it.each([
    [-0.3, 0, -1],
    [-0.25, 0, 0],
    [-0.05, -421, -1],
    [-1, 421, 0],
    [-0.9, 400, -1],
  ])('released at %f with %i px/s it settles at %i', (offset, velocity, settled) => {
    expect(settledOffset(offset, velocity)).toBe(settled);
  });
});
