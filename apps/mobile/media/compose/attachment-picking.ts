import { ApiException } from '../../base';
import type { PickedMedia } from '../records';

/** Files read into memory, and so every file picked in the browser, stay at or under 10 MB. */
export const MAX_PICKED_BYTES = 10_485_760;
export const MAX_SENT_ITEMS = 5;
export const MAX_CAPTION_CODE_POINTS = 4000;

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|bmp|heic|heif|tiff?|avif|ico|cur)$/;
const VIDEO_NAME = /\.(mp4|m4v|mov|webm|avi|mkv)$/;

/** "image", "video" or "file", from the file name's extension (case-insensitive). */
export function attachmentKindFromName(name: string): 'image' | 'video' | 'file' {
  const lower = name.toLowerCase();
  if (IMAGE_NAME.test(lower)) return 'image';
  if (VIDEO_NAME.test(lower)) return 'video';
  return 'file';
}

/** A picked file's name, size and content, as the browser's file input hands it over. */
export interface PickedFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * The content of a file read into memory: it must hold something (an unknown
 * length counts as empty), at most 10 MB, and still have the length it had
 * when it was measured; otherwise `refuse` makes the error of its user text.
 */
export async function readCheckedFileBytes(
  name: string,
  length: number | undefined,
  read: () => Promise<Uint8Array>,
  refuse: (text: string) => Error = (text) => new ApiException(400, text),
): Promise<Uint8Array> {
  if (length === undefined || length < 1) throw refuse(`${name} 是空文件`);
  if (length > MAX_PICKED_BYTES) throw refuse(`${name} 超过 10 MB，请选择更小的文件`);
  const bytes = await read();
  if (bytes.length !== length) throw refuse(`${name} 读取时发生变化，请重新选择`);
  return bytes;
}

/** The picked file as media to send; an empty, oversized or changing file is refused with a user text. */
export async function readPickedFile(file: PickedFile): Promise<PickedMedia> {
  const name = file.name === '' ? 'attachment' : file.name;
  const bytes = await readCheckedFileBytes(
    name,
    file.size,
    async () => new Uint8Array(await file.arrayBuffer()),
  );
  return { name, kind: attachmentKindFromName(name), bytes };
}

/** What the attachment composer sends through. */
export interface AttachmentSendSource {
  sendAttachment(chatId: string, media: PickedMedia, caption?: string, reply?: string): Promise<void>;
  sendImages(chatId: string, media: readonly PickedMedia[], caption?: string, reply?: string): Promise<void>;
}
