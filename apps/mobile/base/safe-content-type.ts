/** Types the browser shows without running anything of the file. */
const VIEWABLE =
  /^(image\/(png|jpeg|gif|webp|avif|bmp)|audio\/[\w.+-]+|video\/[\w.+-]+|application\/pdf|text\/plain)$/;

/**
 * The type every Blob and object URL of bytes from elsewhere (a peer's file,
 * a server's picture) is made with: the declared type when the browser only
 * shows such files, else "application/octet-stream", which a tab offers as a
 * download. An object URL belongs to the app's origin, so an HTML or SVG file
 * opened from one in a tab of its own would run there. Image and media
 * elements decode by the bytes, so an octet stream still shows and plays.
 */
export function safeContentType(declared?: unknown): string {
  const type = typeof declared === 'string' ? declared.trim().toLowerCase() : '';
  return VIEWABLE.test(type) ? type : 'application/octet-stream';
}
