/*
 * Feeds method and path pairs to `noteRateLimited` and counts the notices that reach a subscriber
 * of the shared stream.
 */
import { describe, expect, it } from 'vitest';
import { noteRateLimited, rateLimitNotices } from './rate-limit';

describe('noteRateLimited', () => {
  // "/v1/groupsx" fails because a listed segment must end at a slash or the end of the path.
  it.each([
    ['POST', '/v1/groups', true],
    ['DELETE', '/v1/feed/posts/1', true],
    ['PATCH', '/v1/account', true],
    ['GET', '/v1/groups', false],
    ['POST', '/v1/chats/1/read', false],
    ['POST', '/v1/chats/1/sync', false],
    ['POST', '/v1/calls/active', false],
    ['POST', '/v1/users/me/presence', false],
    ['POST', '/v1/telemetry/cdn/batch', false],
    ['POST', '/v1/groupsx', false],
  ])('%s %s raises a notice: %s', (method, path, raised) => {
    let count = 0;
    const unsubscribe = rateLimitNotices().subscribe(() => {
      count += 1;
    });
    noteRateLimited(path, method);
    unsubscribe();
    expect(count).toBe(raised ? 1 : 0);
  });
});
