/*
 * Checks the pure placement arithmetic of `placeBubble`, without rendering a bubble.
 */
import { describe, expect, it } from 'vitest';
import { type BubbleLayout, placeBubble } from './update-bubble';

/**
 * These sizes allow left from 12 to 390 - 190 - 12 = 188 and top from 44 + 12 = 56 to 844 - 34 -
 * 116 - 12 = 682.
 */
const LAYOUT: BubbleLayout = {
  viewport: { width: 390, height: 844 },
  bubble: { width: 190, height: 116 },
  safeArea: { top: 44, right: 0, bottom: 34, left: 0 },
  keyboard: 0,
};

describe('placeBubble', () => {
  // A keyboard of 300 lowers the greatest top to 382. On the 150 by 100 screen the greatest left
  // would be -52, so the minimum of 12 wins.
  it.each<[string, Parameters<typeof placeBubble>[0], Partial<BubbleLayout>, { left: number; top: number }]>([
    ['starts at the bottom right, lifted by 76', undefined, {}, { left: 188, top: 844 - 34 - 116 - 12 - 76 }],
    [
      'stops 12 from the left safe edge and the top inset',
      { left: -500, top: -500 },
      {},
      { left: 12, top: 56 },
    ],
    ['stops 12 from the right and bottom safe edges', { left: 999, top: 999 }, {}, { left: 188, top: 682 }],
    ['stays above an open keyboard', { left: 100, top: 682 }, { keyboard: 300 }, { left: 100, top: 382 }],
    [
      'keeps the least position on a screen too small for it',
      { left: 50, top: 50 },
      { viewport: { width: 150, height: 100 } },
      { left: 12, top: 56 },
    ],
  ])('%s', (_name, point, layout, expected) => {
    expect(placeBubble(point, { ...LAYOUT, ...layout })).toEqual(expected);
  });
});
