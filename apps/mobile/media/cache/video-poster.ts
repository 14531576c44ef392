import { ApiException, ArgumentError } from '../../base';
import type { ApiClient } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import { isTrustedMediaUrl } from '../records';
import { downloadTrustedMedia } from './media-fetch';

const POSTER_MAX_BYTES = 2_097_152;

/** A server-made video poster: a trusted media URL whose path ends with "-poster.jpg". */
export function isVideoPosterUrl(text: string): boolean {
  if (!isTrustedMediaUrl(text)) return false;
  return new URL(text).pathname.endsWith('-poster.jpg');
}

/**
 * The poster of a video as the server made it. Until the server has made
 * it, the URL may answer with something else (an error page, an empty
 * body); only a JPEG is an answer, so that nothing else is ever cached
 * under the poster's key.
 */
export async function fetchVideoPoster(
  api: Pick<ApiClient, 'reportCdnProbe'>,
  transport: MediaHttpTransport,
  url: string,
): Promise<Uint8Array> {
  if (!isVideoPosterUrl(url)) throw new ArgumentError('封面地址无效');
  const answer = await downloadTrustedMedia(api, transport, url, POSTER_MAX_BYTES);
  const body = answer.body;
  if (answer.status !== 200 || body.length < 3 || body[0] !== 0xff || body[1] !== 0xd8) {
    throw new ApiException(502, '视频封面暂未就绪');
  }
  return body;
}
