import { ArgumentError } from '../../base';
import type { PickedMedia } from '../../media';
import {
  type ChannelHost,
  type ClipboardFiles,
  type FileReference,
  type ImageCodec,
  MethodChannel,
  MissingPluginException,
  PlatformException,
} from '../../platform';

const MAX_PNG = 10_485_760;
const MAX_OTHER_IMAGE = 67_108_864;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
const PNG_TOO_LARGE = '剪贴板图片超过 10 MB';

/** What reading the clipboard needs: the desktop host's channel, the general clipboard and the codec. */
export interface ClipboardContext {
  /** The host that may answer "yarnsby/windows_clipboard"; the process's host when absent. */
  readonly channels?: ChannelHost;
  readonly clipboard: ClipboardFiles;
  readonly codec: ImageCodec;
  /** The conversation's conversion of a dropped file; its refusals (empty, too large) pass on. */
  pickedMediaFromDroppedFile(file: FileReference): Promise<PickedMedia | undefined>;
  now?(): number;
}

/** True for bytes that begin with the PNG signature. */
function isPngData(bytes: Uint8Array): boolean {
  return bytes.length >= 8 && PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** A desktop host's answer, or undefined where it has no such method or reports a platform error. */
async function fromDesktopHost<T>(channel: MethodChannel, method: string): Promise<T | null | undefined> {
  try {
    return await channel.invokeMethod<T | null>(method);
  } catch (error) {
    if (error instanceof MissingPluginException || error instanceof PlatformException) return undefined;
    throw error;
  }
}

/** The PNG of an image's first frame, or the given bytes when they cannot be converted. */
export async function convertImageToPng(codec: ImageCodec, bytes: Uint8Array): Promise<Uint8Array> {
  try {
    const png = await codec.toPng(bytes);
    return png.length > 0 ? png : bytes;
  } catch {
    // An image the codec cannot convert is pasted as it came.
    return bytes;
  }
}

/**
 * The files on the clipboard, else its image as one PNG, else nothing. A
 * desktop host answers over "yarnsby/windows_clipboard"; where it does not,
 * the general clipboard does.
 */
export async function readClipboardAttachments(context: ClipboardContext): Promise<PickedMedia[]> {
  const channel = new MethodChannel('yarnsby/windows_clipboard', context.channels);
  const hostFiles = await fromDesktopHost<unknown>(channel, 'files');
  const files: readonly FileReference[] =
    hostFiles === undefined
      ? ((await context.clipboard.files()) ?? [])
      : Array.isArray(hostFiles)
        ? hostFiles.filter((path): path is string => typeof path === 'string').map((path) => ({ path }))
        : [];
  if (files.length > 0) {
    const picked: PickedMedia[] = [];
    for (const file of files) {
      const media = await context.pickedMediaFromDroppedFile(file);
      if (media !== undefined) picked.push(media);
    }
    if (picked.length > 0) return picked;
  }
  let image = await fromDesktopHost<unknown>(channel, 'image');
  if (!(image instanceof Uint8Array) || image.length === 0) image = await context.clipboard.imageBytes();
  if (!(image instanceof Uint8Array) || image.length === 0) return [];
  let png: Uint8Array;
  if (isPngData(image)) {
    if (image.length > MAX_PNG) throw new ArgumentError(PNG_TOO_LARGE);
    png = image;
  } else {
    if (image.length > MAX_OTHER_IMAGE) throw new ArgumentError('剪贴板图片过大，请缩小选区后重试');
    png = await convertImageToPng(context.codec, image);
    if (png.length > MAX_PNG) throw new ArgumentError(PNG_TOO_LARGE);
  }
  const now = context.now?.() ?? Date.now();
  return [{ name: `clipboard-${now}.png`, kind: 'image', bytes: png }];
}
