import { isMediaDownloadHost } from '../../core';
import { hasUrlScheme } from '../../core/storage';
import { isTrustedMediaUrl } from '../records';

const IMAGE_API_PREFIX = '/v1/media/images/';
/** Any base: relative texts parse against it, absolute ones ignore it. */
const RELATIVE_BASE = 'http://relative.invalid';

/** Whether an absolute URL's origin is one of the client's own: an API origin given, or a media download host. */
function isOwnOrigin(url: URL, apiOrigins: readonly string[]): boolean {
  if (apiOrigins.includes(url.origin)) return true;
  return isMediaDownloadHost(url);
}

/**
 * The stable cache key of a media URL, so that a re-signed URL of the same
 * object hits the same entry: a trusted URL without its query; the path of an
 * image API URL when it is relative or on one of the client's own origins
 * (`apiOrigins`, the API client's origins); else the text itself, so that
 * another server's bytes can never fill the entry of an own image.
 */
export function mediaCacheIdentity(text: string, apiOrigins: readonly string[] = []): string {
  if (isTrustedMediaUrl(text)) {
    const url = new URL(text);
    url.search = '';
    return url.toString();
  }
  let url: URL;
  try {
    url = new URL(text, RELATIVE_BASE);
  } catch {
    // A text that does not parse is its own identity.
    return text;
  }
  if (hasUrlScheme(text) && !isOwnOrigin(url, apiOrigins)) return text;
  if (
    url.search === '' &&
    url.hash === '' &&
    !/[?#]/.test(text) &&
    url.pathname.startsWith(IMAGE_API_PREFIX)
  ) {
    return url.pathname;
  }
  return text;
}

/**
 * An absolute URL that is neither a trusted media URL nor an image of the
 * app's API on one of its own origins: its bytes come from someone else's
 * server, so it is fetched without credentials and reused only for a while.
 */
export function isForeignMediaUrl(text: string, apiOrigins: readonly string[] = []): boolean {
  if (!hasUrlScheme(text) || isTrustedMediaUrl(text)) return false;
  return !mediaCacheIdentity(text, apiOrigins).startsWith(IMAGE_API_PREFIX);
}
