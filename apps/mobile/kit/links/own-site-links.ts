import { FormatError } from '../../base';
import { appConfig } from '../../core';
import { isPlainLinkUri, type LinkUri, parseLinkUri } from './link-uri';

/** Invitation tokens as links carry them. */
export const INVITE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;
export const HANDLE_PATTERN = /^[A-Za-z0-9_]{3,32}$/;
/** Group, post and sticker pack ids: a UUID of versions 1 to 5. */
export const LINK_ID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-5][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

/** First path segments of the site that are pages of their own, never a user's handle. */
const RESERVED_SEGMENTS = new Set([
  'health',
  'v1',
  's',
  'post',
  'addstickers',
  'group',
  'invite',
  'app',
  'admin',
  'zovadmin-system-admin',
  'assets',
  'download',
]);

function isOwnWebHost(host: string): boolean {
  return appConfig().webLinkHosts.includes(host.toLowerCase());
}

function sameOrigin(uri: LinkUri, origin: string): boolean {
  const own = parseLinkUri(origin.trim());
  return own !== undefined && uri.scheme === own.scheme && uri.host === own.host && uri.port === own.port;
}

/**
 * Whether a link is on one of the app's own sites, the one rule every reader
 * of the app's links follows: https on an own web host without an explicit
 * port (not even 443), or exactly (scheme, host and port) one of the build's
 * own site origins, which only the sandbox names.
 */
export function isOwnSiteOrigin(uri: LinkUri): boolean {
  if (uri.scheme === 'https' && uri.port === undefined && isOwnWebHost(uri.host)) return true;
  return appConfig().ownSiteOrigins.some((origin) => sameOrigin(uri, origin));
}

/** The origin of the product's site, which every link the app makes of its own pages starts with. */
export function siteOrigin(): string {
  return appConfig().siteOrigin.replace(/\/+$/, '');
}

/**
 * The site's link of a user's profile: one leading "@" dropped, the handle
 * in lower case; anything but 3 to 32 letters, digits or underscores fails
 * with "Invalid user".
 */
export function profileLink(handle: string): string {
  const bare = (handle.startsWith('@') ? handle.slice(1) : handle).toLowerCase();
  if (!HANDLE_PATTERN.test(bare)) throw new FormatError('Invalid user');
  return `${siteOrigin()}/${bare}`;
}

/**
 * `text`, trimmed, when it is a link of the app's own site (`isOwnSiteOrigin`)
 * without user info, query or fragment.
 */
export function parseOwnSiteUrl(text: string): LinkUri | undefined {
  const uri = parseLinkUri(text.trim());
  if (!uri || !isOwnSiteOrigin(uri)) return undefined;
  if (uri.userInfo !== '' || uri.query !== undefined || uri.fragment !== undefined) return undefined;
  return uri;
}

/** Whether `text` is a share link of the app's own site (a post, a group, a profile, …). */
export function isAppShareLink(text: string): boolean {
  return parseOwnSiteUrl(text) !== undefined;
}

/** The token of a site invite link "/+<token>". */
export function parseInviteLinkToken(text: string): string | undefined {
  const segments = parseOwnSiteUrl(text)?.segments;
  if (segments?.length !== 1 || !segments[0]!.startsWith('+')) return undefined;
  const token = segments[0]!.slice(1);
  return INVITE_TOKEN_PATTERN.test(token) ? token : undefined;
}

function secondSegmentId(text: string, first: string): string | undefined {
  const segments = parseOwnSiteUrl(text)?.segments;
  if (segments?.length !== 2 || segments[0] !== first) return undefined;
  return LINK_ID_PATTERN.test(segments[1]!) ? segments[1] : undefined;
}

export function parsePostLinkId(text: string): string | undefined {
  return secondSegmentId(text, 'post');
}

export function parseStickerPackLinkId(text: string): string | undefined {
  return secondSegmentId(text, 'addstickers');
}

export function parseGroupLinkId(text: string): string | undefined {
  return secondSegmentId(text, 'group');
}

/** The handle, in lower case, of a site profile link "/<handle>". */
export function parseProfileLinkHandle(text: string): string | undefined {
  const segments = parseOwnSiteUrl(text)?.segments;
  if (segments?.length !== 1) return undefined;
  const handle = segments[0]!.toLowerCase();
  if (RESERVED_SEGMENTS.has(handle) || !HANDLE_PATTERN.test(handle)) return undefined;
  return handle;
}

/** Whether `text` is exactly the link of the login devices page, "yarnsby://security/devices". */
export function isDeviceSecurityLink(text: string): boolean {
  const uri = parseLinkUri(text.trim());
  return (
    uri !== undefined &&
    uri.scheme === 'yarnsby' &&
    uri.host === 'security' &&
    uri.path === '/devices' &&
    isPlainLinkUri(uri)
  );
}

const HOST_CHARACTERS = /^[a-zA-Z0-9.-]+$/;

/**
 * `text` as an http(s) address ("https://" put in front when it has neither
 * scheme), or undefined unless its host is a plain dotted name without user
 * info.
 */
export function normalizeWebLink(text: string): string | undefined {
  const trimmed = text.trim();
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  const uri = parseLinkUri(withScheme);
  if (!uri || (uri.scheme !== 'http' && uri.scheme !== 'https') || uri.userInfo !== '') return undefined;
  const host = uri.host;
  if (host === '' || !HOST_CHARACTERS.test(host) || !host.includes('.')) return undefined;
  if (host.split('.').some((label) => label === '' || label.startsWith('-') || label.endsWith('-')))
    return undefined;
  const port = uri.port === undefined ? '' : `:${uri.port}`;
  const query = uri.query === undefined ? '' : `?${uri.query}`;
  const fragment = uri.fragment === undefined ? '' : `#${uri.fragment}`;
  return `${uri.scheme}://${host}${port}${uri.path}${query}${fragment}`;
}
