import { PNG } from 'pngjs';
import type { ImageScaling } from '../image-scaling';

/** The picture's pixels, decoded; only PNG is read here. */
function decode(bytes: Uint8Array): PNG {
  return PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
}

/**
 * The image codec in Node: PNG decoded and encoded by `pngjs`, scaled by
 * averaging the source pixels that fall on each target pixel (a box filter),
 * as a downscale in the browser's canvas would look.
 */
export class NodeImageScaling implements ImageScaling {
  async sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
    const png = decode(bytes);
    return { width: png.width, height: png.height };
  }

  async scaledPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array> {
    const source = decode(bytes);
    const target = new PNG({ width, height });
    const xRatio = source.width / width;
    const yRatio = source.height / height;
    for (let y = 0; y < height; y += 1) {
      const top = Math.floor(y * yRatio);
      const bottom = Math.max(top + 1, Math.floor((y + 1) * yRatio));
      for (let x = 0; x < width; x += 1) {
        const left = Math.floor(x * xRatio);
        const right = Math.max(left + 1, Math.floor((x + 1) * xRatio));
        const sums = [0, 0, 0, 0];
        let count = 0;
        for (let sy = top; sy < bottom && sy < source.height; sy += 1) {
          for (let sx = left; sx < right && sx < source.width; sx += 1) {
            const at = (sy * source.width + sx) * 4;
            for (let channel = 0; channel < 4; channel += 1) sums[channel]! += source.data[at + channel]!;
            count += 1;
          }
        }
        const out = (y * width + x) * 4;
        for (let channel = 0; channel < 4; channel += 1) {
          target.data[out + channel] = Math.round(sums[channel]! / Math.max(1, count));
        }
      }
    }
    return new Uint8Array(PNG.sync.write(target));
  }
}
