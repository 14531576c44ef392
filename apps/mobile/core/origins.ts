import { ArgumentError } from '../base';
import { appConfig } from './app-config';

/** Hosts that may be reached over plain http (the device itself and the emulator's host). */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '::1', '10.0.2.2']);

/** Whether a URL's host name (IPv6 in brackets or not) is this machine or the emulator's host. */
export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname.replace(/^\[|\]$/g, '').toLowerCase());
}

export const INVALID_ORIGIN_MESSAGE = 'API requires an HTTP(S) origin; remote servers must use HTTPS';

interface ParsedOrigin {
  url: URL;
  host: string;
  hasUserInfo: boolean;
  hasQuery: boolean;
  hasFragment: boolean;
  pathEmpty: boolean;
  explicitPort: string;
}

function parseOrigin(text: string): ParsedOrigin | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A text the URL parser refuses is no origin.
    return undefined;
  }
  const afterScheme = text.slice(text.indexOf(':') + 1);
  const authorityEnd = afterScheme.replace(/^\/\//, '').search(/[/?#]/);
  const authority =
    authorityEnd < 0
      ? afterScheme.replace(/^\/\//, '')
      : afterScheme.replace(/^\/\//, '').slice(0, authorityEnd);
  return {
    url,
    host: url.hostname.replace(/^\[|\]$/g, '').toLowerCase(),
    hasUserInfo: authority.includes('@') || url.username !== '' || url.password !== '',
    hasQuery: text.includes('?'),
    hasFragment: text.includes('#'),
    pathEmpty: url.pathname === '' || url.pathname === '/',
    explicitPort: url.port,
  };
}

/**
 * Accepts an http(s) origin (scheme, host and port only) and returns its text.
 * Plain http is allowed only for loopback hosts.
 */
export function validateApiOrigin(text: string): string {
  const parsed = parseOrigin(text.trim());
  if (!parsed) throw new ArgumentError(INVALID_ORIGIN_MESSAGE, 'origin');
  const scheme = parsed.url.protocol.slice(0, -1);
  const schemeOk = scheme === 'https' || (scheme === 'http' && isLoopbackHost(parsed.host));
  if (
    !schemeOk ||
    parsed.hasUserInfo ||
    parsed.hasQuery ||
    parsed.hasFragment ||
    !parsed.pathEmpty ||
    parsed.host === ''
  ) {
    throw new ArgumentError(INVALID_ORIGIN_MESSAGE, 'origin');
  }
  return parsed.url.origin;
}

function isPlainHttpsSiteOrigin(parsed: ParsedOrigin | undefined): parsed is ParsedOrigin {
  return (
    parsed !== undefined &&
    parsed.url.protocol === 'https:' &&
    !parsed.hasUserInfo &&
    (parsed.explicitPort === '' || parsed.explicitPort === '443')
  );
}

/** Rewrites the alternate hosts of the maker's site to the production origin; other texts stay. */
export function normalizeApiOrigin(text: string): string {
  const parsed = parseOrigin(text.trim());
  if (!isPlainHttpsSiteOrigin(parsed) || parsed.hasQuery || parsed.hasFragment || !parsed.pathEmpty)
    return text;
  return appConfig().alternateSiteHosts.includes(parsed.host) ? appConfig().productionOrigin : text;
}

function ownWebHosts(): Set<string> {
  const config = appConfig();
  const hosts = new Set(config.alternateSiteHosts);
  hosts.add(config.productHost.toLowerCase());
  try {
    hosts.add(new URL(config.productionOrigin).hostname.toLowerCase());
  } catch {
    // a misconfigured production origin simply adds no host
  }
  return hosts;
}

/** The origin that names per-account storage: every own web host maps to one canonical origin. */
export function canonicalApiOrigin(origin: string): string {
  const parsed = parseOrigin(origin);
  if (isPlainHttpsSiteOrigin(parsed) && ownWebHosts().has(parsed.host)) return appConfig().canonicalOrigin;
  return parsed ? parsed.url.origin : origin;
}

/** The production origin's text, normalised the way clients store their primary origin. */
export function productionOrigin(): string {
  return validateApiOrigin(appConfig().productionOrigin);
}

/**
 * The fallback list a client keeps: the given origins in order, each once,
 * plus the production origin; only https origins; a client of the production
 * origin keeps the production origin alone.
 */
export function fallbackOriginList(primaryOrigin: string, candidates: readonly string[]): string[] {
  const production = productionOrigin();
  const texts = [...new Set(candidates)];
  if (!texts.includes(production)) texts.push(production);
  const result: string[] = [];
  for (const text of texts) {
    let origin: string;
    try {
      origin = validateApiOrigin(normalizeApiOrigin(text));
    } catch {
      // An origin that fails the checks is left out of the fallbacks.
      continue;
    }
    if (primaryOrigin === production && origin !== production) continue;
    if (!origin.startsWith('https://')) continue;
    if (!result.includes(origin)) result.push(origin);
  }
  return result;
}

const CACHEABLE_MESSAGES_PATH = /^\/v1\/chats\/[0-9a-fA-F-]{36}\/messages(?:\/sync)?$/;

/** The hot list reads that may be raced across origins. */
export function isCacheableGet(method: string, path: string): boolean {
  if (method !== 'GET') return false;
  return path === '/v1/chats' || path === '/v1/groups' || CACHEABLE_MESSAGES_PATH.test(path);
}

/** Paths whose requests travel inside the secure transport envelope on a client that has it on. */
export function isSecurePath(path: string): boolean {
  return (
    /^\/v1\/(auth|account|coins|membership|advertising|ecosystem|post-boost|rewards|refunds|apple-iap)(\/|$)/.test(
      path,
    ) && !/(callback|notify|webhook|notifications|return)(\/|$)/.test(path)
  );
}
