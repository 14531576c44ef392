import { ApiException, isJsonObject, type JsonObject } from '../base';
import { textOf, textOrEmpty } from '../core';
import { ChatAttachment } from '../media';

/**
 * A catalog sticker: the fields every sticker has (its id, byte size,
 * digest and download URL), what the screens read of the rest, and the
 * catalog's object as it came, which the outbox and the cached favourites
 * keep as it is.
 */
export interface Sticker {
  readonly id: string;
  readonly byteSize: number;
  readonly sha256: string;
  readonly url: string;
  /** The emoji it stands for: its label and what find-by-emoji matches; '' when it names none as a text. */
  readonly emoji: string;
  /** Only the boolean true counts: a sticker the user made, which has no pack to show. */
  readonly personal: boolean;
  /** The pack it belongs to, when it names one as a text. */
  readonly packId: string | undefined;
  /** The object as the service sent it. */
  readonly json: JsonObject;
}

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
  return {
    id,
    byteSize,
    sha256,
    url,
    emoji: textOrEmpty(value.emoji),
    personal: value.personal === true,
    packId: textOf(value.packId),
    json: value,
  };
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

/**
 * How the outbox keeps the sticker of a pending send: the catalog's object
 * as it came in the saved list, read back with the catalog's reader, and
 * shown as its chat attachment.
 */
export const OUTBOX_STICKERS = {
  read: asSticker,
  saved: (sticker: Sticker) => sticker.json,
  attachment: stickerAttachment,
};
