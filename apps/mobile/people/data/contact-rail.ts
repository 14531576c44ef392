/** The item before the letters that stands for every letter. */
export const ALL_LETTERS_ITEM = '全';

const MAX_ROW = 21;
const RAIL_PADDING = 4;
const BUBBLE = 46;
const BUBBLE_HALF = 22;
const BUBBLE_SPAN = 44;

/** The rail's rows for the height it is given; none when there is not a pixel per item. */
export interface RailGeometry {
  readonly rowHeight: number;
  readonly height: number;
  readonly bubbleSize: number;
}

export function railGeometry(available: number, items: number): RailGeometry | undefined {
  if (items <= 0) return undefined;
  const rowHeight = Math.min(MAX_ROW, Math.max(0, available - 2 * RAIL_PADDING) / items);
  if (rowHeight < 1) return undefined;
  const height = items * rowHeight + 2 * RAIL_PADDING;
  return { rowHeight, height, bubbleSize: Math.min(BUBBLE, height) };
}

/** The bubble's top, level with item `index` and inside the rail. */
export function bubbleTop(geometry: RailGeometry, index: number): number {
  const centre = (index + 0.5) * geometry.rowHeight + RAIL_PADDING - BUBBLE_HALF;
  return Math.min(Math.max(centre, 0), Math.max(0, geometry.height - BUBBLE_SPAN));
}

/**
 * Follows one finger along the rail: each item it passes is chosen once
 * (`onItem`); a second finger is ignored until the first is lifted.
 */
export class ContactRailTracker {
  private pointer: number | undefined;
  private current: string | undefined;

  constructor(private readonly onItem: (item: string) => void) {}

  /** The item under the tracked finger, for the bubble. */
  get dragItem(): string | undefined {
    return this.current;
  }

  down(pointerId: number, y: number, items: readonly string[], rowHeight: number): void {
    if (this.pointer !== undefined) return;
    this.pointer = pointerId;
    this.position(y, items, rowHeight);
  }

  move(pointerId: number, y: number, items: readonly string[], rowHeight: number): void {
    if (pointerId === this.pointer) this.position(y, items, rowHeight);
  }

  /** Lifting or cancelling the tracked finger ends the drag; answers whether it did. */
  up(pointerId: number): boolean {
    if (pointerId !== this.pointer) return false;
    this.pointer = undefined;
    this.current = undefined;
    return true;
  }

  private position(y: number, items: readonly string[], rowHeight: number): void {
    if (items.length === 0) return;
    const index = Math.min(items.length - 1, Math.max(0, Math.floor(y / rowHeight)));
    const item = items[index]!;
    if (item === this.current) return;
    this.current = item;
    this.onItem(item);
  }
}

/**
 * Chooses an item of the rail: none for "全"; calls `onSelect` (with a
 * selection haptic from `haptic`) only when that changes the choice.
 */
export function chooseRailItem(
  item: string,
  selected: string | undefined,
  onSelect: (letter: string | undefined) => void,
  haptic: () => void,
): void {
  const value = item === ALL_LETTERS_ITEM ? undefined : item;
  if (value === selected) return;
  haptic();
  onSelect(value);
}
