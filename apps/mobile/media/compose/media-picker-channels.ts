import { ArgumentError, isJsonObject, type JsonObject, StateError } from '../../base';
import { textOf } from '../../core';
import { type ChannelHost, MethodChannel, PlatformException } from '../../platform';
import type { PickedMedia } from '../records';
import { type AttachmentKind, isAttachmentKind } from '../records/attachment-kind';
import { integerOf } from '../upload/object-storage-config';
import { MAX_PICKED_BYTES } from './attachment-picking';

/** The code and text of a file the host refused because it is larger than the limit it was given. */
export const TOO_LARGE_CODE = 'attachment_too_large';
export const TOO_LARGE_TEXT = '单个文件超出上传上限';
export const EMPTY_OR_LARGE_FILE = '文件不能为空，大小不能超过 10 MB';
export const FILE_OVER_MEMORY = '图片超过10 MB限制';
export const MEDIA_UNAVAILABLE = '媒体不可用';
export const CAPTURE_OVER_MEMORY = '拍摄文件超过当前10 MB上传限制，请重拍';

/** One album entry as the host describes it; only these keys are read. */
export interface GalleryItem {
  readonly uri: string;
  readonly kind: string | undefined;
  readonly mimeType: string | undefined;
  readonly name: string | undefined;
  readonly duration: number | undefined;
}

/** The entries of a list answer that carry a text uri; anything else is left out. */
export function galleryItemsOf(answer: unknown): GalleryItem[] {
  if (!Array.isArray(answer)) return [];
  const items: GalleryItem[] = [];
  for (const entry of answer) {
    if (!isJsonObject(entry) || typeof entry.uri !== 'string') continue;
    items.push({
      uri: entry.uri,
      kind: textOf(entry.kind),
      mimeType: textOf(entry.mimeType) ?? textOf(entry.mime),
      name: textOf(entry.name),
      duration:
        typeof entry.duration === 'number' && Number.isFinite(entry.duration) ? entry.duration : undefined,
    });
  }
  return items;
}

/** A host answer that says the file was larger than the limit fails with its sizes. */
export function throwIfAttachmentTooLarge(answer: JsonObject): void {
  if (answer.tooLarge !== true) return;
  throw new PlatformException(TOO_LARGE_CODE, TOO_LARGE_TEXT, {
    byteSize: answer.byteSize,
    maxBytes: answer.maxBytes,
  });
}

function kindOf(value: unknown): AttachmentKind {
  return isAttachmentKind(value) ? value : 'file';
}

function nameOf(answer: JsonObject): string {
  const name = textOf(answer.name);
  return name === undefined || name === '' ? 'attachment' : name;
}

/** A staged answer: the host's file by its path, with the size it states. */
function stagedOf(answer: JsonObject & { path: string }, kind: AttachmentKind): PickedMedia {
  return {
    name: nameOf(answer),
    kind,
    stagedPath: answer.path,
    byteSize: integerOf(answer.byteSize),
    bytes: new Uint8Array(),
  };
}

function bytesOf(answer: JsonObject): Uint8Array | undefined {
  const bytes = answer.bytes;
  if (bytes instanceof Uint8Array) return bytes;
  if (Array.isArray(bytes) && bytes.every((byte) => typeof byte === 'number')) return Uint8Array.from(bytes);
  return undefined;
}

/** In-memory content of 1 byte to 10 MiB, else the operation's own refusal. */
function memoryBytes(answer: JsonObject, refusal: string): Uint8Array {
  const bytes = bytesOf(answer);
  if (!bytes || bytes.length < 1 || bytes.length > MAX_PICKED_BYTES) throw new ArgumentError(refusal);
  return bytes;
}

function isStaged(answer: JsonObject): answer is JsonObject & { path: string } {
  return typeof answer.path === 'string';
}

/**
 * The host's pickers over "ferno/media" (files and the camera) and
 * "ferno/gallery" (the album). Every answer is none (nothing chosen), a refusal
 * for size, a staged file named by its path, or the content in memory.
 */
export class MediaPickerChannels {
  private readonly media: MethodChannel;
  private readonly gallery: MethodChannel;

