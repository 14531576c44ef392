/** What the photo editor's downscale needs of the platform's image codec. */
export interface ImageScaling {
  /** The image's size in pixels. */
  sizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }>;
  /** The image decoded at the given size, encoded as PNG; the codec releases what it decoded. */
  scaledPng(bytes: Uint8Array, width: number, height: number): Promise<Uint8Array>;
}
