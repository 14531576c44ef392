/** The geometry of a chat row's hidden action area, computed from the width the row itself gets. */

export const ACTION_AREA_MIN = 180;
export const ACTION_AREA_MAX = 228;
const ACTION_AREA_SHARE = 0.7;
const LABEL_PADDING = 12;
const ACTION_HEIGHT_MIN = 60;
const ACTION_HEIGHT_MAX = 140;
/** Above and below the label: the icon, its gap and the action's padding. */
const ACTION_CHROME = 24 + 16;

/** The action area's width for a row `rowWidth` wide: 70 % of it, within 180 and 228. */
export function actionAreaWidth(rowWidth: number): number {
  return Math.min(ACTION_AREA_MAX, Math.max(ACTION_AREA_MIN, ACTION_AREA_SHARE * rowWidth));
}

/** The width each action's label is laid out in. */
export function actionLabelWidth(areaWidth: number): number {
  return areaWidth / 3 - LABEL_PADDING;
}

/** The row's minimum height (and the actions' height) for a label `labelHeight` high. */
export function actionHeight(labelHeight: number): number {
  return Math.min(ACTION_HEIGHT_MAX, Math.max(ACTION_HEIGHT_MIN, labelHeight + ACTION_CHROME));
}

/** The reveal offset after a drag of `dx` pixels from `startOffset`: −1 fully open, 0 closed. */
export function dragOffset(startOffset: number, dx: number, areaWidth: number): number {
  return Math.min(0, Math.max(-1, startOffset + dx / areaWidth));
}

/** Past this share of the area a released drag opens the row. */
export const OPEN_THRESHOLD = 0.28;
const FLING_VELOCITY = 420;

/** Whether a drag at `offset` would open the row when released slowly. */
export function isArmed(offset: number): boolean {
  return Math.abs(offset) > OPEN_THRESHOLD;
}

/** Where the offset settles when the drag ends with `velocity` px/s: a fling decides, else the threshold. */
export function settledOffset(offset: number, velocity = 0): -1 | 0 {
  if (velocity < -FLING_VELOCITY) return -1;
  if (velocity > FLING_VELOCITY) return 0;
  return isArmed(offset) ? -1 : 0;
}
