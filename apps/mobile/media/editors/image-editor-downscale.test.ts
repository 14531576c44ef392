/*
 * Runs downscaleLargeImage against a fake codec that logs its calls, so a case can check which
 * bytes come back and also whether the picture was measured or scaled. Identity checks with toBe
 * show that the original array itself is returned, not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import type { ImageScaling } from '../../platform';
import type { PickedMedia } from '../records';
import { downscaleLargeImage } from './image-editor-downscale';

function photo(length: number): PickedMedia {
  return { name: 'photo.jpg', kind: 'image', bytes: new Uint8Array(length).fill(7) };
}

function codec(size: { width: number; height: number } | Error) {
  const calls: string[] = [];
  const scaling: ImageScaling = {
    sizeOf: async () => {
      calls.push('size');
      if (size instanceof Error) throw size;
      return size;
    },
    scaledPng: async (_bytes, width, height) => {
      calls.push(`scale ${width}x${height}`);
      return Uint8Array.of(0x89, 0x50);
    },
  };
  return { scaling, calls };
}

describe('the image editor’s downscale', () => {
  it('never decodes a file of 409600 bytes or less', async () => {
    const { scaling, calls } = codec({ width: 9000, height: 9000 });
    // Exactly the limit, which still counts as small because the code compares with <=.
    const media = photo(409_600);
    expect(await downscaleLargeImage(media, scaling)).toBe(media.bytes);
    expect(calls).toEqual([]);
  });

  // For the first row the scale is 2560 / 3000 = 0.8533, so 2000 becomes 1706.67 and rounds to
  // 1707. A longer side of exactly 2560 is measured but not scaled.
  it.each([
    ['3000 × 2000 becomes 2560 × 1707', { width: 3000, height: 2000 }, ['size', 'scale 2560x1707']],
    ['2000 × 3001 becomes 1706 × 2560', { width: 2000, height: 3001 }, ['size', 'scale 1706x2560']],
    ['2560 × 2560 stays', { width: 2560, height: 2560 }, ['size']],
  ])('%s', async (_name, size, expected) => {
    const { scaling, calls } = codec(size);
    await downscaleLargeImage(photo(500_000), scaling);
    expect(calls).toEqual(expected);
  });

  it('edits an image the codec cannot read as it is', async () => {
    const media = photo(500_000);
    expect(await downscaleLargeImage(media, codec(new Error('undecodable')).scaling)).toBe(media.bytes);
  });
});
