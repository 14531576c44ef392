import { isMediaDownloadHost } from '../../core';
import { isTrustedMediaUrl } from './trusted-media-url';

/** A signed URL is renewed when it expires within this many seconds. */
const FRESHNESS_MARGIN_SECONDS = 60;

/**
 * Whether a media URL can still be used: a URL of a fixed download host
 * never expires; an object-storage URL is fresh while its signature's end
 * time lies more than 60 s ahead. An untrusted URL never counts as fresh.
 */
export function isSignedMediaUrlFresh(url: string, nowMs = Date.now()): boolean {
  if (!isTrustedMediaUrl(url)) return false;
  const parsed = new URL(url);
  if (isMediaDownloadHost(parsed)) return true;
  const end = Number((parsed.searchParams.get('q-sign-time') ?? '').split(';').at(-1));
  if (!Number.isSafeInteger(end)) return false;
  return Math.floor(nowMs / 1000) + FRESHNESS_MARGIN_SECONDS < end;
}
