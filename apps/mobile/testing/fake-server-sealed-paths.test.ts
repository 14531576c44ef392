/*
 * Runs isSealedPath over a table of paths: the query is ignored, a family must equal the whole
 * third segment, so "/v1/authors" stays clear despite starting with "auth", and a segment ending
 * in "callback" unseals its path.
 */
import { describe, expect, it } from 'vitest';
import { isSealedPath } from './fake-server-sealed-paths.ts';

describe('the fake server’s sealed paths', () => {
  it.each([
    ['/v1/auth/login', true],
    ['/v1/auth', true],
    ['/v1/account/security?fields=all', true],
    ['/v1/post-boost/orders/9', true],
    ['/v1/apple-iap/verify', true],
    ['/v1/coins/alipay-callback', false],
    ['/v1/membership/orders/1/return', false],
    ['/v1/account/notifications', false],
    ['/v1/advertising/webhook/x', false],
    ['/v1/authors', false],
    ['/v1/chats', false],
    ['/v2/auth/login', false],
  ])('%s sealed: %s', (path, sealed) => {
    expect(isSealedPath(path)).toBe(sealed);
  });
});
