import { appConfig } from '../../core';
import { hasUrlScheme } from '../../core/storage';

const MEDIA_OBJECT_PATH =
  /^\/(?:chat\/[0-9a-f-]{36}\/[0-9a-f]{32}(?:-playback|-poster)?\.[a-z0-9]{1,8}|stickers\/[0-9a-f-]{36}\/[0-9a-f]{32}\.webp)$/;
const IMAGE_API_PREFIX = '/v1/media/images/';
const SIGNATURE_PARAMETERS = [
  'q-sign-algorithm',
  'q-ak',
  'q-sign-time',
  'q-key-time',
  'q-header-list',
  'q-url-param-list',
  'q-signature',
];
/** Any base: relative texts parse against it, absolute ones ignore it. */
const RELATIVE_BASE = 'http://relative.invalid';

function parseAbsolute(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

function hasValidSignature(query: URLSearchParams): boolean {
  const names = [...query.keys()];
  if (names.length !== SIGNATURE_PARAMETERS.length) return false;
  if (!SIGNATURE_PARAMETERS.every((name) => query.getAll(name).length === 1)) return false;
  const value = (name: string) => query.get(name) ?? '';
  return (
    value('q-sign-algorithm') === 'sha1' &&
    /^[A-Za-z0-9]{8,128}$/.test(value('q-ak')) &&
    /^\d{9,12};\d{9,12}$/.test(value('q-sign-time')) &&
    value('q-key-time') === value('q-sign-time') &&
    value('q-header-list') === 'host' &&
    value('q-url-param-list') === '' &&
    /^[a-f0-9]{40}$/.test(value('q-signature'))
  );
}

/**
 * Whether a URL is a chat or sticker object of the service's own media: https
 * on port 443 without user info or fragment, on a download host without a
 * query, or on the object-storage bucket with exactly its signature.
 */
export function isTrustedMediaUrl(text: string | undefined | null): boolean {
  if (typeof text !== 'string') return false;
  const url = parseAbsolute(text);
  if (!url) return false;
  // The parser drops an explicit 443 for https, so any port left is another one.
  if (url.protocol !== 'https:' || url.port !== '' || url.username !== '' || url.password !== '')
    return false;
  if (url.hash !== '' || text.includes('#')) return false;
  if (!MEDIA_OBJECT_PATH.test(url.pathname)) return false;
  const host = url.hostname.toLowerCase();
  const config = appConfig();
  if (config.mediaHosts.includes(host)) return url.search === '';
  if (config.mediaBucketHosts.includes(host)) {
    return url.pathname.startsWith('/chat/') && hasValidSignature(url.searchParams);
  }
  return false;
}

/** Whether an absolute URL's origin is one of the client's own: an API origin given, or a media download host. */
function isOwnOrigin(url: URL, apiOrigins: readonly string[]): boolean {
  if (apiOrigins.includes(url.origin)) return true;
  return url.protocol === 'https:' && url.port === '' && appConfig().mediaHosts.includes(url.hostname);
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
