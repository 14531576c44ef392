import { ApiException } from '../../base';
import type { ApiClient } from '../../core';
import { downloadForeignImage } from './foreign-image-download';

const MEDIA_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
const MEDIA_IMAGE_TIMEOUT_MS = 15_000;

/**
 * An image of the app's media by API path or absolute URL, with the session's
 * token, at most 10 MiB; a URL of another origin is downloaded as a foreign
 * image, without the client's headers.
 */
export async function downloadMediaImage(
  api: Pick<ApiClient, 'currentOrigin' | 'primaryOrigin' | 'sendWithTelemetry' | 'defaultHeaders'>,
  pathOrUrl: string,
): Promise<Uint8Array> {
  const url = new URL(pathOrUrl, `${api.currentOrigin}/`);
  if (url.origin !== api.currentOrigin && url.origin !== api.primaryOrigin) {
    return downloadForeignImage(api, url.toString());
  }
  const answer = await api.sendWithTelemetry(
    { method: 'GET', url, headers: api.defaultHeaders() },
    { maxBytes: MEDIA_IMAGE_MAX_BYTES, timeout: MEDIA_IMAGE_TIMEOUT_MS },
  );
  if (answer.status !== 200) throw new ApiException(answer.status === 404 ? 404 : 502, '无效图片响应');
  return answer.body;
}
