import { isMediaBucketHost, isMediaDownloadHost } from '../../core';

const MEDIA_OBJECT_PATH =
  /^\/(?:chat\/[0-9a-f-]{36}\/[0-9a-f]{32}(?:-playback|-poster)?\.[a-z0-9]{1,8}|stickers\/[0-9a-f-]{36}\/[0-9a-f]{32}\.webp)$/;
const SIGNATURE_PARAMETERS = [
  'q-sign-algorithm',
  'q-ak',
  'q-sign-time',
  'q-key-time',
  'q-header-list',
  'q-url-param-list',
  'q-signature',
];

function parseAbsolute(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    // A text that does not parse is no absolute URL.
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
 * on port 443 (or plain http to this machine, where the configuration lists
 * such a host) without user info or fragment, on a download host without a
 * query, or on the object-storage bucket with exactly its signature.
 */
export function isTrustedMediaUrl(text: string | undefined | null): boolean {
  if (typeof text !== 'string') return false;
  const url = parseAbsolute(text);
  if (!url) return false;
  if (url.hash !== '' || text.includes('#')) return false;
  if (!MEDIA_OBJECT_PATH.test(url.pathname)) return false;
  if (isMediaDownloadHost(url)) return url.search === '';
  if (isMediaBucketHost(url)) {
    return url.pathname.startsWith('/chat/') && hasValidSignature(url.searchParams);
  }
  return false;
}
