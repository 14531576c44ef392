import type { ApiClient } from '../../core';
import type { DiskCache, PosterBytes } from '../../core/storage';
import { isTrustedMediaUrl } from '../records';
import { downloadForeignImage, FOREIGN_IMAGE_FRESH_MS } from './foreign-image-download';
import { isForeignMediaUrl } from './media-url';

const SOCIAL_AREA = 'social';

/** What the poster load needs of the account hub. */
export interface PosterBytesContext {
  /** The account's main disk cache; posters and media images live in its area "social". */
  diskCache: DiskCache;
  client: Pick<ApiClient, 'sendWithTelemetry'>;
  /** The API client's origins: image paths there are the account's own media. */
  apiOrigins(): readonly string[];
  accessGeneration(): number;
  /** Fails when the hub was disposed or its access generation moved since `captured`. */
  checkAccess(captured: number): void;
  /** A server-made video poster ("-poster.jpg" on a trusted host). */
  downloadPoster(url: string): Promise<Uint8Array>;
  /** An image of the app's media library, by API path or URL. */
  downloadMediaImage(url: string): Promise<Uint8Array>;
}

/**
 * The load behind the poster and preview cache. The app's own media (trusted
 * URLs and image API paths) is read from the area "social" and otherwise
 * downloaded and written there; a foreign URL is downloaded without
 * credentials and may be reused for 300 s.
 */
export function createPosterLoader(
  context: PosterBytesContext,
): (url: string, key: string) => Promise<PosterBytes> {
  return async (url, key) => {
    const captured = context.accessGeneration();
    if (isForeignMediaUrl(url, context.apiOrigins())) {
      const bytes = await downloadForeignImage(context.client, url);
      context.checkAccess(captured);
      return { bytes, expiresAt: Date.now() + FOREIGN_IMAGE_FRESH_MS };
    }
    const cached = await context.diskCache.readBytes(SOCIAL_AREA, key);
    context.checkAccess(captured);
    if (cached !== undefined) return { bytes: cached };
    const poster = isTrustedMediaUrl(url) && new URL(url).pathname.endsWith('-poster.jpg');
    const bytes = poster ? await context.downloadPoster(url) : await context.downloadMediaImage(url);
    context.checkAccess(captured);
    void context.diskCache.write(SOCIAL_AREA, key, bytes);
    return { bytes };
  };
}
