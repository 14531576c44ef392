/*
 * Checks the impression rule with cards placed in a 400 by 800 viewport.
 */
import { describe, expect, it } from 'vitest';
import { impressionCounts, intersectRects, type Rect } from './visibility';

const VIEWPORT: Rect = { left: 0, top: 0, right: 400, bottom: 800 };

function card(top: number, height = 200, left = 0, width = 400): Rect {
  return { left, top, right: left + width, bottom: top + height };
}

describe('impressionCounts', () => {
  // A card 200 px high needs 70 px in view: at top 730 it shows exactly 70, at 740 only 60. The
  // 2000 px card is measured against the viewport's 800 px instead, so the 280 px it shows from
  // 520 suffice.
  it.each([
    ['fully shown', card(100), true],
    ['40 % shown at the bottom edge', card(720), true],
    ['exactly 35 % shown', card(730), true],
    ['30 % shown', card(740), false],
    ['touching the bottom edge', card(800), false],
    ['a tall card filling 35 % of the viewport', card(520, 2000), true],
    ['40 % of its width shown', card(100, 200, 240, 400), true],
    ['30 % of its width shown', card(100, 200, 280, 400), false],
  ])('%s: %s', (_case, item, counts) => {
    expect(impressionCounts(item, VIEWPORT)).toBe(counts);
  });

  it('does not count touching edges as overlap', () => {
    expect(intersectRects(card(0, 100), card(100, 100))).toBeUndefined();
  });
});
