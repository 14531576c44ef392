import { FormatError, isJsonObject, isVersion4Uuid, type JsonObject } from '../../base';
import { nonBlankText, numberOf, optionalText } from '../../core';
import { isTrustedMediaUrl } from './trusted-media-url';

/**
 * What the server says of a medium beside its file (its geometry and the
 * like): the values the screens read, each none when it is not of its
 * kind, and the object as it came, which an upload's receipt keeps.
 */
export interface MediaMetadata {
  /** Width over height, when both are finite numbers above 0. */
  readonly aspectRatio: number | undefined;
  /** The version of the geometry's schema, when it is a finite number. */
  readonly schemaVersion: number | undefined;
  /** The post the medium belongs to: the first of `postId`, `post_id` and `interactionId` that is a non-blank text, trimmed. */
  readonly postId: string | undefined;
  /** The author's name, when it is a non-blank text (blanks kept). */
  readonly displayName: string | undefined;
  /** The object as the server sent it. */
  readonly json: JsonObject;
}

const POST_ID_KEYS = ['postId', 'post_id', 'interactionId'] as const;

function positiveNumberOf(value: unknown): number | undefined {
  const number = numberOf(value);
  return number !== undefined && number > 0 ? number : undefined;
}

/** The metadata of a medium, read leniently: a value of another kind counts as none. */
export function readMediaMetadata(json: JsonObject): MediaMetadata {
  const width = positiveNumberOf(json.width);
  const height = positiveNumberOf(json.height);
  let postId: string | undefined;
  for (const key of POST_ID_KEYS) {
    postId = nonBlankText(json[key])?.trim();
    if (postId !== undefined) break;
  }
  return {
    aspectRatio: width !== undefined && height !== undefined ? width / height : undefined,
    schemaVersion: numberOf(json.schemaVersion),
    postId,
    displayName: nonBlankText(json.displayName),
    json,
  };
}

/** One picture or video of the server's media library: a post's medium, an avatar or a background. */
export interface MediaAsset {
  readonly id: string;
  readonly purpose: 'avatar' | 'background' | 'post';
  readonly name: string;
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/gif' | 'video/mp4';
  readonly sha256: string;
  readonly downloadUrl?: string;
  readonly posterUrl?: string;
  /** Image geometry and the like. */
  readonly metadata?: MediaMetadata;
  /** As received; its `availability` carries the review state. */
  readonly asset?: JsonObject;
  readonly byteSize: number;
}

const PURPOSES = ['avatar', 'background', 'post'] as const;
const CONTENT_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'] as const;
const SHA256_PATTERN = /^[0-9a-f]{64}$/;
const MAX_VIDEO_BYTES = 1_073_741_824;
const MAX_IMAGE_BYTES = 10_485_760;
const MAX_NAME_UNITS = 180;
const INVALID = 'Invalid social image';

/** Whether the asset is a video (a `video/` content type). */
export function isVideoAsset(asset: Pick<MediaAsset, 'contentType'>): boolean {
  return asset.contentType.startsWith('video/');
}

/** False only when the review state in `asset` says "unavailable". */
export function isAvailableAsset(asset: Pick<MediaAsset, 'asset'>): boolean {
  return asset.asset?.availability !== 'unavailable';
}

const invalidAsset = () => new FormatError(INVALID);

function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  return isJsonObject(value) ? value : undefined;
}

/**
 * Reads and checks one image or video of a post: a version-4 id, a known
 * purpose and type, a size within its type's limit, a video only as a post's
 * and with a download address unless it was withdrawn, trusted addresses, a
 * lower-case SHA-256 and a name of 1 to 180 UTF-16 units. Anything else is
 * the format error "Invalid social image".
 */
export function parseMediaAsset(json: JsonObject): MediaAsset {
  const { id, purpose, contentType, byteSize, sha256, name } = json;
  if (
    typeof id !== 'string' ||
    typeof purpose !== 'string' ||
    typeof contentType !== 'string' ||
    typeof sha256 !== 'string' ||
    typeof name !== 'string' ||
    typeof byteSize !== 'number' ||
    !Number.isInteger(byteSize)
  ) {
    throw new FormatError(INVALID);
  }
  const downloadUrl = optionalText(json, 'downloadUrl', invalidAsset);
  const posterUrl = optionalText(json, 'posterUrl', invalidAsset);
  const metadataJson = optionalObject(json, 'metadata');
  const asset = optionalObject(json, 'asset');
  const video = contentType.startsWith('video/');
  const ok =
    isVersion4Uuid(id) &&
    PURPOSES.includes(purpose as MediaAsset['purpose']) &&
    CONTENT_TYPES.includes(contentType as MediaAsset['contentType']) &&
    byteSize >= 1 &&
    byteSize <= (video ? MAX_VIDEO_BYTES : MAX_IMAGE_BYTES) &&
    (!video ||
      (purpose === 'post' && (downloadUrl !== undefined || asset?.availability === 'unavailable'))) &&
    (posterUrl === undefined || isTrustedMediaUrl(posterUrl)) &&
    (downloadUrl === undefined || isTrustedMediaUrl(downloadUrl)) &&
    SHA256_PATTERN.test(sha256) &&
    name.length >= 1 &&
    name.length <= MAX_NAME_UNITS;
  if (!ok) throw new FormatError(INVALID);
  return {
    id,
    purpose: purpose as MediaAsset['purpose'],
    name,
    contentType: contentType as MediaAsset['contentType'],
    sha256,
    byteSize,
    ...(downloadUrl !== undefined ? { downloadUrl } : {}),
    ...(posterUrl !== undefined ? { posterUrl } : {}),
    ...(metadataJson !== undefined ? { metadata: readMediaMetadata(metadataJson) } : {}),
    ...(asset !== undefined ? { asset } : {}),
  };
}
