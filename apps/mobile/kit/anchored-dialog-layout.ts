import type { Point } from './pointer-down-tracker';
import type { EdgeInsets, Size } from './viewport-insets';

/** Distance of the dialog from the touch point above or below it. */
export const DIALOG_TOUCH_GAP = 12;

export interface AnchoredDialogLayoutInput {
  /** The point the dialog grows out of; centred without one. */
  origin: Point | undefined;
  /** The dialog's preferred width. */
  width: number;
  /** Insets of the free area from the edges of `area`. */
  insets: EdgeInsets;
  area: Size;
  /** The card's measured height (its content's natural height). */
  cardHeight: number;
}

export interface AnchoredDialogPlacement {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/**
 * Places the dialog card: centred on the origin horizontally, just below the
 * touch point (above it when there is no room below), always inside the free
 * area; centred in the area without an origin.
 */
export function anchoredDialogLayout(input: AnchoredDialogLayoutInput): AnchoredDialogPlacement {
  const { origin, insets, area } = input;
  const width = Math.min(input.width, Math.max(0, area.width - insets.left - insets.right));
  const maxHeight = Math.max(0, area.height - insets.top - insets.bottom);
  const height = Math.min(input.cardHeight, maxHeight);
  const anchor = origin ?? { x: area.width / 2, y: area.height / 2 };
  const left = clamp(
    anchor.x - width / 2,
    insets.left,
    Math.max(insets.left, area.width - insets.right - width),
  );
  const lowest = Math.max(insets.top, area.height - insets.bottom - height);
  let top: number;
  if (!origin) {
    top = (area.height - height) / 2;
  } else {
    top = origin.y + DIALOG_TOUCH_GAP;
    if (top > lowest) top = origin.y - height - DIALOG_TOUCH_GAP;
    if (top < insets.top) top = insets.top;
  }
  top = clamp(top, insets.top, lowest);
  return { left, top, width, maxHeight };
}
