import { ApiException, ArgumentError } from '../../base';
import {
  type AttachmentSendSource,
  attachmentKindFromName,
  MAX_PICKED_BYTES,
  MAX_STAGED_BYTES,
  type PickedMedia,
  readCheckedFileBytes,
} from '../../media';
import type { FileReference, ImageCodec } from '../../platform';
import { UploadEnqueueError } from '../data';

const KIB = 1024;
const MIB = 1_048_576;
const GIB = 1_073_741_824;

/** The last segment of a path or URI; "attachment" when there is none. */
export function attachmentNameFromPath(path: string): string {
  let text = path;
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(path)) {
    try {
      text = decodeURIComponent(new URL(path).pathname);
    } catch {
      // A URI whose path does not decode is named by the text as given.
      text = path;
    }
  }
  const last = text
    .split(/[\\/]/)
    .filter((piece) => piece !== '')
    .at(-1);
  return last ?? 'attachment';
}

/** The name with its last extension replaced by ".png"; a name without one stays as it is. */
export function pngFileName(name: string): string {
  return name.replace(/\.[^.]+$/, '.png');
}

/** "1023 B", "2 KB" (rounded up), "1.5 MB", "2.0 GB". */
export function formatAttachmentSize(bytes: number): string {
  if (bytes >= GIB) return `${(bytes / GIB).toFixed(1)} GB`;
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MB`;
  if (bytes < KIB) return `${bytes} B`;
  return `${Math.ceil(bytes / KIB)} KB`;
}

/** The text a failure shows as it is: the refusals of files and sends carry one. */
export function userMessageOf(error: unknown): string | undefined {
  if (error instanceof ApiException || error instanceof ArgumentError || error instanceof UploadEnqueueError)
    return error.message === '' ? undefined : error.message;
  return undefined;
}

function displayName(reference: FileReference): string {
  if (reference.name !== undefined && reference.name !== '') return reference.name;
  const segment = reference.path.slice(reference.path.lastIndexOf('/') + 1);
  return segment !== '' ? segment : attachmentNameFromPath(reference.path);
}

async function lengthOf(reference: FileReference): Promise<number | undefined> {
  if (reference.length !== undefined) return reference.length;
  try {
    return await reference.readLength?.();
  } catch {
    // A file that cannot tell its length counts as empty, which the checks that follow refuse.
    return undefined;
  }
}

/**
 * The content of a file that is read into memory: it must hold something, at
 * most 10 MB, and still have the length it had when it was measured.
 */
export async function checkDroppedFile(reference: FileReference, name: string): Promise<Uint8Array> {
  return readCheckedFileBytes(
    name,
    await lengthOf(reference),
    async () => (reference.readBytes ? reference.readBytes() : new Uint8Array()),
    (text) => new ArgumentError(text),
  );
}

/**
 * An image as PNG in memory. GIFs keep their animation and their name. An
 * image that cannot be converted goes as a plain file when it has a path.
 */
export async function convertImageForSending(
  codec: ImageCodec,
  count: number,
  bytes: Uint8Array,
  name: string,
  path: string,
): Promise<PickedMedia> {
  if (name.toLowerCase().endsWith('.gif')) return { name, kind: 'image', bytes };
  let png: Uint8Array | undefined;
  try {
    png = await codec.toPng(bytes);
  } catch {
    // An image the codec cannot convert goes as a plain file, or is refused below.
    png = undefined;
  }
  if (png !== undefined && png.length > 0) {
    if (png.length > MAX_PICKED_BYTES) throw new ArgumentError(`${name} 转换后超过 10 MB，请选择更小的图片`);
    return { name: pngFileName(name), kind: 'image', bytes: png };
  }
  if (path !== '') return { name, kind: 'file', bytes: new Uint8Array(), stagedPath: path, byteSize: count };
  throw new ArgumentError(`${name} 图片格式无法转换，请作为文件发送`);
}

/**
 * One dropped or pasted file as media to send. Images are read and turned
 * into PNG; other files with a path go by path, unread, up to 1 GB. A
 * browser's file has no path but a name: a non-image one is sent from
 * memory under the in-memory limit instead of being taken for an image.
 */
export async function readDroppedFile(codec: ImageCodec, reference: FileReference): Promise<PickedMedia> {
  const name = displayName(reference);
  const kind = attachmentKindFromName(name);
  const named = reference.name !== undefined && reference.name !== '';
  if (kind === 'image' || (reference.path === '' && !named)) {
    const bytes = await checkDroppedFile(reference, name);
    return convertImageForSending(codec, bytes.length, bytes, name, reference.path);
  }
  if (reference.path === '') return { name, kind, bytes: await checkDroppedFile(reference, name) };
  const length = await lengthOf(reference);
  if (length === undefined || length < 1) throw new ArgumentError(`${name} 是空文件`);
  // Files other than images go by path, up to what a staged file may hold.
  if (length > MAX_STAGED_BYTES) throw new ArgumentError(`${name} 超过单文件大小限制`);
  return { name, kind, bytes: new Uint8Array(), stagedPath: reference.path, byteSize: length };
}

/**
 * Two to five images go as one album; anything else one message per file in
 * order, the caption on the first only. A failure stops the rest; `sent`
 * hears of every file that was queued, so a retry sends only the others.
 */
export async function sendPickedFiles(
  sends: AttachmentSendSource,
  chatId: string,
  files: readonly PickedMedia[],
  caption: string,
  replyId: string | undefined,
  sent: (files: readonly PickedMedia[]) => void = () => undefined,
): Promise<void> {
  if (files.length === 0) return;
  if (files.length >= 2 && files.length <= 5 && files.every((file) => file.kind === 'image')) {
    await sends.sendImages(chatId, files, caption, replyId);
    sent(files);
    return;
  }
  for (const [index, file] of files.entries()) {
    await sends.sendAttachment(chatId, file, index === 0 ? caption : '', replyId);
    sent([file]);
  }
}
