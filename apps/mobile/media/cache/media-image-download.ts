import type { BackgroundWorkers, MediaHttpTransport } from '../../platform';
import { FetchMediaTransport } from '../../platform/web';
import { downloadMediaImage as downloadVerifiedImage, type ImageApi } from './media-fetch';

/**
 * An image of the server's media library by API path or URL, verified
 * against its metadata; without a transport (a short-lived client) its CDN
 * copy is fetched with `fetch`.
 */
export function downloadMediaImage(
  api: ImageApi,
  pathOrUrl: string,
  options: { transport?: MediaHttpTransport; workers?: BackgroundWorkers } = {},
): Promise<Uint8Array> {
  return downloadVerifiedImage(api, pathOrUrl, {
    transport: options.transport ?? new FetchMediaTransport(),
    ...(options.workers ? { workers: options.workers } : {}),
  });
}
