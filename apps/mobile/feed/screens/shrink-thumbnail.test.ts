import { expect, it } from 'vitest';
import type { ImageScaling } from '../../platform';
import { shrinkThumbnail } from './shrink-thumbnail';

/** A codec whose PNG at each width weighs what `weights` says; records the sizes asked for. */
function codec(weights: Readonly<Record<number, number>>, size = { width: 1280, height: 720 }) {
  const asked: string[] = [];
  const scaling: ImageScaling = {
    sizeOf: async () => size,
    scaledPng: async (_bytes, width, height) => {
      asked.push(`${width}x${height}`);
      return new Uint8Array(weights[width] ?? 0);
    },
  };
  return { scaling, asked };
}

it.each<[string, number, Record<number, number>, number | undefined, string[]]>([
  ['empty bytes', 0, {}, undefined, []],
  ['bytes of exactly 46 KiB', 47_104, {}, 47_104, []],
  ['the first width that fits', 90_000, { 320: 60_000, 240: 47_104 }, 47_104, ['320x180', '240x135']],
  [
    'no width that fits',
    90_000,
    { 320: 9e4, 240: 9e4, 192: 9e4, 144: 9e4, 112: 47_105 },
    undefined,
    ['320x180', '240x135', '192x108', '144x81', '112x63'],
  ],
])('%s', async (_case, length, weights, answered, asked) => {
  const built = codec(weights);
  const result = await shrinkThumbnail(new Uint8Array(length), built.scaling);
  expect(result?.length).toBe(answered);
  expect(built.asked).toEqual(asked);
});

it('answers none for a picture that does not decode', async () => {
  const scaling: ImageScaling = {
    sizeOf: async () => {
      throw new Error('not an image');
    },
    scaledPng: async () => new Uint8Array(),
  };
  expect(await shrinkThumbnail(new Uint8Array(50_000), scaling)).toBeUndefined();
});
