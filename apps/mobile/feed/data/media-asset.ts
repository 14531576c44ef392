import { ApiException, encodeUriComponent, FormatError, isJsonObject, type JsonObject } from '../../base';
import type { ApiClient } from '../../core';

/** One image or video of a post, as the server's media library describes it. */
export interface MediaAsset {
  readonly id: string;
  readonly purpose: 'avatar' | 'background' | 'post';
  readonly name: string;
  readonly contentType: 'image/png' | 'image/jpeg' | 'image/gif' | 'video/mp4';
  readonly sha256: string;
  readonly downloadUrl?: string;
  readonly posterUrl?: string;
  /** Image geometry and the like, as received. */
  readonly metadata?: JsonObject;
  /** As received; its `availability` carries the review state. */
  readonly asset?: JsonObject;
  readonly byteSize: number;
}

const PURPOSES = ['avatar', 'background', 'post'] as const;
const CONTENT_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'video/mp4'] as const;

function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new FormatError('Invalid media asset');
  return value;
}

/** Reads and checks one media asset object; anything malformed is "Invalid media asset". */
export function parseMediaAsset(json: JsonObject): MediaAsset {
  const { id, purpose, contentType, byteSize, sha256, name } = json;
  if (
    typeof id !== 'string' ||
    id === '' ||
    !PURPOSES.includes(purpose as MediaAsset['purpose']) ||
    !CONTENT_TYPES.includes(contentType as MediaAsset['contentType']) ||
    typeof byteSize !== 'number' ||
    !Number.isSafeInteger(byteSize) ||
    byteSize < 0 ||
    typeof sha256 !== 'string' ||
    !/^[a-f0-9]{64}$/.test(sha256) ||
    typeof name !== 'string'
  ) {
    throw new FormatError('Invalid media asset');
  }
  const metadata = json.metadata;
  if (metadata !== undefined && metadata !== null && !isJsonObject(metadata)) {
    throw new FormatError('Invalid media asset');
  }
  const downloadUrl = optionalText(json, 'downloadUrl');
  const posterUrl = optionalText(json, 'posterUrl');
  return {
    id,
    purpose: purpose as MediaAsset['purpose'],
    name,
    contentType: contentType as MediaAsset['contentType'],
    sha256,
    byteSize,
    ...(downloadUrl !== undefined ? { downloadUrl } : {}),
    ...(posterUrl !== undefined ? { posterUrl } : {}),
    ...(isJsonObject(metadata) ? { metadata } : {}),
  };
}

/** An image's manifest: GET /v1/media/images/{id}/manifest, or the image itself where the manifest is unknown (404). */
export async function socialMediaManifest(api: ApiClient, imageId: string): Promise<JsonObject> {
  const path = `/v1/media/images/${encodeUriComponent(imageId)}`;
  try {
    return await api.request('GET', `${path}/manifest`);
  } catch (error) {
    if (error instanceof ApiException && error.status === 404) return api.request('GET', path);
    throw error;
  }
}
