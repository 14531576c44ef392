/*
 * Checks the decode width against a table of page widths and pixel ratios.
 */
import { describe, expect, it } from 'vitest';
import { galleryDecodeWidth } from './gallery-image-decode';

describe('galleryDecodeWidth', () => {
  // 390 × 3 × 1.5 gives 1755; 300 × 1 × 1.5 gives 450, raised to 720; 1440 × 2 × 1.5 gives 4320,
  // cut to 4096. A NaN ratio falls back to 720.
  it.each([
    { page: 390, ratio: 3, width: 1755 },
    { page: 360, ratio: 2.75, width: 1485 },
    { page: 300, ratio: 1, width: 720 },
    { page: 0, ratio: 2, width: 720 },
    { page: 1440, ratio: 2, width: 4096 },
    { page: 333, ratio: 1.7, width: 849 },
    { page: 390, ratio: Number.NaN, width: 720 },
  ])('a page $page wide at ratio $ratio decodes at $width', ({ page, ratio, width }) => {
    expect(galleryDecodeWidth(page, ratio)).toBe(width);
  });
});
