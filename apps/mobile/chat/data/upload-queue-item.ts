/*
 * Holds one queued attachment message in memory and converts it to and from the JSON object it is
 * saved as. The constructor fills the fixed fields, while progress, error, message id and upload
 * record start empty and can be changed in place. Size, upload units and media are computed from
 * parts, bytes and staged path at each read. Saving leaves the payload out and keeps its key and
 * size; loading validates the fields as it rebuilds the item. Both directions recurse through
 * album parts.
 */
import { isJsonObject, type JsonObject } from '../../base';
import { AttachmentUploadStatus, optionalText, requiredText } from '../../core';
import { type AttachmentKind, ChatAttachment, type PickedMedia } from '../../media';

/**
 * Checked at run time before fromJson casts the saved text to AttachmentKind. A kind missing here
 * makes its saved items fail to load.
 */
const KINDS: readonly string[] = ['image', 'video', 'audio', 'file', 'sticker'];

function standardBase64(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a whole payload into one call could exceed the engine's argument limit, so it goes
  // in slices of 8192. Encoding waits for the joined string, because 8192 is no multiple of 3 and
  // slices encoded apart would carry padding in the middle.
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return btoa(binary);
}

function fromStandardBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (character) => character.charCodeAt(0));
}

const notText = (key: string) => new TypeError(`Upload item ${key} must be a text`);
const notTextOrNull = (key: string) => new TypeError(`Upload item ${key} must be a text or null`);

/**
 * Absent and null both give undefined, while text, NaN or an infinity throws. Fractions are cut
 * toward zero, so 2.9 becomes 2; negative numbers pass.
 */
function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key] ?? undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`Upload item ${key} must be a number`);
  }
  return Math.trunc(value);
}

/** What a new queued item is made of. */
export interface UploadQueueItemFields {
  chat: string;
  key: string;
  name: string;
  kind: AttachmentKind;
  caption?: string;
  reply?: string;
  filePath?: string;
  bytes?: Uint8Array;
  declaredSize?: number;
  durationSeconds?: number;
  thumbnail?: Uint8Array;
  parts?: UploadQueueItem[];
  status?: AttachmentUploadStatus;
  queuedAt?: Date;
}

/**
 * One queued attachment message of the send queue; an album is an item whose
 * parts are items too. The item key is the message's idempotency key and the
 * name of its stored payload; an album part's key is "<album key>.part<index>".
 */
export class UploadQueueItem {
  readonly chat: string;
  readonly key: string;
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly caption: string;
  readonly reply: string | undefined;
  readonly filePath: string | undefined;
  readonly durationSeconds: number | undefined;
  readonly parts: readonly UploadQueueItem[];
  readonly queuedAt: Date;
  e2ee = false;
  status: AttachmentUploadStatus;
  uploadedBytes = 0;
  error: string | undefined;
  thumbnail: Uint8Array | undefined;
  messageId: string | undefined;
  uploadedAttachment: ChatAttachment | undefined;
  /** The payload in memory; empty when it lives in a staged file or is not loaded. */
  bytes: Uint8Array;
  /** The size given at enqueue or read from the saved `byteSize`. */
  declaredSize: number;
  /** The payload is in the "upload-queue" area, or the staged file was checked. */
  payloadStored = false;

  constructor(fields: UploadQueueItemFields) {
    this.chat = fields.chat;
    this.key = fields.key;
    this.name = fields.name;
    this.kind = fields.kind;
    this.caption = fields.caption ?? '';
    this.reply = fields.reply;
    this.filePath = fields.filePath;
    this.bytes = fields.bytes ?? new Uint8Array();
    // An explicit 0 is kept, since only an absent size falls back to the bytes.
    this.declaredSize = fields.declaredSize ?? this.bytes.length;
    this.durationSeconds = fields.durationSeconds;
    this.thumbnail = fields.thumbnail;
    this.parts = fields.parts ?? [];
    this.status = fields.status ?? 'waiting';
    this.queuedAt = fields.queuedAt ?? new Date();
  }

  /** The parts' sizes summed, else the bytes' length, else the declared size. */
  get byteSize(): number {
    // An album ignores its own bytes and declared size: parts of 3 and 5 bytes give 8.
    if (this.parts.length > 0) return this.parts.reduce((sum, part) => sum + part.byteSize, 0);
    if (this.bytes.length > 0) return this.bytes.length;
    return this.declaredSize;
  }

  /** What is uploaded: the album's parts, else the item itself. */
  get units(): readonly UploadQueueItem[] {
    return this.parts.length > 0 ? this.parts : [this];
  }

  /** The media one unit uploads: its staged file when it has one, else its bytes. */
  get media(): PickedMedia {
    if (this.filePath === undefined) {
      return { name: this.name, kind: this.kind, bytes: this.bytes, durationSeconds: this.durationSeconds };
    }
    // The staged form carries empty bytes, so the size has to travel beside the path.
    return {
      name: this.name,
      kind: this.kind,
      stagedPath: this.filePath,
      byteSize: this.byteSize,
      durationSeconds: this.durationSeconds,
      bytes: new Uint8Array(),
    };
  }

