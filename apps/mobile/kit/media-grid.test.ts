/*
 * Pins the geometry `mediaGridCells` gives for one to five cells, with 3 pixels between
 * neighbours. The layouts are checked as plain numbers, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import { mediaGridCells } from './media-grid';

describe('mediaGridCells', () => {
  it.each([
    [1, [[0, 0, 200, 225]]],
    [
      3,
      [
        [0, 0, 200, 225],
        [203, 0, 100, 111],
        [203, 114, 100, 111],
      ],
    ],
  ])('lays %d cells out on a 303-pixel width', (count, cells) => {
    // For three cells, the 300 pixels left after the gap split 200 to 100, and the side height is
    // (225 - 3) / 2 = 111.
    expect(mediaGridCells(count, 303, 225).map((cell) => [cell.x, cell.y, cell.width, cell.height])).toEqual(
      cells,
    );
  });

  it('makes each of two cells 150 × 227.25 on a 303-pixel width', () => {
    expect(mediaGridCells(2, 303, (303 * 3) / 4)[1]).toEqual({ x: 153, y: 0, width: 150, height: 227.25 });
  });

  // These sizes divide evenly: (243 - 3) / 2 = 120, (243 - 6) / 3 = 79 and (183 - 6) / 3 = 59, so
  // exact equality holds.
  const W = 243;
  const H = 183;
  it('puts two side by side, five as two over three, and the rest beside one large cell', () => {
    expect(mediaGridCells(2, W, H)).toEqual([
      { x: 0, y: 0, width: 120, height: H },
      { x: 123, y: 0, width: 120, height: H },
    ]);
    const five = mediaGridCells(5, W, H);
    expect(five.map((cell) => [cell.x, cell.y, cell.width, cell.height])).toEqual([
      [0, 0, 120, 90],
      [123, 0, 120, 90],
      [0, 93, 79, 90],
      [82, 93, 79, 90],
      [164, 93, 79, 90],
    ]);
    const four = mediaGridCells(4, W, H);
    expect(four[0]).toEqual({ x: 0, y: 0, width: 160, height: H });
    expect(four.slice(1).map((cell) => [cell.x, cell.y, cell.width, cell.height])).toEqual([
      [163, 0, 80, 59],
      [163, 62, 80, 59],
      [163, 124, 80, 59],
    ]);
  });
});
