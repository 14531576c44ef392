/*
 * Checks the pure layout rules of a post's media: tile arrangement, lone video height, labels and
 * pager pages. Nothing is rendered; small objects with a content type or metadata go in, and plain
 * values come out.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../base';
import { readMediaMetadata } from '../../media';
import { albumLayout, albumTileLabel, pagerTarget, singleVideoHeight } from './media-album-layout';

const image = { contentType: 'image/png' };
const video = { contentType: 'video/mp4' };
const images = (n: number) => Array.from({ length: n }, () => image);
/** A lone video whose metadata the server sent as `metadata`. */
const videoWith = (metadata: JsonObject) => ({ metadata: readMediaMetadata(metadata) });

describe('a post album’s layout', () => {
  // Seven compact tiles become four with 7 - 4 = 3 left over; in full, seven need ceil(7 / 3) = 3
  // rows. Three and four tiles also depend on `compact`, for the shape and the count.
  it.each([
    ['7 compact: a square of four, "+3"', images(7), true, { kind: 'square', tiles: 4, extra: 3 }],
    ['7 in full: three rows of three', images(7), false, { kind: 'rows', tiles: 7, rows: 3 }],
    ['3 compact: one large tile on the left', images(3), true, { kind: 'large-left', tiles: 3 }],
    ['3 in full: one row of three', images(3), false, { kind: 'rows', tiles: 3, rows: 1 }],
    ['4 in full: a square without a count', images(4), false, { kind: 'square', tiles: 4, extra: 0 }],
    ['a lone video', [video], true, { kind: 'single-video', tiles: 1 }],
    ['a lone image', [image], false, { kind: 'single', tiles: 1 }],
  ])('%s', (_name, media, compact, layout) => {
    expect(albumLayout(media, compact)).toEqual(layout);
  });

  it('shows nothing without media', () => {
    expect(albumLayout([], true)).toBeUndefined();
  });

  // On a 390 by 844 screen the tall video would be 390 / 0.5625 = 693.33 high, so the cap of 844 ×
  // 0.52 = 438.88 applies. Schema 1 ignores the stored size: 390 × 9 / 16 = 219.375.
  it.each([
    ['a tall video of schema 2 is capped at 52 % of the screen', 2, 438.88],
    ['schema 1 plays as 16:9', 1, 219.375],
  ])('%s', (_name, schemaVersion, height) => {
    const asset = videoWith({ width: 1080, height: 1920, schemaVersion });
    expect(singleVideoHeight(asset, 390, 844)).toBeCloseTo(height, 2);
  });

  it('keeps a lone video at least 180 high, and reads a zero or text size as 16:9', () => {
    // An aspect of 40 gives only 9.75, which the floor lifts to 180.
    expect(singleVideoHeight(videoWith({ width: 4000, height: 100, schemaVersion: 2 }), 390, 844)).toBe(180);
    expect(singleVideoHeight(videoWith({ width: 0, height: 9, schemaVersion: 2 }), 320, 844)).toBe(180);
    expect(singleVideoHeight(videoWith({ width: '16', height: 9, schemaVersion: 2 }), 640, 844)).toBe(360);
  });

  it('labels a tile by its place, and opens the pager on a tapped image among the images only', () => {
    expect(albumTileLabel(1, 5)).toBe('查看第2张图片，共5张');
    // Tile 2 is the second image, so the pager opens on page 1: `images` holds album places,
    // `initial` a place within `images`.
    expect(pagerTarget([video, image, image], 2)).toEqual({ images: [1, 2], initial: 1 });
    expect(pagerTarget([video, image], 0)).toBeUndefined();
  });
});
