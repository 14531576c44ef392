/**
 * A file handed over by a drop or by the clipboard. A native host names it by
 * path; a browser shows no paths, so there the path is empty and the file
 * comes with its name, its length and a reader of its content.
 */
export interface FileReference {
  readonly path: string;
  readonly name?: string;
  readonly length?: number;
  readLength?(): Promise<number | undefined>;
  readBytes?(): Promise<Uint8Array>;
}

/**
 * The general clipboard facility of the platform, for files and images: the
 * files put on the clipboard, and the bytes of an image on it. Either
 * answers undefined when the clipboard holds nothing of its kind.
 */
export interface ClipboardFiles {
  files(): Promise<readonly FileReference[] | undefined>;
  imageBytes(): Promise<Uint8Array | undefined>;
}

/** Decodes an image and encodes its first frame as PNG. */
export interface ImageCodec {
  toPng(bytes: Uint8Array): Promise<Uint8Array>;
}
