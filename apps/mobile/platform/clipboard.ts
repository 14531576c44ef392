/**
 * The general clipboard facility of the platform, for files and images: the
 * paths of files put on the clipboard, and the bytes of an image on it.
 * Either answers undefined when the clipboard holds nothing of its kind.
 */
export interface ClipboardFiles {
  filePaths(): Promise<readonly string[] | undefined>;
  imageBytes(): Promise<Uint8Array | undefined>;
}

/** Decodes an image and encodes its first frame as PNG. */
export interface ImageCodec {
  toPng(bytes: Uint8Array): Promise<Uint8Array>;
}
