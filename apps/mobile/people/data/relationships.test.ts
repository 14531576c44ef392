/*
 * Drives follows, blocks and the relationship lists through the people object of a hub, against a
 * fake server whose follows and blocks are emptied after each case. The hub stands in for the
 * account: it records each merge step by name in `merge`, and its `followingFeed` and `access`
 * fields steer what the code under test sees. The first group checks the guard, the state the
 * server must confirm and the order of the merge; the second checks the list queries and when a
 * page is refused.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, StateError } from '../../base';
import { type FakeServer, faultsOf } from '../../testing';
import { peopleOf } from '../../testing/fake-server-people';
import { ALICE, BOB, CAROL } from '../../testing/hub-fixture';
import { peopleServerSuite } from '../../testing/people-server-suite';

const suite = peopleServerSuite();
let server: FakeServer;
beforeAll(() => {
  server = suite.server;
});
afterEach(() => {
  peopleOf(server).follows.clear();
  peopleOf(server).blocks.clear();
});
const hubOf = suite.peopleHub;

describe('following and blocking', () => {
  it('follows a user given by handle through the id the directory finds', async () => {
    const { people } = hubOf(ALICE);
    await expect(people.setFollowing('@Bob', true)).resolves.toMatchObject({
      following: true,
      mutual: false,
    });
    expect(server.requestsTo('PUT', `/v1/users/${BOB}/follow`)).toHaveLength(1);
    expect(people.relationshipRevision).toBe(1);
    expect(people.relationshipRevisionOf(BOB)).toBe(1);
  });

  it('refuses oneself and a second tap while the first runs, at once; afterwards a new action goes', async () => {
    const { people } = hubOf(ALICE);
    // The guard throws before it makes a promise, so the call is wrapped in a function and checked
    // with toThrow; `rejects` would never see this error.
    expect(() => people.setFollowing(ALICE, true)).toThrow(ArgumentError);
    // The delay keeps the first action in flight while the second call is made. The flags left out
    // read as false, so following without followedBy agrees with mutual being false and the answer
    // is accepted.
    server.answer('PUT', `/v1/users/${BOB}/follow`, { delayMs: 40, json: { following: true } }, { times: 1 });
    const first = people.setFollowing(BOB, true);
    expect(() => people.setFollowing(BOB, true)).toThrow(new StateError('关系操作正在进行'));
    await first;
    // The in-flight entry is deleted before the awaited promise settles, so the same user can be
    // acted on again right after `first`.
    await expect(people.setFollowing(BOB, false)).resolves.toMatchObject({ following: false });
    expect(server.requestsTo('DELETE', `/v1/users/${BOB}/follow`)).toHaveLength(1);
  });

  it('refuses an unfollow answered as still following, and merges nothing', async () => {
    const { people, hub } = hubOf(ALICE);
    faultsOf(server).add('DELETE', `/v1/users/${BOB}/follow`, {
      kind: 'rewrite',
      rewrite: () => ({ following: true }),
    });
    await expect(people.setFollowing(BOB, false)).rejects.toEqual(
      new ApiException(502, '关系响应的状态不匹配'),
    );
    // The state is compared before the merge is reached, so a refused answer runs no step and
    // leaves the revision at 0.
    expect(hub.merge).toEqual([]);
    expect(people.relationshipRevision).toBe(0);
  });

  it('merges a follow by refreshing the direct-chat policies, and the following feed when it shows', async () => {
    const { people, hub } = hubOf(ALICE);
    await people.setFollowing(BOB, true);
    expect(hub.merge).toEqual([
      'clearLinkPreviews',
      'refreshDirectChatPolicies',
      'requestChatListRefresh',
      'scheduleNotify',
    ]);
    // Drops the steps of the first follow, so the next expectation sees those of the unfollow
    // alone.
    hub.merge.length = 0;
    hub.followingFeed = true;
    await people.setFollowing(BOB, false);
    expect(hub.merge).toEqual([
      'clearLinkPreviews',
      'refreshDirectChatPolicies',
      'raiseCollectionLoadGenerations',
      'resetPostsFeed',
      'requestChatListRefresh',
      'scheduleNotify',
    ]);
  });

  it('merges a block as a wide change, in order', async () => {
    const { people, hub } = hubOf(ALICE);
    await expect(people.setBlocked(CAROL, true)).resolves.toMatchObject({ blocked: true });
    // The access generation moves before anything is dropped or reloaded, so a load begun under
    // the old relationship can be told apart from one begun by these steps.
    expect(hub.merge).toEqual([
      'clearLinkPreviews',
      'advanceAccessGeneration',
      'dropFeedCaches',
      'invalidateStickerCatalogCache',
      'clearAttachmentMemory',
      'clearPresence',
      'clearMediaBytes',
      'forgetPublicProfiles',
      'resetAvatarCache',
      'reloadNotifications',
      'raiseCollectionLoadGenerations',
      'forgetDirectChats',
      'resetPostsFeed',
      'resetArticles',
      'requestChatListRefresh',
      'scheduleNotify',
    ]);
  });
});

describe('the relationship lists', () => {
  it('pages the own list of 30 by kind, with summaries that leave following unset', async () => {
    peopleOf(server).follow(ALICE, BOB);
    const { people } = hubOf(ALICE);
    const page = await people.listRelationships('following');
    expect(page.items.map((user) => [user.id, user.following])).toEqual([[BOB, undefined]]);
    expect(Object.fromEntries(server.requestsTo('GET', '/v1/relationships')[0]!.query)).toEqual({
      limit: '30',
      kind: 'following',
    });
    await people.listRelationships('followers', { userId: BOB });
    expect(server.requestsTo('GET', `/v1/users/${BOB}/relationships`)).toHaveLength(1);
  });

  it.each([
    ['the cursor sent', { kind: 'repeat-cursor' as const }],
    [
      'an empty page with a cursor',
      { kind: 'rewrite' as const, rewrite: () => ({ items: [], nextCursor: 'u30' }) },
    ],
  ])('refuses a page that answers %s', async (_case, fault) => {
    const { people } = hubOf(ALICE);
    faultsOf(server).add('GET', '/v1/relationships', fault);
    await expect(people.listRelationships('friends', { cursor: 'u30' })).rejects.toEqual(
      new ApiException(502, '分页响应无效，请刷新后重试'),
    );
  });

  it('fails a page that a block overtook', async () => {
    const { people, hub } = hubOf(ALICE);
    // The access generation is captured before the request goes out, and this handler raises it
    // while the request is under way. The check after the answer then finds a different number and
    // drops the page, although the page itself is well formed.
    server.answer('GET', '/v1/relationships', () => {
      hub.access += 1;
      return { json: { items: [] } };
    });
    await expect(people.listRelationships('blocked')).rejects.toEqual(
      new ApiException(409, '访问权限已变化，请重新加载'),
    );
  });
});
