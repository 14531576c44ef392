/*
 * Checks the user lookups through real hubs and clients talking to a fake server, whose answers
 * are replaced or altered where a test needs a malformed page, a refusal or a change in
 * mid-request. The first suite covers the directory search with its page checks and its paging by
 * cursor; the second covers suggestions, profiles and exact handles. Some tests call the endpoint
 * functions directly. Others go through the hub's people facet, which also records names and
 * pictures in the hub and rejects answers that do not fit the account or its current access.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError } from '../../base';
import { type FakeServer, faultsOf } from '../../testing';
import { peopleOf } from '../../testing/fake-server-people';
import { ALICE, BOB, CAROL } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';
import { getUserProfile, searchUsers } from './user-api';
import { findUserIdByHandle, resolveUserId } from './user-directory';

const suite = peopleServerSuite({
  seed: (server) => {
    // These accounts give the query 'reader' enough real hits for the page tests below to alter.
    for (let index = 0; index < 12; index += 1) {
      server.state.addAccount({ handle: `reader_${index}`, displayName: `读者${index}`, password: 'pw' });
    }
  },
});
let server: FakeServer;
beforeAll(() => {
  // Read in a hook and not while the file loads, because no beforeAll hook has run at that point.
  server = suite.server;
});
const hubOf = suite.peopleHub;

/**
 * Whichever rule a page breaks, the caller gets this one error; the FormatError thrown by the page
 * check does not reach it.
 */
const SEARCH_INVALID = new ApiException(502, '用户搜索响应格式不正确');

describe('the directory search', () => {
  it('refuses a query of fewer than 2 or more than 80 characters before anything is sent', async () => {
    const { api } = hubOf(ALICE);
    for (const query of ['a', '@b', 'x'.repeat(81)]) {
      await expect(searchUsers(api, query, undefined, 50)).rejects.toBeInstanceOf(ArgumentError);
    }
    await expect(searchUsers(api, 'x'.repeat(80), undefined, 50)).resolves.toMatchObject({ items: [] });
    // Eighty characters are still allowed, so the one recorded request belongs to that query and
    // the three refused ones sent nothing.
    expect(server.requestsTo('GET', '/v1/discovery/users')).toHaveLength(1);
  });

  it.each([
    [
      'a page longer than asked',
      {
        kind: 'rewrite' as const,
        // The limit below is 6, so doubling a page of four or more hits takes it past what was
        // asked for.
        rewrite: (json: Record<string, unknown>) => ({
          ...json,
          items: [...(json.items as object[]), ...(json.items as object[])],
        }),
      },
    ],
    ['the cursor it was asked with', { kind: 'repeat-cursor' as const }],
    [
      'an empty cursor',
      { kind: 'rewrite' as const, rewrite: (json: Record<string, unknown>) => ({ ...json, nextCursor: '' }) },
    ],
    [
      'a cursor of 1001 characters',
      {
        kind: 'rewrite' as const,
        // The cursor pattern accepts up to 1000 characters, so this is the shortest one refused
        // for its length alone.
        rewrite: (json: Record<string, unknown>) => ({ ...json, nextCursor: 'c'.repeat(1001) }),
      },
    ],
    [
      'a hit with a capital in its handle',
      {
        kind: 'rewrite' as const,
        // A hit that does not read fails the whole page; it is not skipped, as a malformed remark
        // or suggestion would be.
        rewrite: (json: Record<string, unknown>) => ({
          ...json,
          items: [{ ...(json.items as object[])[0], handle: 'Reader' }],
        }),
      },
    ],
  ])('refuses a page with %s', async (_case, fault) => {
    const { api } = hubOf(ALICE);
    faultsOf(server).add('GET', '/v1/discovery/users', fault);
    // A cursor is sent here so that the repeating fault has one to give back; on a first page
    // there would be nothing to repeat.
    await expect(searchUsers(api, 'reader', 'u1', 6)).rejects.toEqual(SEARCH_INVALID);
  });

  it('answers summaries with absolute pictures that every view learns, and refuses a page a block overtook', async () => {
    const reader = [...server.state.accounts.values()].find((account) => account.handle === 'reader_0')!;
    reader.avatarUrl = '/v1/media/images/a/content';
    const { people, hub, api } = hubOf(ALICE);
    const page = await people.searchUserDirectory('reader_0', undefined);
    expect(page.items[0]).toMatchObject({
      id: reader.id,
      avatarUrl: `${api.currentOrigin}/v1/media/images/a/content`,
    });
    // The search itself fills the hub's picture map, with the same absolute address as in the
    // summary.
    expect(hub.peerAvatars.get(reader.id)).toBe(`${api.currentOrigin}/v1/media/images/a/content`);

    // Raising the access number inside the answer places the change between request and reply. The
    // page is then refused with 409 although it is well formed.
    server.answer('GET', '/v1/discovery/users', () => {
      hub.access += 1;
      return { json: { items: [] } };
    });
    await expect(people.searchUserDirectory('reader', undefined)).rejects.toEqual(
      new ApiException(409, '访问权限已变化，请重新加载'),
    );
    // Takes the picture back from the seeded account, so that no later test meets it.
    reader.avatarUrl = undefined;
  });

  it('finds an id by handle across pages, and fails on a cursor seen before', async () => {
    const { api } = hubOf(ALICE);
    await expect(findUserIdByHandle(api, 'bob')).resolves.toBe(BOB);
    // The cursors run 'a', 'b', 'a'. No page repeats the cursor it was asked with, so the check on
    // single pages passes, and only a record kept across pages can notice the loop.
    server.answer('GET', '/v1/discovery/users', (request) => ({
      json: { items: [], nextCursor: request.query.get('cursor') === 'a' ? 'b' : 'a' },
    }));
    server.answer(
      'GET',
      '/v1/discovery/users',
      { json: { items: [{ id: CAROL, handle: 'nope', displayName: '别人' }], nextCursor: 'a' } },
      { times: 1 },
    );
    await expect(findUserIdByHandle(api, 'zzz')).rejects.toEqual(
      new ApiException(502, '用户搜索分页响应无效'),
    );
  });
});

