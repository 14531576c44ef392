/*
 * Checks the pure functions that decide what counts as an API origin, how origins map onto each
 * other and which request paths may be raced or sealed. Texts go in and origins or booleans come
 * out, with no network involved. The mapping functions also read the app config, so their tests
 * call configureApp first and the config is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../base';
import { configureApp, resetAppConfig } from './app-config';
import {
  canonicalApiOrigin,
  fallbackOriginList,
  isCacheableGet,
  isSecurePath,
  normalizeApiOrigin,
  validateApiOrigin,
} from './origins';

afterEach(() => resetAppConfig());

describe('validateApiOrigin', () => {
  // The result is the parsed URL's origin, which is why the trailing slash and the upper case
  // vanish. [::1] matches the loopback hosts only after its brackets are stripped.
  it.each([
    ['https://api.example.org/', 'https://api.example.org'],
    ['http://10.0.2.2:3000', 'http://10.0.2.2:3000'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    ['HTTPS://API.EXAMPLE.ORG', 'https://api.example.org'],
  ])('accepts %s as %s', (text, origin) => {
    expect(validateApiOrigin(text)).toBe(origin);
  });

  it.each([
    'http://192.168.1.10',
    'http://api.example.org',
    'ftp://api.example.org',
    'https://api.example.org/v1',
    'https://api.example.org?x=1',
    'https://api.example.org?',
    'https://api.example.org#top',
    'https://user:pw@api.example.org',
    'not a url',
  ])('refuses %s', (text) => {
    expect(() => validateApiOrigin(text)).toThrow(ArgumentError);
    expect(() => validateApiOrigin(text)).toThrow(
      'API requires an HTTP(S) origin; remote servers must use HTTPS',
    );
  });
});

describe('origin mapping', () => {
  it('rewrites only the alternate site hosts to the production origin', () => {
    configureApp({
      productionOrigin: 'https://api.prod.example',
      alternateSiteHosts: ['site.example', 'www.site.example'],
    });
    expect(normalizeApiOrigin('https://www.site.example/')).toBe('https://api.prod.example');
    // 443 is the default port of https and the URL parser drops it, so this is the plain site
    // host; 8443 on the next line stays and makes a different origin.
    expect(normalizeApiOrigin('https://site.example:443')).toBe('https://api.prod.example');
    expect(normalizeApiOrigin('https://site.example:8443')).toBe('https://site.example:8443');
    expect(normalizeApiOrigin('https://other.example')).toBe('https://other.example');
  });

  it('maps every own web host to the canonical origin for account keys', () => {
    configureApp({
      productionOrigin: 'https://api.prod.example',
      canonicalOrigin: 'https://canon.example',
      alternateSiteHosts: ['site.example'],
      productHost: 'product.example',
    });
    expect(canonicalApiOrigin('https://api.prod.example')).toBe('https://canon.example');
    expect(canonicalApiOrigin('https://product.example')).toBe('https://canon.example');
    expect(canonicalApiOrigin('https://site.example')).toBe('https://canon.example');
    expect(canonicalApiOrigin('https://api.prod.example:8443')).toBe('https://api.prod.example:8443');
    expect(canonicalApiOrigin('http://127.0.0.1:4000')).toBe('http://127.0.0.1:4000');
  });

  it('keeps only the production origin as fallback of a production client', () => {
    configureApp({ productionOrigin: 'https://api.prod.example' });
    expect(fallbackOriginList('https://api.prod.example', ['https://mirror.example'])).toEqual([
      'https://api.prod.example',
    ]);
    // The http loopback origin passes validateApiOrigin but fails the https check after it, 'bad'
    // throws and is skipped, and the production origin is appended last.
    expect(
      fallbackOriginList('https://custom.example', ['https://mirror.example', 'http://127.0.0.1:1', 'bad']),
    ).toEqual(['https://mirror.example', 'https://api.prod.example']);
  });
});

describe('request classes', () => {
  // 'abc' is refused because the chat id must be exactly 36 hex digits or dashes, and /v1/groups
  // is compared as a whole path.
  it.each([
    ['GET', '/v1/chats', true],
    ['GET', '/v1/groups', true],
    ['GET', '/v1/chats/0f8fad5b-d9cb-469f-a165-70867728950e/messages', true],
    ['GET', '/v1/chats/0f8fad5b-d9cb-469f-a165-70867728950e/messages/sync', true],
    ['POST', '/v1/chats', false],
    ['GET', '/v1/chats/abc/messages', false],
    ['GET', '/v1/groups/1', false],
  ])('%s %s may be raced: %s', (method, path, cacheable) => {
    expect(isCacheableGet(method, path)).toBe(cacheable);
  });

  // The three payment and notification paths do match a sealed prefix, but a later segment such as
  // 'return' takes them out again. '/v1/authx' fails because the prefix must end at a slash or at
  // the end.
  it.each([
    ['/v1/auth/login', true],
    ['/v1/account', true],
    ['/v1/coins/orders', true],
    ['/v1/membership/payment/return', false],
    ['/v1/coins/callback', false],
    ['/v1/advertising/notifications/x', false],
    ['/v1/authx', false],
    ['/v1/chats', false],
  ])('%s is sealed: %s', (path, sealed) => {
    expect(isSecurePath(path)).toBe(sealed);
  });
});
