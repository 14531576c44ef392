import type { ReactNode } from 'react';
import styles from './media-grid.module.css';

const GAP = 3;

export interface GridCell {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Where each of `count` media cells lies in a block of `width` × `height`:
 * two side by side; five as two over three; otherwise one large cell on the
 * left and the rest stacked on the right.
 */
export function mediaGridCells(count: number, width: number, height: number): GridCell[] {
  if (count === 2) {
    const w = (width - GAP) / 2;
    return [
      { x: 0, y: 0, width: w, height },
      { x: w + GAP, y: 0, width: w, height },
    ];
  }
  if (count === 5) {
    const topWidth = (width - GAP) / 2;
    const rowHeight = (height - GAP) / 2;
    const bottomWidth = (width - 2 * GAP) / 3;
    return [
      { x: 0, y: 0, width: topWidth, height: rowHeight },
      { x: topWidth + GAP, y: 0, width: topWidth, height: rowHeight },
      ...[0, 1, 2].map((i) => ({
        x: i * (bottomWidth + GAP),
        y: rowHeight + GAP,
        width: bottomWidth,
        height: rowHeight,
      })),
    ];
  }
  const large = ((width - GAP) * 2) / 3;
  const side = width - GAP - large;
  const rest = Math.max(1, count - 1);
  const sideHeight = (height - (count - 2) * GAP) / rest;
  return [
    { x: 0, y: 0, width: large, height },
    ...Array.from({ length: count - 1 }, (_, i) => ({
      x: large + GAP,
      y: i * (sideHeight + GAP),
      width: side,
      height: sideHeight,
    })),
  ];
}

export interface MediaGridProps {
  /** Two or more. */
  count: number;
  width: number;
  cell: (index: number) => ReactNode;
}

/** Several pictures and videos in one rounded 4:3 block. */
export function MediaGrid({ count, width, cell }: MediaGridProps) {
  const height = (width * 3) / 4;
  return (
    <div className={styles.grid} style={{ width }} data-testid="media-grid">
      {mediaGridCells(count, width, height).map((rect, index) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: a cell is its place in the block
          key={index}
          className={styles.cell}
          style={{ left: rect.x, top: rect.y, width: rect.width, height: rect.height }}
        >
          {cell(index)}
        </div>
      ))}
    </div>
  );
}
