import { appConfig } from './app-config';
import { isLoopbackHost } from './origins';

/**
 * How a media URL's host is named in the configured media host lists: the
 * host of an https URL on the default port, or "host:port" of a plain-http
 * URL to this machine on an explicit port (a sandbox serves its media so; only
 * a configuration that lists such a host accepts it, and the default one lists
 * none); none for anything else, and for URLs with user information.
 */
export function mediaHostOf(url: URL): string | undefined {
  if (url.username !== '' || url.password !== '') return undefined;
  const host = url.hostname.toLowerCase();
  // The parser drops an explicit 443 for https, so any port left is another one.
  if (url.protocol === 'https:') return url.port === '' ? host : undefined;
  if (url.protocol === 'http:' && url.port !== '' && isLoopbackHost(host)) return `${host}:${url.port}`;
  return undefined;
}

/** Whether the URL is on one of the media download hosts. */
export function isMediaDownloadHost(url: URL): boolean {
  const host = mediaHostOf(url);
  return host !== undefined && appConfig().mediaHosts.includes(host);
}

/** Whether the URL is on one of the object-storage bucket hosts. */
export function isMediaBucketHost(url: URL): boolean {
  const host = mediaHostOf(url);
  return host !== undefined && appConfig().mediaBucketHosts.includes(host);
}
