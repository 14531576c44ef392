import { ApiException, isJsonObject, type JsonObject } from '../base';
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

export const STICKER_RECORD_INVALID = '贴纸信息无效';

/** A sticker of the service's answer; anything else is its malformed answer, "贴纸信息无效". */
export function stickerOf(json: JsonObject): Sticker {
  const sticker = asSticker(json);
  if (sticker === undefined) throw new ApiException(502, STICKER_RECORD_INVALID);
  return sticker;
}

/** The stickers of a list, each read on its own: an unreadable entry is left out; no list counts as empty. */
export function stickersOf(value: unknown): Sticker[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const sticker = asSticker(entry);
    return sticker ? [sticker] : [];
  });
}

const STICKER_NAME = /^sticker-([0-9a-f-]{36})\.webp$/;

/** The sticker id a sticker attachment's name carries ("sticker-<id>.webp"), if it carries one. */
export function stickerIdOfName(name: string): string | undefined {
  return STICKER_NAME.exec(name)?.[1];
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
