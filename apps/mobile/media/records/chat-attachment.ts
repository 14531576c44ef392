import { FormatError, isJsonObject, type JsonObject } from '../../base';
import { type AttachmentKind, fitsAttachmentKind, isAttachmentKind } from './attachment-kind';
import { attachmentNameOf } from './attachment-name';
import { EncryptedAttachmentMeta } from './encrypted-attachment-meta';
import { isTrustedMediaUrl } from './trusted-media-url';

const UUID_V4 = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-4[0-9a-fA-F]{3}-[89aAbB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
const VIDEO_NAME = /\.(mp4|m4v|mov|webm)$/i;
const MAX_LARGE_BYTES = 1_073_741_824;
const MAX_SMALL_BYTES = 10_485_760;
const INVALID = 'Invalid attachment metadata';

export interface ChatAttachmentFields {
  id: string;
  chatId: string;
  name: string;
  kind: AttachmentKind;
  contentType: string;
  sha256: string;
  byteSize: number;
  downloadUrl?: string;
  durationSeconds?: number;
  e2ee?: EncryptedAttachmentMeta;
}

/** The server's record of one uploaded chat attachment. Immutable. */
export class ChatAttachment {
  readonly id: string;
  readonly chatId: string;
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly contentType: string;
  readonly sha256: string;
  readonly byteSize: number;
  readonly downloadUrl: string | undefined;
  readonly durationSeconds: number | undefined;
  readonly e2ee: EncryptedAttachmentMeta | undefined;

  constructor(fields: ChatAttachmentFields) {
    this.id = fields.id;
    this.chatId = fields.chatId;
    this.name = fields.name;
    this.kind = fields.kind;
    this.contentType = fields.contentType;
    this.sha256 = fields.sha256;
    this.byteSize = fields.byteSize;
    this.downloadUrl = fields.downloadUrl;
    this.durationSeconds = fields.durationSeconds;
    this.e2ee = fields.e2ee;
  }

  /** The same record without end-to-end encryption metadata. */
  withoutEncryption(): ChatAttachment {
    if (this.e2ee === undefined) return this;
    return new ChatAttachment({
      id: this.id,
      chatId: this.chatId,
      name: this.name,
      kind: this.kind,
      contentType: this.contentType,
      sha256: this.sha256,
      byteSize: this.byteSize,
      downloadUrl: this.downloadUrl,
      durationSeconds: this.durationSeconds,
    });
  }

  /** A video, also when it was sent as a plain file with a video type or name. */
  get isVideo(): boolean {
    if (this.kind === 'video') return true;
    return this.kind === 'file' && (this.contentType.startsWith('video/') || VIDEO_NAME.test(this.name));
  }

  get isAudio(): boolean {
    return this.kind === 'audio' || this.contentType.startsWith('audio/');
  }

  /** "<chatId>:<id>:<sha256>": names the attachment in the transfer progress and the views that follow it. */
  get cacheKey(): string {
    return `${this.chatId}:${this.id}:${this.sha256.toLowerCase()}`;
  }

  /** The cache entry of the playable local copy of a chat video. */
  get playableKey(): string {
    return `video-playable-v1:${this.cacheKey}`;
  }

  /** The cache entry of the server's H.264 rendition of a chat video. */
  get playableH264Key(): string {
    return `video-playable-h264-v1:${this.cacheKey}`;
  }

  /**
   * The object that is really stored and downloaded: the attachment itself,
   * or for an encrypted one its ciphertext container (a plain file under the
   * transport name, size and digest).
   */
  get transportDescriptor(): ChatAttachment {
    const meta = this.e2ee;
    if (!meta) return this;
    return new ChatAttachment({
      id: this.id,
      chatId: this.chatId,
      name: meta.transportName,
      kind: 'file',
      contentType: meta.transportContentType,
      sha256: meta.transportSha256,
      byteSize: meta.transportByteSize,
      downloadUrl: this.downloadUrl,
    });
  }

  /**
   * Reads and checks one attachment object. Missing or mistyped fields fail
   * with a `TypeError`; an untrusted download URL with "Untrusted media URL"
   * before anything else is judged; a broken rule with "Invalid attachment metadata".
   * The name is kept without bidirectional controls.
   */
  static fromJson(json: JsonObject): ChatAttachment {
    const { id, chatId, name: declaredName, kind, contentType, sha256, byteSize, durationSeconds } = json;
    if (
      typeof id !== 'string' ||
      typeof chatId !== 'string' ||
      typeof declaredName !== 'string' ||
      typeof kind !== 'string' ||
      typeof contentType !== 'string' ||
      typeof sha256 !== 'string'
    ) {
      throw new TypeError('Attachment fields must be texts');
    }
    const downloadUrl = json.downloadUrl ?? undefined;
    if (downloadUrl !== undefined && typeof downloadUrl !== 'string') {
      throw new TypeError('Attachment downloadUrl must be a text');
    }
    if (downloadUrl !== undefined && !isTrustedMediaUrl(downloadUrl)) {
      throw new FormatError('Untrusted media URL');
    }
    if (typeof byteSize !== 'number' || !Number.isInteger(byteSize)) {
      throw new TypeError('Attachment byteSize must be an integer');
    }
    const e2ee = json.e2ee ?? undefined;
    if (e2ee !== undefined && !isJsonObject(e2ee)) {
      throw new FormatError('Invalid encrypted attachment metadata');
    }

    const name = attachmentNameOf(declaredName);
    if (
      !UUID_V4.test(id) ||
      !UUID_V4.test(chatId) ||
      name === undefined ||
      !isAttachmentKind(kind) ||
      byteSize < 1 ||
      byteSize > (kind === 'file' || kind === 'video' ? MAX_LARGE_BYTES : MAX_SMALL_BYTES) ||
      !DIGEST_PATTERN.test(sha256) ||
      !fitsAttachmentKind(kind, contentType, name)
    ) {
      throw new FormatError(INVALID);
    }

    const duration = durationSeconds ?? undefined;
    if (duration !== undefined && typeof duration !== 'number') {
      throw new TypeError('Attachment durationSeconds must be a number');
    }
    return new ChatAttachment({
      id,
      chatId,
      name,
      kind,
      contentType,
      sha256,
      byteSize,
      downloadUrl,
      durationSeconds: duration === undefined ? undefined : Math.trunc(duration),
      e2ee: e2ee === undefined ? undefined : EncryptedAttachmentMeta.fromJson(e2ee),
    });
  }
}
