import type { ImageScaling } from '../../platform';
import type { PickedMedia } from '../records';

const DOWNSCALE_FROM_BYTES = 409_600;
const MAX_EDIT_EDGE = 2560;

/** The size a photo is edited at: at most 2560 pixels on its longer side, else unchanged. */
export function editingSizeOf(width: number, height: number): { width: number; height: number } | undefined {
  const longer = Math.max(width, height);
  if (longer <= MAX_EDIT_EDGE) return undefined;
  const scale = MAX_EDIT_EDGE / longer;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/**
 * The image the editor works on: a large photo scaled down first, so the
 * editor never holds more than 2560 pixels on a side. Small files are not
 * decoded at all; an image the codec cannot read is edited as it is.
 */
export async function downscaleLargeImage(media: PickedMedia, codec: ImageScaling): Promise<Uint8Array> {
  const original = media.bytes;
  if (original.length <= DOWNSCALE_FROM_BYTES) return original;
  try {
    const size = await codec.sizeOf(original);
    const target = editingSizeOf(size.width, size.height);
    return target === undefined ? original : await codec.scaledPng(original, target.width, target.height);
  } catch {
    // A picture the codec cannot read or scale is edited as it is.
    return original;
  }
}
