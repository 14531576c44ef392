import jpeg from 'jpeg-js';
import type { WorkerTask } from '../../platform';

/** The quality the editor writes its pictures at. */
export const EDITED_JPEG_QUALITY = 92;

/** A picture as the editor hands it over: RGBA pixels, row by row. */
export type RgbaPicture = readonly [pixels: Uint8ClampedArray | Uint8Array, width: number, height: number];

/**
 * The picture as a JPEG at quality 92 with full chroma (the browser's own
 * canvas JPEG halves it), transparent parts on white.
 */
export function encodeOpaqueJpeg([pixels, width, height]: RgbaPicture): Uint8Array {
  if (pixels.length !== width * height * 4) throw new RangeError('pixels do not match the size');
  const opaque = new Uint8Array(pixels.length);
  for (let at = 0; at < pixels.length; at += 4) {
    const alpha = (pixels[at + 3] ?? 255) / 255;
    for (let channel = 0; channel < 3; channel += 1) {
      opaque[at + channel] = Math.round((pixels[at + channel] ?? 0) * alpha + 255 * (1 - alpha));
    }
    opaque[at + 3] = 255;
  }
  // The encoder answers a Node Buffer wherever it finds a module system; a browser has none,
  // so one stands in while it runs.
  const scope = globalThis as { Buffer?: unknown };
  const standIn = scope.Buffer === undefined;
  if (standIn) scope.Buffer = { from: (bytes: number[]) => Uint8Array.from(bytes) };
  try {
    const encoded = jpeg.encode({ data: opaque, width, height }, EDITED_JPEG_QUALITY);
    return new Uint8Array(encoded.data.buffer, encoded.data.byteOffset, encoded.data.byteLength);
  } finally {
    if (standIn) delete scope.Buffer;
  }
}

/** The encoding as a task of its own worker, so that a large picture never holds up the page. */
export const JPEG_ENCODE_TASK: WorkerTask<RgbaPicture, Uint8Array> = {
  run: encodeOpaqueJpeg,
  startWorker: (name) =>
    new Worker(new URL('./jpeg-encode-worker.ts', import.meta.url), { type: 'module', name }),
};
