import type { ApiClient } from '../../core';
import type { DiskCache, PosterBytes } from '../../core/storage';
import { downloadForeignImage, FOREIGN_IMAGE_FRESH_MS } from './foreign-image-download';
import { isForeignMediaUrl } from './media-url';
import { isVideoPosterUrl } from './video-poster';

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
  /** A server-made video poster ("-poster.jpg" on a trusted host), JPEG only. */
  downloadPoster(url: string): Promise<Uint8Array>;
  /** An image of the app's media library, by API path or URL. */
  downloadMediaImage(url: string): Promise<Uint8Array>;
}

/**
 * The app's own media (a trusted URL or an image API path): read from the
 * area "social" under `key`, else downloaded and written there. A poster the
 * server has not made yet fails and is not written, so a later load asks again.
 */
export async function loadCachedMediaImage(
  context: PosterBytesContext,
  url: string,
  key: string,
): Promise<PosterBytes> {
  const captured = context.accessGeneration();
  const cached = await context.diskCache.readBytes(SOCIAL_AREA, key);
  context.checkAccess(captured);
  if (cached !== undefined) return { bytes: cached };
  const bytes = isVideoPosterUrl(url)
    ? await context.downloadPoster(url)
    : await context.downloadMediaImage(url);
  context.checkAccess(captured);
  void context.diskCache.write(SOCIAL_AREA, key, bytes);
  return { bytes };
}

/**
 * Someone else's image: downloaded without credentials each time it is no
 * longer fresh, never written to disk, and reusable from memory for 300 s.
 */
export async function loadFreshMediaImage(context: PosterBytesContext, url: string): Promise<PosterBytes> {
  const captured = context.accessGeneration();
  const bytes = await downloadForeignImage(context.client, url);
  context.checkAccess(captured);
  return { bytes, expiresAt: Date.now() + FOREIGN_IMAGE_FRESH_MS };
}

/**
 * The load behind the poster and preview cache: a foreign URL through the
 * fresh loader, the app's own media through the cached one.
 */
export function createPosterLoader(
  context: PosterBytesContext,
): (url: string, key: string) => Promise<PosterBytes> {
  return (url, key) =>
    isForeignMediaUrl(url, context.apiOrigins())
      ? loadFreshMediaImage(context, url)
      : loadCachedMediaImage(context, url, key);
}
