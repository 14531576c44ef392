import type { Rect } from '../../kit';

export interface OverlayInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface OverlaySizes {
  /** The height the actions card asks for at its width. */
  actionsHeight: (width: number) => number;
  /** The height the reaction bar asks for, or undefined without one. */
  reactionsHeight?: ((width: number) => number) | undefined;
  /** The height the preview asks for at its width. */
  previewHeight: (width: number) => number;
}

export interface PlacedBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface OverlayPlacement {
  readonly preview: PlacedBox;
  readonly actions: PlacedBox;
  readonly reactions: PlacedBox | undefined;
  /** The actions card grows from its top right corner (an item on the right half), else its top left. */
  readonly fromRight: boolean;
}

const ACTIONS_MAX_WIDTH = 288;
const ACTIONS_HEIGHT_SHARE = 0.58;
const REACTIONS_HEIGHT_SHARE = 0.2;
const REACTIONS_GAP = 8;
const CARD_GAP = 12;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/**
 * Places a long-pressed item's preview where the item is, its actions card
 * below it (or above, over the reaction bar, or pushing the preview up until
 * the card fits below) and the reaction bar 8 above the preview.
 */
export function layoutActionOverlay(
  size: { width: number; height: number },
  insets: OverlayInsets,
  anchor: Rect,
  sizes: OverlaySizes,
): OverlayPlacement {
  const left = insets.left;
  const right = Math.max(left, size.width - insets.right);
  const top = insets.top;
  const bottom = Math.max(top, size.height - insets.bottom);
  const W = right - left;
  const H = bottom - top;

  const actionsWidth = clamp(W, 0, ACTIONS_MAX_WIDTH);
  const actionsHeight = Math.min(sizes.actionsHeight(actionsWidth), ACTIONS_HEIGHT_SHARE * H);
  let reactionsHeight: number | undefined;
  let reactionsSpace = 0;
  if (sizes.reactionsHeight) {
    reactionsHeight = Math.min(sizes.reactionsHeight(actionsWidth), REACTIONS_HEIGHT_SHARE * H);
    reactionsSpace = reactionsHeight !== 0 ? reactionsHeight + REACTIONS_GAP : 0;
  }
  const anchorWidth = anchor.right - anchor.left;
  const previewWidth = clamp(anchorWidth, 0, W);
  const previewHeight = Math.min(
    sizes.previewHeight(previewWidth),
    clamp(H - actionsHeight - reactionsSpace - 16, 0, H),
  );

  const previewX = clamp(anchor.left - (previewWidth - anchorWidth) / 2, left, right - previewWidth);
  let previewY = clamp(
    anchor.top - 6,
    top + reactionsSpace,
    Math.max(top + reactionsSpace, bottom - previewHeight - 4),
  );
  const below = bottom >= previewY + previewHeight + actionsHeight + CARD_GAP;
  const above = !below && top <= previewY - reactionsSpace - actionsHeight - CARD_GAP;
  if (!below && !above)
    previewY = clamp(
      anchor.top - 6,
      top + reactionsSpace,
      Math.max(top + reactionsSpace, bottom - previewHeight - actionsHeight - CARD_GAP),
    );

  const fromRight = (anchor.left + anchor.right) / 2 > size.width / 2;
  const actionsX = clamp(
    fromRight ? previewX + previewWidth - actionsWidth : previewX,
    left,
    right - actionsWidth,
  );
  const actionsY = above
    ? previewY - reactionsSpace - actionsHeight - CARD_GAP
    : previewY + previewHeight + CARD_GAP;
  return {
    preview: { x: previewX, y: previewY, width: previewWidth, height: previewHeight },
    actions: { x: actionsX, y: actionsY, width: actionsWidth, height: actionsHeight },
    reactions:
      reactionsHeight === undefined
        ? undefined
        : { x: actionsX, y: previewY - reactionsSpace, width: actionsWidth, height: reactionsHeight },
    fromRight,
  };
}
