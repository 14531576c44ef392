/*
 * Checks the overlay geometry with plain numbers, without rendering anything: each test gives a
 * screen, insets, an item's rectangle and the heights its parts ask for, then compares the placed
 * boxes. Together they cover the card below, the card above, the pushed-up preview, the size
 * limits and the case without a reaction bar.
 */
import { describe, expect, it } from 'vitest';
import { layoutActionOverlay } from './message-action-overlay-layout';

/**
 * With these insets the usable area runs from 12 to 388 across and from 12 to 788 down, so it is
 * 376 by 776.
 */
const SCREEN = { width: 400, height: 800 };
const INSETS = { left: 12, top: 12, right: 12, bottom: 12 };
/**
 * Leaving out `reactions` gives no height function at all, so the layout reserves no space for a
 * bar and returns no box for it.
 */
const sizes = (actions: number, preview: number, reactions?: number) => ({
  actionsHeight: () => actions,
  previewHeight: () => preview,
  reactionsHeight: reactions === undefined ? undefined : () => reactions,
});

describe('the action overlay layout', () => {
  it('keeps the preview at its place and the card 12 below it, the bar 8 above', () => {
    const placed = layoutActionOverlay(
      SCREEN,
      INSETS,
      { left: 20, top: 200, right: 220, bottom: 260 },
      sizes(200, 60, 48),
    );
    expect(placed.preview).toEqual({ x: 20, y: 194, width: 200, height: 60 });
    expect(placed.actions).toEqual({ x: 20, y: 266, width: 288, height: 200 });
    expect(placed.reactions).toEqual({ x: 20, y: 138, width: 288, height: 48 });
    expect(placed.fromRight).toBe(false);
  });

  it('puts the card above (over the bar) for an item at the bottom, right-aligned on the right half', () => {
    const placed = layoutActionOverlay(
      SCREEN,
      INSETS,
      { left: 180, top: 700, right: 380, bottom: 760 },
      sizes(200, 60, 48),
    );
    expect(placed.fromRight).toBe(true);
    expect(placed.preview.y).toBe(694);
    // Below, the card would end at 694 + 60 + 12 + 200 = 966, past 788. Above, it has to clear the
    // bar's 48 plus its gap of 8, which puts its top at 426.
    expect(placed.actions.y).toBe(694 - 56 - 200 - 12);
    expect(placed.actions.x).toBe(380 - 288);
  });

  it('pushes the preview up until the card fits below when neither side has room', () => {
    const short = { width: 400, height: 420 };
    const placed = layoutActionOverlay(
      short,
      INSETS,
      { left: 20, top: 150, right: 220, bottom: 250 },
      sizes(220, 100),
    );
    // The usable bottom is 408. From 144 the card would end at 476 below or start at -88 above, so
    // the preview moves up to 408 - 100 - 220 - 12 = 76, and the card ends exactly at 408.
    expect(placed.actions.y).toBe(placed.preview.y + placed.preview.height + 12);
    expect(placed.actions.y + placed.actions.height).toBeLessThanOrEqual(408);
  });

  it('narrows the preview and the card to a narrow safe area and caps their heights', () => {
    const narrow = { width: 260, height: 800 };
    const placed = layoutActionOverlay(
      narrow,
      INSETS,
      { left: 0, top: 100, right: 400, bottom: 160 },
      sizes(1000, 60, 1000),
    );
    expect(placed.preview).toMatchObject({ x: 12, width: 236 });
    expect(placed.actions.width).toBe(236);
    // The caps are shares of the usable height, 800 - 24 = 776, not of the screen: about 450 for
    // the card and 155 for the bar, though both ask for 1,000.
    expect(placed.actions.height).toBeCloseTo(0.58 * 776);
    expect(placed.reactions?.height).toBeCloseTo(0.2 * 776);
  });

  it('has no bar space for chat rows', () => {
    const placed = layoutActionOverlay(
      SCREEN,
      INSETS,
      { left: 16, top: 120, right: 336, bottom: 188 },
      sizes(160, 68),
    );
    expect(placed.reactions).toBeUndefined();
    expect(placed.actions.y).toBe(114 + 68 + 12);
  });
});
