import type { JsonObject } from '../../base';
import { FormatError } from '../../base';
import { type AttachmentKind, fitsAttachmentKind, isAttachmentKind } from './attachment-kind';
import { attachmentNameOf } from './attachment-name';

const KEY_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
const BASE64_PATTERN = /^[A-Za-z0-9+/]*={0,2}$/;
const MAX_CHUNKS = 8192;
const MAX_BYTES = 1_073_741_824;
const MAX_THUMBNAIL_CHARS = 131_072;
const FIELD_ERROR = 'Invalid encrypted attachment field';
const VALUE_ERROR = 'Invalid encrypted attachment';

export interface EncryptedAttachmentMetaFields {
  /** The file key: 32 bytes as base64url without padding. */
  key: string;
  chunkCount: number;
  name: string;
  kind: AttachmentKind;
  contentType: string;
  /** Size and digest of the plaintext file. */
  byteSize: number;
  sha256: string;
  /** Name, type, size and digest of the encrypted container as uploaded. */
  transportName: string;
  transportContentType: string;
  transportByteSize: number;
  transportSha256: string;
  thumbnailBase64?: string;
}

/** The end-to-end encryption metadata of one attachment whose file is encrypted. Immutable. */
export class EncryptedAttachmentMeta {
  readonly key: string;
  readonly chunkCount: number;
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly contentType: string;
  readonly byteSize: number;
  readonly sha256: string;
  readonly transportName: string;
  readonly transportContentType: string;
  readonly transportByteSize: number;
  readonly transportSha256: string;
  readonly thumbnailBase64: string | undefined;

  constructor(fields: EncryptedAttachmentMetaFields) {
    this.key = fields.key;
    this.chunkCount = fields.chunkCount;
    this.name = fields.name;
    this.kind = fields.kind;
    this.contentType = fields.contentType;
    this.byteSize = fields.byteSize;
    this.sha256 = fields.sha256;
    this.transportName = fields.transportName;
    this.transportContentType = fields.transportContentType;
    this.transportByteSize = fields.transportByteSize;
    this.transportSha256 = fields.transportSha256;
    this.thumbnailBase64 = fields.thumbnailBase64;
  }

  /**
   * Reads the metadata. Missing or mistyped texts fail with "Invalid encrypted
   * attachment field", values out of their rules with "Invalid encrypted attachment".
   * The file's name and content type come from the peer that sealed it, so
   * they pass the same rules as a server's record: a name of the one name
   * rule (kept without bidirectional controls) and a content type of its kind.
   */
  static fromJson(json: JsonObject): EncryptedAttachmentMeta {
    const key = textOfLength(json.key, 128);
    const sha256 = textOfLength(json.sha256, 64);
    const transportSha256 = textOfLength(json.transportSha256, 64);
    const kind = textOfLength(json.kind, 16);

    const { chunkCount, byteSize, transportByteSize, thumbnailBase64 } = json;
    if (
      !KEY_PATTERN.test(key) ||
      !isIntegerIn(chunkCount, 1, MAX_CHUNKS) ||
      !isIntegerIn(byteSize, 1, MAX_BYTES) ||
      !isIntegerIn(transportByteSize, 1, MAX_BYTES) ||
      !DIGEST_PATTERN.test(sha256) ||
      !DIGEST_PATTERN.test(transportSha256) ||
      !isAttachmentKind(kind) ||
      !isThumbnail(thumbnailBase64)
    ) {
      throw new FormatError(VALUE_ERROR);
    }

    const declaredName = textOfLength(json.name, 180);
    const contentType = textOfLength(json.contentType, 255);
    const transportName = textOfLength(json.transportName, 180);
    const transportContentType = textOfLength(json.transportContentType, 255);
    const name = attachmentNameOf(declaredName);
    if (name === undefined || !fitsAttachmentKind(kind, contentType, name)) {
      throw new FormatError(VALUE_ERROR);
    }

    return new EncryptedAttachmentMeta({
      key,
      chunkCount,
      name,
      kind,
      contentType,
      byteSize,
      sha256,
      transportName,
      transportContentType,
      transportByteSize,
      transportSha256,
      thumbnailBase64: thumbnailBase64 ?? undefined,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      key: this.key,
      chunkCount: this.chunkCount,
      name: this.name,
      kind: this.kind,
      contentType: this.contentType,
      byteSize: this.byteSize,
      sha256: this.sha256,
      transportName: this.transportName,
      transportContentType: this.transportContentType,
      transportByteSize: this.transportByteSize,
      transportSha256: this.transportSha256,
    };
    if (this.thumbnailBase64 !== undefined) json.thumbnailBase64 = this.thumbnailBase64;
    return json;
  }
}

function textOfLength(value: unknown, max: number): string {
  if (typeof value !== 'string' || value.length < 1 || value.length > max) {
    throw new FormatError(FIELD_ERROR);
  }
  return value;
}

function isIntegerIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function isThumbnail(value: unknown): value is string | null | undefined {
  if (value === undefined || value === null) return true;
  return typeof value === 'string' && value.length <= MAX_THUMBNAIL_CHARS && BASE64_PATTERN.test(value);
}
