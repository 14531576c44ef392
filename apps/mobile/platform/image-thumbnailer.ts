/**
 * The external thumbnailer of the desktop build: a program beside the app
 * that turns an image file the interface cannot decode into a PNG. There is
 * none in the browser.
 */
export interface ImageThumbnailer {
  /** A PNG thumbnail of the image bytes, or none whenever anything goes wrong; never fails. */
  thumbnail(bytes: Uint8Array, fileName: string): Promise<Uint8Array | undefined>;
}

/** The extension a temporary copy of an image is given: its name's, when it is a plain one, else ".png". */
export function thumbnailInputExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return '.png';
  const extension = fileName.slice(dot).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(extension) ? extension : '.png';
}