  /**
   * Neither bytes nor payloadStored is written. A reloaded item therefore has payloadStored false
   * and, without bytes, reports its size from the saved byteSize.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      chat: this.chat,
      e2ee: this.e2ee,
      name: this.name,
      kind: this.kind,
      payloadKey: this.key,
    };
    if (this.filePath !== undefined) json.filePath = this.filePath;
    json.byteSize = this.byteSize;
    json.caption = this.caption;
    json.reply = this.reply ?? null;
    json.key = this.key;
    json.status = this.status;
    json.uploadedBytes = this.uploadedBytes;
    json.error = this.error ?? null;
    if (this.durationSeconds !== undefined) json.durationSeconds = this.durationSeconds;
    // An empty thumbnail is left out, so it comes back as undefined rather than as an empty array.
    if (this.thumbnail !== undefined && this.thumbnail.length > 0) {
      json.thumbnail = standardBase64(this.thumbnail);
    }
    // Each part is saved as a complete item with its own key, status and progress.
    if (this.parts.length > 0) json.parts = this.parts.map((part) => part.toJson());
    if (this.messageId !== undefined) json.messageId = this.messageId;
    json.queuedAt = this.queuedAt.toISOString();
    const record = this.uploadedAttachment;
    if (record !== undefined) {
      const saved: JsonObject = {
        id: record.id,
        chatId: record.chatId,
        name: record.name,
        kind: record.kind,
        contentType: record.contentType,
        byteSize: record.byteSize,
        sha256: record.sha256,
      };
      if (record.downloadUrl !== undefined) saved.downloadUrl = record.downloadUrl;
      if (record.durationSeconds !== undefined) saved.durationSeconds = record.durationSeconds;
      json.uploadedAttachment = saved;
    }
    return json;
  }

  /** Reads a saved item; an item saved while it was uploading or sending comes back waiting. */
  static fromJson(value: unknown): UploadQueueItem {
    if (!isJsonObject(value)) throw new TypeError('A saved upload item must be an object');
    const json = value;
    const statusName = requiredText(json, 'status', notText);
    const status = AttachmentUploadStatus.parse(statusName);
    if (status === undefined) throw new TypeError('Upload item status is unknown');
    const kind = requiredText(json, 'kind', notText);
    if (!KINDS.includes(kind)) throw new TypeError('Upload item kind is unknown');
    // Absent or null parts become an empty list, which makes the item its own single upload unit.
    // One invalid part throws and fails the whole album.
    const savedParts = json.parts ?? [];
    if (!Array.isArray(savedParts)) throw new TypeError('Upload item parts must be a list');
    const thumbnailText = optionalText(json, 'thumbnail', notTextOrNull);
    const olderBytes = optionalText(json, 'bytes', notTextOrNull);
    const byteSize = optionalInteger(json, 'byteSize');
    const queuedAtText = json.queuedAt;
    // A missing date becomes the load time here. Text that is no date yields an invalid Date,
    // which the constructor call below also replaces with the current time.
    const queuedAt = typeof queuedAtText === 'string' ? new Date(queuedAtText) : new Date();
    const bytes = olderBytes === undefined ? new Uint8Array() : fromStandardBase64(olderBytes);
    // Without a saved byteSize the size is estimated from the base64 length: 8 characters give 6.
    // Padding makes this too high, as "AA==" gives 3 for a single byte, but byteSize prefers the
    // length of the decoded bytes whenever there are any.
    const item = new UploadQueueItem({
      chat: requiredText(json, 'chat', notText),
      key: requiredText(json, 'key', notText),
      name: requiredText(json, 'name', notText),
      kind: kind as AttachmentKind,
      caption: requiredText(json, 'caption', notText),
      reply: optionalText(json, 'reply', notTextOrNull),
      filePath: optionalText(json, 'filePath', notTextOrNull),
      bytes,
      declaredSize: byteSize ?? Math.trunc(((olderBytes?.length ?? 0) * 3) / 4),
      durationSeconds: optionalInteger(json, 'durationSeconds'),
      thumbnail: thumbnailText === undefined ? undefined : fromStandardBase64(thumbnailText),
      parts: savedParts.map((part) => UploadQueueItem.fromJson(part)),
      status: status === 'uploading' || status === 'sending' ? 'waiting' : status,
      queuedAt: Number.isNaN(queuedAt.getTime()) ? new Date() : queuedAt,
    });
    // The constructor takes none of the fields from here on, so they are set afterwards. Only a
    // literal true turns e2ee on; an absent value or the text "true" leaves it false.
    item.e2ee = json.e2ee === true;
    item.uploadedBytes = optionalInteger(json, 'uploadedBytes') ?? 0;
    item.error = optionalText(json, 'error', notTextOrNull);
    item.messageId = optionalText(json, 'messageId', notTextOrNull);
    // Null counts as no record, but any other value that is not an object throws.
    const record = json.uploadedAttachment ?? undefined;
    if (record !== undefined) {
      if (!isJsonObject(record)) throw new TypeError('Upload item record must be an object');
      item.uploadedAttachment = ChatAttachment.fromJson(record);
    }
    return item;
  }
}
