/*
 * Checks `loadUserPosts` against a fake people server: the query it sends, the empty page it
 * returns, and its refusal of a foreign author's post. Server and client are shared by the tests,
 * while canned answers and the request log are cleared in between.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import type { FakeServer } from '../../testing';
import { startPeopleServer } from '../../testing/group-hub-fixture';
import { ALICE, BOB } from '../../testing/hub-fixture';
import { loadUserPosts } from './user-posts';

let server: FakeServer;
let api: ApiClient;

beforeAll(async () => {
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server = await startPeopleServer();
  api = ApiClient.create(server.origin, server.issueToken(ALICE));
});

afterAll(async () => {
  api.close();
  resetAppConfig();
  await server.close();
});

afterEach(() => {
  // A leftover answer would replace the next test's page, and a leftover request would shift what
  // index 0 means in the log.
  server.clearAnswers();
  server.clearRequests();
});

describe('a user’s posts before the plaza reader', () => {
  it('asks the user’s page with limit, reshares and group, and answers an empty page', async () => {
    await expect(loadUserPosts(api, BOB, 'g1', undefined)).resolves.toEqual({
      items: [],
      nextCursor: undefined,
    });
    const query = server.requestsTo('GET', `/v1/users/${BOB}/posts`)[0]?.query;
    expect([query?.get('limit'), query?.get('reshares'), query?.get('groupId')]).toEqual(['30', '1', 'g1']);
  });

  it('refuses a page with another author’s post', async () => {
    // The page is asked for BOB but holds ALICE's post. The author check runs before the general
    // refusal of pages with items, so the 502 surfaces.
    server.answer('GET', `/v1/users/${BOB}/posts`, {
      json: { items: [{ id: 'p1', authorId: ALICE }], nextCursor: null },
    });
    const failure = await loadUserPosts(api, BOB, undefined, undefined).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 502, message: '个人动态作者不匹配' });
  });
});