  constructor(host?: ChannelHost) {
    this.media = new MethodChannel('ferno/media', host);
    this.gallery = new MethodChannel('ferno/gallery', host);
  }

  /** One image (or any file) read into memory, 1 byte to 10 MiB. */
  async pickImageBytes(image: boolean): Promise<PickedMedia | undefined> {
    const answer = await this.media.invokeMethod<unknown>('pick', { image, media: false });
    if (!isJsonObject(answer)) return undefined;
    throwIfAttachmentTooLarge(answer);
    const bytes = memoryBytes(answer, EMPTY_OR_LARGE_FILE);
    return { name: nameOf(answer), kind: image ? 'image' : 'file', bytes };
  }

  /** One file in file mode: nothing over `maxBytes` is delivered. */
  async pickFiles(maxBytes: number, media: boolean, document = false): Promise<PickedMedia | undefined> {
    const answer = await this.media.invokeMethod<unknown>('pick', {
      image: false,
      media,
      document,
      fileMode: true,
      maxBytes,
    });
    if (!isJsonObject(answer)) return undefined;
    throwIfAttachmentTooLarge(answer);
    if (isStaged(answer)) return stagedOf(answer, kindOf(answer.kind));
    return { name: nameOf(answer), kind: kindOf(answer.kind), bytes: memoryBytes(answer, FILE_OVER_MEMORY) };
  }

  /** A photo or a video from the camera; a video goes to a staged file when a limit is given. */
  async captureMedia(maxBytes: number | undefined, video: boolean): Promise<PickedMedia | undefined> {
    const answer = await this.media.invokeMethod<unknown>('capture', {
      video,
      fileMode: video && maxBytes !== undefined,
      ...(maxBytes === undefined ? {} : { maxBytes }),
    });
    if (!isJsonObject(answer)) return undefined;
    throwIfAttachmentTooLarge(answer);
    if (isStaged(answer)) return stagedOf(answer, 'video');
    return {
      name: nameOf(answer),
      kind: video ? 'video' : 'image',
      bytes: memoryBytes(answer, CAPTURE_OVER_MEMORY),
    };
  }

  async recent(imagesOnly: boolean): Promise<GalleryItem[]> {
    return galleryItemsOf(await this.gallery.invokeMethod<unknown>('recent', { imagesOnly }));
  }

  async select(imagesOnly: boolean): Promise<GalleryItem[]> {
    return galleryItemsOf(await this.gallery.invokeMethod<unknown>('select', { imagesOnly }));
  }

  /** The widened access's list, or none where the platform offers no reselection. */
  async reselect(imagesOnly: boolean): Promise<GalleryItem[] | undefined> {
    const answer = await this.gallery.invokeMethod<unknown>('reselect', { imagesOnly });
    return answer === null || answer === undefined ? undefined : galleryItemsOf(answer);
  }

  /**
   * An album item's content: a staged file in file mode (nothing over
   * `maxBytes`), else its bytes, unchecked. No usable answer fails with
   * "媒体不可用".
   */
  async read(uri: string, fileMode: boolean, maxBytes: number | undefined): Promise<PickedMedia> {
    const answer = await this.gallery.invokeMethod<unknown>('read', {
      uri,
      fileMode,
      ...(maxBytes === undefined ? {} : { maxBytes }),
    });
    if (!isJsonObject(answer)) throw new StateError(MEDIA_UNAVAILABLE);
    throwIfAttachmentTooLarge(answer);
    if (isStaged(answer)) return stagedOf(answer, kindOf(answer.kind));
    const bytes = bytesOf(answer);
    if (!bytes) throw new StateError(MEDIA_UNAVAILABLE);
    return { name: nameOf(answer), kind: kindOf(answer.kind), bytes };
  }

  /** A small picture of an album item, or none. */
  async thumbnail(uri: string): Promise<Uint8Array | undefined> {
    const answer = await this.gallery.invokeMethod<unknown>('thumbnail', { uri });
    if (answer instanceof Uint8Array) return answer.length > 0 ? answer : undefined;
    if (Array.isArray(answer) && answer.length > 0) return Uint8Array.from(answer as number[]);
    return undefined;
  }
}
