import {
  ApiException,
  type CancellationToken,
  encodeUriComponent,
  type JsonObject,
  requireUuid,
} from '../base';
import { type ApiClient, type ApiRequester, decodeApiResponse, type HttpAnswer } from '../core';
import type { MediaHttpTransport } from '../platform';
import { type MediaAsset, parseMediaAsset } from './records/media-asset';
import { sendStreamedBody } from './upload/streamed-body';

/**
 * The media library's images on the server: one image's record, its
 * manifest and its bytes, and the raw upload of a picture. Every image id
 * passes `requireUuid` before it enters a path.
 */

export const INVALID_IMAGE_RESPONSE = '无效图片响应';
export const MEDIA_IMAGE_MAX_BYTES = 10_485_760;

/** What an image's bytes are verified by, as its record states them. */
export interface MediaImageFacts {
  readonly byteSize: number;
  readonly sha256: string;
  /** The CDN copy, when the record names one. */
  readonly downloadUrl: string | undefined;
}

/** What sending raw bytes to the API needs of the client. */
type RawApi = Pick<ApiClient, 'resolveUri' | 'defaultHeaders'>;

const imagePath = (imageId: string) => `/v1/media/images/${encodeUriComponent(requireUuid(imageId))}`;
const inviteQuery = (invite: string | undefined) => (invite === undefined ? undefined : { invite });

/** GET /v1/media/images/{id}, with an invitation's access: one image's record, read by the caller's reader. */
export async function getMediaImage<T>(
  api: ApiRequester,
  imageId: string,
  read: (answer: JsonObject) => T,
  invite?: string,
): Promise<T> {
  const query = inviteQuery(invite);
  return read(await api.request('GET', imagePath(imageId), query ? { query } : {}));
}

/** The size, digest and CDN copy of the image asked for; any other answer is "无效图片响应". */
export function mediaImageFactsOf(imageId: string): (answer: JsonObject) => MediaImageFacts {
  return (answer) => {
    const { byteSize, sha256, downloadUrl } = answer;
    if (answer.id !== imageId || typeof byteSize !== 'number' || typeof sha256 !== 'string') {
      throw new ApiException(502, INVALID_IMAGE_RESPONSE);
    }
    return { byteSize, sha256, downloadUrl: typeof downloadUrl === 'string' ? downloadUrl : undefined };
  };
}

/** GET /v1/media/images/{id}/manifest: the uploaded medium as the library keeps it now. */
export async function getMediaImageManifest(api: ApiRequester, imageId: string): Promise<MediaAsset> {
  return parseMediaAsset(await api.request('GET', `${imagePath(imageId)}/manifest`));
}

/** GET /v1/media/images/{id}/content: the image's bytes (10 MiB at most), for the caller to verify. */
export async function getMediaImageContent(
  api: Pick<ApiClient, 'sendWithTelemetry' | 'resolveUri' | 'defaultHeaders'>,
  imageId: string,
  invite?: string,
): Promise<Uint8Array> {
  const answer = await api.sendWithTelemetry(
    {
      method: 'GET',
      url: api.resolveUri(`${imagePath(imageId)}/content`, inviteQuery(invite)),
      headers: api.defaultHeaders(),
    },
    { maxBytes: MEDIA_IMAGE_MAX_BYTES },
  );
  if (answer.status !== 200) {
    decodeApiResponse(answer);
    throw new ApiException(502, INVALID_IMAGE_RESPONSE);
  }
  return answer.body;
}

/** POST /v1/media/images under the caller's key: one picture as the raw body; the stored asset. */
export async function uploadMediaImage(
  api: RawApi,
  transport: MediaHttpTransport,
  image: { readonly name: string; readonly bytes: Uint8Array },
  purpose: string,
  idempotencyKey: string,
  options: {
    readonly onProgress?: (sent: number, total: number) => void;
    readonly token?: CancellationToken;
    readonly measure?: (send: () => Promise<HttpAnswer>) => Promise<HttpAnswer>;
  } = {},
): Promise<MediaAsset> {
  const { onProgress, token } = options;
  const send = () =>
    sendStreamedBody(
      transport,
      {
        method: 'POST',
        url: api.resolveUri('/v1/media/images'),
        headers: {
          ...api.defaultHeaders(idempotencyKey),
          'content-type': 'application/octet-stream',
          // Header values are ASCII: the name goes percent-encoded.
          'x-file-name': encodeUriComponent(image.name),
          'x-image-purpose': purpose,
        },
      },
      image.bytes,
      { ...(onProgress ? { onProgress } : {}), ...(token ? { token } : {}) },
    );
  // A post's picture measures its transfer as one phase of the post's upload.
  const answer = options.measure ? await options.measure(send) : await send();
  return parseMediaAsset(decodeApiResponse(answer));
}
