/*
 * Checks the placement of the dialog card as plain arithmetic on a phone-sized area, with nothing
 * rendered: a table covers where the card lands, and a separate case a card too wide for the free
 * area.
 */
import { describe, expect, it } from 'vitest';
import { anchoredDialogLayout } from './anchored-dialog-layout';

const PHONE = { width: 390, height: 844 };
const INSETS = { left: 14, top: 14, right: 14, bottom: 14 };

describe('anchoredDialogLayout', () => {
  // With a 336 wide card, left is x - 168 held between 14 and 390 - 14 - 336 = 40, so x 380 gives
  // 212 and then 40. Top is y + 12 unless that passes the lowest fit: 812 exceeds 844 - 14 - 200 =
  // 630, so the card goes to 800 - 200 - 12 = 588.
  it.each([
    ['below a tap in the middle', { x: 195, y: 300 }, 200, INSETS, { left: 27, top: 312 }],
    ['above a tap near the bottom edge', { x: 100, y: 800 }, 200, INSETS, { left: 14, top: 588 }],
    [
      'at the top inset when neither below nor above fits',
      { x: 100, y: 500 },
      700,
      INSETS,
      { left: 14, top: 14 },
    ],
    ['kept inside the right edge', { x: 380, y: 100 }, 200, INSETS, { left: 40, top: 112 }],
    ['centred without an origin', undefined, 200, INSETS, { left: 27, top: 322 }],
    [
      'above the tap when the keyboard takes the space below',
      { x: 195, y: 400 },
      200,
      { ...INSETS, bottom: 300 + 14 },
      { left: 27, top: 188 },
    ],
  ])('places the card %s', (_case, origin, cardHeight, insets, expected) => {
    const placement = anchoredDialogLayout({ origin, width: 336, insets, area: PHONE, cardHeight });
    expect({ left: placement.left, top: placement.top }).toEqual(expected);
    expect(placement.width).toBe(336);
  });

  it('shrinks a dialog wider than the screen minus its insets, and bounds its height by the free area', () => {
    const placement = anchoredDialogLayout({
      origin: undefined,
      width: 500,
      insets: { ...INSETS, bottom: 314 },
      area: PHONE,
      cardHeight: 100,
    });
    // Insets of 14 on both sides leave 362 of the 500 asked for.
    expect(placement).toMatchObject({ left: 14, width: 362, maxHeight: 844 - 14 - 314 });
  });
});
