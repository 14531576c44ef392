import { useEffect, useRef, useState } from 'react';
import { safeContentType } from '../../base';

const MIN_DECODE_WIDTH = 720;
const MAX_DECODE_WIDTH = 4096;

/**
 * The pixel width a gallery image is decoded at: half again the page's
 * physical width, so zooming in stays sharp for a while, within 720..4096.
 */
export function galleryDecodeWidth(pageWidth: number, devicePixelRatio: number): number {
  const wanted = pageWidth * devicePixelRatio * 1.5;
  const limited = Number.isFinite(wanted)
    ? Math.min(MAX_DECODE_WIDTH, Math.max(MIN_DECODE_WIDTH, wanted))
    : MIN_DECODE_WIDTH;
  return Math.round(limited);
}

/**
 * The image's bytes as a picture at most `width` pixels wide (never scaled up).
 * Bytes the browser cannot decode come back as they are, so that the image
 * element reports the error and the page shows its fallback.
 */
export async function imageBlobAtWidth(bytes: Uint8Array, type: string, width: number): Promise<Blob> {
  const original = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: safeContentType(type) });
  if (typeof createImageBitmap === 'undefined' || typeof OffscreenCanvas === 'undefined') return original;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(original);
  } catch {
    // Bytes the browser cannot decode go as they are: the image element reports them.
    return original;
  }
  try {
    if (bitmap.width <= width) return original;
    const height = Math.max(1, Math.round((bitmap.height * width) / bitmap.width));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) return original;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/png' });
  } catch {
    // A picture that cannot be scaled down is shown at its own size.
    return original;
  } finally {
    bitmap.close();
  }
}

/**
 * An object URL of `bytes` decoded at `width`; the previous picture stays
 * until the next one is ready, so a new width never flashes an empty page.
 */
export function useImageUrlAtWidth(
  bytes: Uint8Array | undefined,
  type: string,
  width: number,
): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const shown = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (!bytes) return;
    let live = true;
    void imageBlobAtWidth(bytes, type, width).then((blob) => {
      if (!live) return;
      if (shown.current) URL.revokeObjectURL(shown.current);
      shown.current = URL.createObjectURL(blob);
      setUrl(shown.current);
    });
    return () => {
      live = false;
    };
  }, [bytes, type, width]);
  useEffect(
    () => () => {
      if (shown.current) URL.revokeObjectURL(shown.current);
      shown.current = undefined;
    },
    [],
  );
  return url;
}
