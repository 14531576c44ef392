import { ApiException, ArgumentError, type CancellationToken, sha256Hex, sha256HexOf } from '../../base';
import type { ApiClient } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import { uploadMediaImage } from '../media-image-api';
import { type MediaAsset, parseMediaAsset } from '../records/media-asset';
import type { PickedMedia } from '../records/picked-media';
import { type MediaOperationRecorder, runMediaPhase } from '../telemetry/run-media-phase';
import type { UploadPurpose } from './object-storage-config';
import type { ObjectStorageUploads, UploadProgress, UploadStage } from './object-storage-uploads';

const MAX_IMAGE_BYTES = 10_485_760;
const PURPOSES: readonly string[] = ['avatar', 'background', 'post'] satisfies UploadPurpose[];

export const INVALID_IMAGE = 'Invalid image';
export const STORED_IMAGE_MISMATCH = '图片上传结果不匹配';
export const POSTED_IMAGE_MISMATCH = '图片上传响应不匹配';

export interface SocialMediaUploadContext {
  readonly api: ApiClient;
  readonly transport: MediaHttpTransport;
  readonly uploads: Pick<
    ObjectStorageUploads,
    'isObjectStorageEnabled' | 'uploadBytesToObjectStorage' | 'uploadFileToObjectStorage'
  >;
  /** Where the direct transfer of a post picture is recorded. */
  readonly recordMediaOperation: MediaOperationRecorder;
}

export interface SocialMediaUploadOptions {
  readonly onProgress?: UploadProgress;
  readonly token?: CancellationToken;
  /** Told "processing" while the server prepares an uploaded post video, then "complete". */
  readonly onStage?: (stage: UploadStage) => void;
}

/**
 * Uploads one picture (1 B to 10 MiB) or one staged post video to the media
 * library and answers its asset. A picture goes through the object store when
 * that is on and the purpose is one of the library's, else as one raw POST to
 * "/v1/media/images"; either way the asset must be these very bytes for this
 * purpose, since an avatar or a post that showed another picture than the one
 * picked would be the server's fault passed off as the user's choice. A post
 * video is checked by the object-storage upload itself. The key makes a
 * retried upload the same upload on the server.
 */
export async function uploadSocialMediaFile(
  context: SocialMediaUploadContext,
  media: PickedMedia,
  purpose: string,
  idempotencyKey: string,
  options: SocialMediaUploadOptions = {},
): Promise<MediaAsset> {
  const { api, uploads } = context;
  const { token, onProgress } = options;
  token?.throwIfCancelled();
  if (purpose === 'post' && media.kind === 'video' && media.stagedPath !== undefined) {
    const record = await uploads.uploadFileToObjectStorage(media, token, idempotencyKey, onProgress, {
      purpose,
      ...(options.onStage ? { onStage: options.onStage } : {}),
    });
    return parseMediaAsset(record);
  }
  const size = media.bytes.length;
  if (media.kind !== 'image' || size < 1 || size > MAX_IMAGE_BYTES) throw new ArgumentError(INVALID_IMAGE);
  const digest = await sha256HexOf(media.bytes);
  if (PURPOSES.includes(purpose) && (await uploads.isObjectStorageEnabled())) {
    const record = await uploads.uploadBytesToObjectStorage(media, token, idempotencyKey, onProgress, {
      purpose: purpose as UploadPurpose,
    });
    return matchingAsset(parseMediaAsset(record), purpose, size, digest, STORED_IMAGE_MISMATCH);
  }
  const asset = await uploadMediaImage(api, context.transport, media, purpose, idempotencyKey, {
    ...(onProgress ? { onProgress } : {}),
    ...(token ? { token } : {}),
    ...(purpose === 'post'
      ? {
          measure: (send) =>
            runMediaPhase(send, media.kind, 'transfer', context.recordMediaOperation, {
              byteSize: media.byteSize ?? size,
              operationId: sha256Hex(idempotencyKey),
              isFailure: (result) => result.status < 200 || result.status > 299,
            }),
        }
      : {}),
  });
  return matchingAsset(asset, purpose, size, digest, POSTED_IMAGE_MISMATCH);
}

function matchingAsset(
  asset: MediaAsset,
  purpose: string,
  size: number,
  digest: string,
  mismatch: string,
): MediaAsset {
  if (asset.purpose !== purpose || asset.byteSize !== size || asset.sha256 !== digest) {
    throw new ApiException(502, mismatch);
  }
  return asset;
}