describe('the other lookups', () => {
  it('answers ten suggestions and never reads the ones after', async () => {
    const { people } = hubOf(ALICE);
    const items = [...Array(12).keys()].map((index) => ({
      id: `u${index}`,
      handle: `h${index}`,
      displayName: `${index}`,
    }));
    // The string is skipped as no object. The entry with a numeric id is then the eleventh object,
    // and the cut to ten removes it before it is parsed.
    server.answer('GET', '/v1/users/suggest', { json: { items: [...items.slice(0, 10), 'x', { id: 5 }] } });
    await expect(people.suggestUsers()).resolves.toHaveLength(10);
  });

  it('tries the three profile paths on 404 and stops at a 500', async () => {
    const { api } = hubOf(ALICE);
    server.answer('GET', '/v1/users/carol/profile', { status: 404, json: { message: '未找到' } });
    server.answer('GET', '/v1/users/by-handle/carol/profile', { status: 405, json: { message: '不支持' } });
    // 404 and 405 both move on to the next path, so the profile comes from the third, which the
    // fake server answers itself.
    await expect(getUserProfile(api, 'carol')).resolves.toMatchObject({ id: CAROL });
    expect(server.requestsTo('GET', '/v1/users/handle/carol/profile')).toHaveLength(1);

    server.answer('GET', '/v1/users/carol/profile', { status: 500, json: { message: '服务异常' } });
    await expect(getUserProfile(api, 'carol')).rejects.toBeDefined();
    // The count is still one, from the first lookup: a 500 is no fallback status, so the second
    // lookup ended at its first path.
    expect(server.requestsTo('GET', '/v1/users/by-handle/carol/profile')).toHaveLength(1);

    for (const path of [
      '/v1/users/nobody/profile',
      '/v1/users/by-handle/nobody/profile',
      '/v1/users/handle/nobody/profile',
    ])
      server.answer('GET', path, { status: 404, json: { message: '未找到' } });
    // The directory refuses too, which leaves no way to find the user. The expected error has its
    // own wording, so it is not the server's "未找到" passed through.
    server.answer('GET', '/v1/discovery/users', { status: 404, json: { message: '未找到' } });
    await expect(resolveUserId(api, '@Nobody')).rejects.toEqual(new ApiException(404, '用户不存在'));
  });

  it('loads a profile by handle, remembers it, and merges the own one into the own profile', async () => {
    const { people, hub } = hubOf(ALICE);
    const bob = await people.loadPublicProfile('@BOB');
    expect(bob).toMatchObject({ id: BOB, isSelf: false });
    expect(hub.peerNames.get(BOB)).toBe('陈大山');
    // The cache trims the key and returns the very object that was loaded, not an equal copy.
    expect(people.cachedPublicProfile(` ${BOB} `)).toBe(bob);
    expect(people.cachedPublicProfile('  ')).toBeUndefined();
    await people.loadPublicProfile(ALICE);
    // BOB's profile was loaded first yet is absent here, so only the signed-in user's profile is
    // merged into the own one.
    expect(hub.adopted.map((profile) => profile.id)).toEqual([ALICE]);
  });

  it.each([
    ['another user', (json: Record<string, unknown>) => ({ ...json, id: CAROL, handle: 'carol' })],
    ['a wrong self flag', (json: Record<string, unknown>) => ({ ...json, isSelf: true, canMessage: false })],
  ])('refuses a profile of %s', async (_case, rewrite) => {
    const { people } = hubOf(ALICE);
    faultsOf(server).add('GET', `/v1/users/${BOB}/profile`, { kind: 'rewrite', rewrite });
    // One row answers a request for BOB with CAROL's id, the other claims that BOB is the
    // signed-in user; both mismatches end in the same error.
    await expect(people.loadPublicProfile(BOB)).rejects.toEqual(
      new ApiException(502, '个人主页响应的账号不匹配'),
    );
  });

  it('looks a handle up with its underscore; the directory leaves out who blocked the user', async () => {
    const { people } = hubOf(ALICE);
    // The "@" and the capital are normalised away, while the underscore must survive, both in the
    // pattern check and in the request.
    const found = await people.lookupUsersByHandle('@Reader_3');
    expect(found.items.map((user) => user.handle)).toEqual(['reader_3']);
    expect(found.items[0]?.following).toBeUndefined();
    // The pair reads blocker first, then blocked: CAROL has blocked ALICE, so ALICE's search no
    // longer finds her.
    peopleOf(server).blocks.add(`${CAROL}|${ALICE}`);
    const hits = await people.searchUserDirectory('carol', undefined);
    expect(hits.items).toEqual([]);
    peopleOf(server).blocks.clear();
  });
});
