import { ApiException } from '../../base';
import type { ApiClient } from '../../core';

export const FOREIGN_IMAGE_TIMEOUT_MS = 15_000;
export const FOREIGN_IMAGE_MAX_BYTES = 10 * 1024 * 1024;
/** A foreign download may be served from memory this long. */
export const FOREIGN_IMAGE_FRESH_MS = 300_000;

/**
 * Downloads an image from a server that is not the app's own (a link
 * preview, a poster on another site). The request carries none of the
 * client's headers (no bearer token, no device facts) and no cookies, and
 * its body is capped.
 */
export async function downloadForeignImage(
  client: Pick<ApiClient, 'sendWithTelemetry'>,
  text: string,
): Promise<Uint8Array> {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // An address that does not parse is refused as an invalid media address.
    throw new ApiException(502, '无效媒体地址');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username !== '' || url.password !== '') {
    throw new ApiException(502, '无效媒体地址');
  }
  url.hash = '';
  const answer = await client.sendWithTelemetry(
    { method: 'GET', url, headers: {} },
    { timeout: FOREIGN_IMAGE_TIMEOUT_MS, maxBytes: FOREIGN_IMAGE_MAX_BYTES },
  );
  if (answer.status !== 200 || answer.body.length === 0) throw new ApiException(502, '无效图片响应');
  return answer.body;
}
