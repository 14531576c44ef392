import { ApiException, ArgumentError, sha256HexOf } from '../../base';
import type { IdempotencyKeys } from '../../core';
import type { ObjectStorageUploads, PickedMedia } from '../../media';
import { type MediaAsset, parseMediaAsset } from './media-asset';

/** The idempotency scope (and key prefix) of profile and group picture uploads. */
export const SOCIAL_MEDIA_SCOPE = 'social-media';

/** What a picture upload for a profile or a group needs of the account. */
export interface SocialMediaUploadContext {
  readonly uploads: Pick<ObjectStorageUploads, 'uploadBytesToObjectStorage'>;
  /** Its key is stored before the upload starts, the recovery receipt of an upload cut off midway. */
  readonly idempotency: Pick<IdempotencyKeys, 'idempotencyKeyFor' | 'clearIdempotencyKey'>;
}

/**
 * Uploads one picked picture for an avatar or a background (of the own
 * profile or a group) and answers its media asset. The upload's key is kept
 * per picture until a success or a refusal, so a retry after a lost answer,
 * even after a restart, finds the upload the server already has.
 */
export async function uploadSocialMedia(
  context: SocialMediaUploadContext,
  media: PickedMedia,
  purpose: 'avatar' | 'background',
): Promise<MediaAsset> {
  if (media.kind !== 'image' || media.bytes.length === 0)
    throw new ArgumentError('文件大小或类型无效', 'media');
  const payload = JSON.stringify([purpose, await sha256HexOf(media.bytes), media.name]);
  const key = await context.idempotency.idempotencyKeyFor(SOCIAL_MEDIA_SCOPE, payload);
  const forget = () =>
    context.idempotency.clearIdempotencyKey(SOCIAL_MEDIA_SCOPE, payload).catch(() => undefined);
  let record: Awaited<ReturnType<ObjectStorageUploads['uploadBytesToObjectStorage']>>;
  try {
    record = await context.uploads.uploadBytesToObjectStorage(media, undefined, key, undefined, { purpose });
  } catch (error) {
    if (error instanceof ApiException && error.status >= 400 && error.status <= 499) await forget();
    throw error;
  }
  await forget();
  const asset = parseMediaAsset(record);
  if (asset.purpose !== purpose) throw new ApiException(502, '媒体用途响应不匹配');
  return asset;
}
