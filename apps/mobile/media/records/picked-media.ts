import { ArgumentError, sha256Hex } from '../../base';
import type { AttachmentKind } from './attachment-kind';

/**
 * A file the user chose, held in memory or as a staged file. Its effective
 * size is `byteSize` when set, else the length of `bytes`.
 */
export interface PickedMedia {
  /** The item this one was edited from; an edit of an edit keeps the first unedited item. */
  readonly uneditedSource?: PickedMedia;
  readonly name: string;
  readonly kind: AttachmentKind;
  /** The content in memory; empty when the content is a staged file. */
  readonly bytes: Uint8Array;
  readonly stagedPath?: string;
  /** Always set for staged files. */
  readonly byteSize?: number;
  readonly durationSeconds?: number;
  /** The chosen cover frame of a video, in milliseconds from its start. */
  readonly videoCoverMs?: number;
}

/** What a queued attachment holds of its file, as the send queue keeps it. */
export interface QueuedUploadSource {
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly bytes?: Uint8Array;
  /** A staged file, or none for in-memory content. */
  readonly filePath?: string;
  /** The item's total size. */
  readonly byteSize: number;
  readonly durationSeconds?: number;
}

/** The content of `media` as a copy keeps it: its bytes in memory, or its staged file and size with no bytes. */
function contentOf(media: PickedMedia): Pick<PickedMedia, 'bytes' | 'stagedPath' | 'byteSize'> {
  if (media.stagedPath === undefined) return { bytes: media.bytes };
  return {
    stagedPath: media.stagedPath,
    byteSize: media.byteSize ?? media.bytes.length,
    bytes: new Uint8Array(),
  };
}

function withOptional<K extends 'durationSeconds' | 'videoCoverMs' | 'uneditedSource'>(
  key: K,
  value: PickedMedia[K],
): Partial<PickedMedia> {
  return value === undefined ? {} : { [key]: value };
}

/**
 * `edited` as an edit of `source`: its name, kind, length, cover and content,
 * with the first unedited item as its source. An edit never changes the kind.
 */
export function asEditOf(edited: PickedMedia, source: PickedMedia): PickedMedia {
  if (edited.kind !== source.kind) throw new ArgumentError('媒体编辑不能改变附件类型');
  return {
    name: edited.name,
    kind: edited.kind,
    ...contentOf(edited),
    ...withOptional('durationSeconds', edited.durationSeconds),
    ...withOptional('videoCoverMs', edited.videoCoverMs),
    uneditedSource: source.uneditedSource ?? source,
  };
}

/** `media` with its cover at `positionMs`, everything else kept. */
export function withCoverPosition(media: PickedMedia, positionMs: number): PickedMedia {
  return {
    name: media.name,
    kind: media.kind,
    ...contentOf(media),
    ...withOptional('durationSeconds', media.durationSeconds),
    ...withOptional('uneditedSource', media.uneditedSource),
    videoCoverMs: positionMs,
  };
}

/** `byteSize` when set, else the length of the bytes. */
export function pickedMediaSize(media: PickedMedia): number {
  return media.byteSize ?? media.bytes.length;
}

/** The media a queued item uploads: its staged file when it has one, else its bytes. */
export function pickedMediaFromUploadQueueItem(item: QueuedUploadSource): PickedMedia {
  const durationSeconds = item.durationSeconds;
  if (item.filePath === undefined) {
    return { name: item.name, kind: item.kind, bytes: item.bytes ?? new Uint8Array(), durationSeconds };
  }
  return {
    name: item.name,
    kind: item.kind,
    stagedPath: item.filePath,
    byteSize: item.byteSize,
    durationSeconds,
    bytes: new Uint8Array(),
  };
}

function startsWith(bytes: Uint8Array, prefix: readonly number[]): boolean {
  return bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);
}

function imageContentType(bytes: Uint8Array): string {
  if (bytes.length >= 8 && startsWith(bytes, [0x89, 0x50, 0x4e, 0x47])) return 'image/png';
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  return 'image/gif';
}

/** The content type of picked media from its kind, its name and its first bytes. */
export function pickedMediaContentType(media: Pick<PickedMedia, 'kind' | 'name'>, first: Uint8Array): string {
  if (media.kind === 'video') {
    const name = media.name.toLowerCase();
    if (name.endsWith('.mov')) return 'video/quicktime';
    if (name.endsWith('.webm')) return 'video/webm';
    return 'video/mp4';
  }
  return guessUploadContentType(media.kind, first);
}

/** The same guess without a name: every video is "video/mp4". */
export function guessUploadContentType(kind: AttachmentKind, bytes: Uint8Array): string {
  switch (kind) {
    case 'sticker':
      return 'image/webp';
    case 'image':
      return imageContentType(bytes);
    case 'video':
      return 'video/mp4';
    case 'audio':
      return 'audio/mp4';
    default:
      return 'application/octet-stream';
  }
}

/**
 * The opaque name of an uploaded ciphertext object, from the attachment's own
 * key: "yarnsby-" and the first 32 hex digits of its SHA-256, ".yarnsby" (48 characters), so it tells neither the file's name nor its kind.
 */
export function transportFileName(key: string): string {
  return `yarnsby-${sha256Hex(key).slice(0, 32)}.yarnsby`;
}
