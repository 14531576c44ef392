import type { ImageScaling } from '../../platform';

/** The most a task's thumbnail may weigh where it is kept with the task. */
export const MAX_THUMBNAIL_BYTES = 47_104;
const WIDTHS = [320, 240, 192, 144, 112] as const;

/**
 * A thumbnail small enough to keep: the bytes themselves when they weigh at
 * most 46 KiB, else the picture as PNG at the first of the widths 320, 240,
 * 192, 144 and 112 that comes under it; none for empty bytes, a picture that
 * does not decode, or one that no width brings under the limit.
 */
export async function shrinkThumbnail(
  bytes: Uint8Array,
  scaling: ImageScaling,
): Promise<Uint8Array | undefined> {
  if (bytes.length === 0) return undefined;
  if (bytes.length <= MAX_THUMBNAIL_BYTES) return bytes;
  try {
    const size = await scaling.sizeOf(bytes);
    if (size.width < 1 || size.height < 1) return undefined;
    for (const width of WIDTHS) {
      const height = Math.max(1, Math.round((size.height * width) / size.width));
      const png = await scaling.scaledPng(bytes, width, height);
      if (png.length <= MAX_THUMBNAIL_BYTES) return png;
    }
  } catch {
    // A picture that cannot be scaled has no thumbnail; the task shows without one.
    return undefined;
  }
  return undefined;
}
