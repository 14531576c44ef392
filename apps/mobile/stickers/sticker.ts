import { isJsonObject, type JsonObject } from '../base';
import { ChatAttachment } from '../media';

/**
 * A catalog sticker as other parts keep it: the catalog's JSON object,
 * stored as it is, which carries at least its id, byte size, digest and
 * download URL.
 */
export type Sticker = JsonObject & {
  readonly id: string;
  readonly byteSize: number;
  readonly sha256: string;
  readonly url: string;
};

/** The value as a sticker when it carries the fields every sticker has, else undefined. */
export function asSticker(value: unknown): Sticker | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, byteSize, sha256, url } = value;
  if (
    typeof id !== 'string' ||
    typeof byteSize !== 'number' ||
    !Number.isInteger(byteSize) ||
    typeof sha256 !== 'string' ||
    typeof url !== 'string'
  ) {
    return undefined;
  }
  return value as Sticker;
}

/** The attachment a sticker shows as in a chat. */
export function stickerAttachment(chatId: string, sticker: Sticker): ChatAttachment {
  return new ChatAttachment({
    id: sticker.id,
    chatId,
    name: `sticker-${sticker.id}.webp`,
    kind: 'sticker',
    contentType: 'image/webp',
    byteSize: Math.trunc(sticker.byteSize),
    sha256: sticker.sha256,
    downloadUrl: sticker.url,
  });
}
