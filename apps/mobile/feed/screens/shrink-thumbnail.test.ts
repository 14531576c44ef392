/*
 * Checks shrinkThumbnail from two sides. A scripted codec fixes the weight of each PNG and logs
 * the sizes asked for, which shows the order of the tries and where they stop. The real
 * NodeImageScaling then shrinks a generated noise picture, so actual encoding and decoding are
 * covered too.
 */
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import type { ImageScaling } from '../../platform';
import { NodeImageScaling } from '../../platform/node';
import { shrinkThumbnail } from './shrink-thumbnail';

/** A codec whose PNG at each width weighs what `weights` says; records the sizes asked for. */
function codec(weights: Readonly<Record<number, number>>, size = { width: 1280, height: 720 }) {
  const asked: string[] = [];
  const scaling: ImageScaling = {
    sizeOf: async () => size,
    scaledPng: async (_bytes, width, height) => {
      asked.push(`${width}x${height}`);
      // A width missing from `weights` answers zero bytes, which passes the limit, so a case must
      // list each width that is meant to fail.
      return new Uint8Array(weights[width] ?? 0);
    },
  };
  return { scaling, asked };
}

// Columns: name, input length, weight per width, length of the answer, sizes asked for in order.
// 47_104 still fits and 47_105 does not.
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
  // 50_000 bytes is over the limit on purpose: a lighter input would be returned as it is, before
  // `sizeOf` could throw.
  expect(await shrinkThumbnail(new Uint8Array(50_000), scaling)).toBeUndefined();
});

it('shrinks a real photo-like PNG over 46 KiB into one PNG under it, at a width the ladder gives', async () => {
  const photo = new PNG({ width: 800, height: 600 });
  // Noise compresses badly, as a photo's detail does.
  let seed = 7;
  for (let index = 0; index < photo.data.length; index += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    // Each fourth byte is alpha and stays opaque; the fixed seed gives the same picture on each
    // run.
    photo.data[index] = index % 4 === 3 ? 255 : seed % 256;
  }
  const bytes = new Uint8Array(PNG.sync.write(photo));
  expect(bytes.length).toBeGreaterThan(47_104);
  const small = await shrinkThumbnail(bytes, new NodeImageScaling());
  if (small === undefined) throw new Error('no thumbnail');
  expect(small.length).toBeLessThanOrEqual(47_104);
  const decoded = PNG.sync.read(Buffer.from(small));
  expect([320, 240, 192, 144, 112]).toContain(decoded.width);
  expect(decoded.height).toBe(Math.round((600 * decoded.width) / 800));
});
