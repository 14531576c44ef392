/*
 * Drives an account's feed over HTTP against one fake server that all tests share, and checks the
 * lists, load states and recorded requests that result. A test seeds posts into `state`, builds an
 * account on its own token, calls `a.feed`, then compares what the feed shows with what the server
 * was asked. Wrong, late or lost answers come from `state.faults` switches and `server.answer`
 * overrides. Since server and state outlive a test, `afterEach` has to empty both, or posts and
 * request counts would leak into the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, type JsonObject } from '../../base';
import { ApiClient, configureApp, resetAppConfig } from '../../core';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { NodeFileSystem } from '../../platform/node';
import { FakeServer } from '../../testing';
import { type FakeFeedState, feedStateOf } from '../../testing/fake-server-feed';
import { peopleOf } from '../../testing/fake-server-people';
import { type FeedAccount, feedAccount } from '../../testing/feed-account-fixture';
import { EDIT_MISMATCH, LIKE_MISMATCH } from './feed-api';
import { EXPIRED_FEED_TEXT } from './feed-repository';
import { LIKE_RUNNING, QUOTE_LENGTH_TEXT } from './post-interactions';

/**
 * Full UUIDs, because the feed checks the form of ids before it sends them: `loadUserPosts` takes
 * a UUID or a handle, and `loadPostDetail` refuses anything but a UUID.
 */
const ALICE = '0a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
const BOB = '1b2c3d4e-5f6a-4b7c-9d8e-0f1a2b3c4d5e';
const CAROL = '2c3d4e5f-6a7b-4c8d-8e9f-1a2b3c4d5e6f';
const INVALID_PAGE = '分页响应无效，请刷新后重试';

let server: FakeServer;
let fileSystem: NodeFileSystem;
let state: FakeFeedState;
/**
 * Every account built by `account()` in the running test, kept so that `afterEach` can dispose
 * them even when an expectation fails halfway.
 */
const accounts: FeedAccount[] = [];

beforeAll(async () => {
  // Names under `.example` are reserved and do not resolve, so a request that missed
  // `server.origin` would fail instead of reaching a real host.
  configureApp({ productionOrigin: 'https://api.unreachable.example' });
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: ALICE, handle: 'alice', displayName: '林小雨', password: 'pw-a' },
        { id: BOB, handle: 'bob', displayName: '陈大山', password: 'pw-b' },
        { id: CAROL, handle: 'carol', displayName: '王芳', password: 'pw-c' },
      ],
    },
  });
  fileSystem = await NodeFileSystem.temporary('ferno-feed-');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with no
  // accounts from this one.
  for (const account of accounts.splice(0)) account.dispose();
  // Emptied in place: `state` belongs to the server, and a new array in a local variable would
  // leave the server's posts as they were.
  state.posts.length = 0;
  state.likes.clear();
  state.bookmarks.clear();
  state.impressions.clear();
  state.hidden.clear();
  state.fewerAuthors.clear();
  // Follows live in the people state, not in the feed state, so they need their own reset.
  peopleOf(server).follows.clear();
  state.faults.repeatCursor = false;
  state.faults.expiredCursor = false;
  state.faults.missing.clear();
  state.faults.mismatched.clear();
  state.faults.hanging.clear();
  // Some tests set an answer without a `times` limit; it would go on replacing the route in later
  // tests if it were not cleared here.
  server.clearAnswers();
  server.clearRequests();
});

afterAll(async () => {
  await server.close();
  await fileSystem.dispose();
  resetAppConfig();
});

// Reads the feed state out of the running server, so the hook that starts the server must have
// finished first.
beforeAll(() => {
  state = feedStateOf(server);
});

/**
 * Builds an account as a fresh app start would. Passing the same `preferences` to a second call
 * plays a restart on the same device, which is how the cache tests restore a saved feed. Realtime
 * is off, so the recorded requests come from the calls a test makes.
 */
function account(userId = ALICE, preferences = new MemoryPreferences()): FeedAccount {
  const channels = new FakeChannelHost().handle('ferno/media', 'persistentMediaDirectory', `media-${userId}`);
  const api = ApiClient.create(server.origin, server.issueToken(userId), {
    channels,
    realtimeEnabled: false,
  });
  const built = feedAccount({ api, userId, preferences, fileSystem, channels });
  accounts.push(built);
  return built;
}

/** `count` posts of `authorId`, oldest first, so the feed lists the last one first. */
function seedPosts(count: number, authorId = BOB, prefix = '动态'): string[] {
  return Array.from({ length: count }, (_, n) => state.addPost(authorId, `${prefix} ${n}`).id);
}

/**
 * A function, not a value: the list of requests has to be read again at each check.
 */
const feedRequests = () => server.requestsTo('GET', '/v1/feed/posts');
const ids = (a: FeedAccount) => a.feed.posts.map((post) => post.id);

describe('paging the feed and its cache', () => {
  it('loads pages of 30, appends the next one without repeats, and joins two next-page loads', async () => {
    // The newest post comes first in the feed, so the creation order is reversed to compare. 45
    // posts make one full page of 30 and a last page of 15.
    const made = seedPosts(45).reverse();
    const a = account();
    await a.feed.reloadFeed();
    expect(ids(a)).toEqual(made.slice(0, 30));
    expect(feedRequests()[0]?.query.get('limit')).toBe('30');
    expect(Object.fromEntries(feedRequests()[0]!.query)).toMatchObject({
      filter: 'recommended',
      reshares: '1',
    });
    // Both calls start before either answer arrives. The total of 2 requests is the reload plus
    // one shared next page; two separate loads would make 3.
    await Promise.all([a.feed.loadFeedPage(false), a.feed.loadFeedPage(false)]);
    expect(feedRequests()).toHaveLength(2);
    expect(ids(a)).toEqual(made);
    expect(a.feed.loadState).toEqual({ hasMore: false, loading: false, error: undefined });
  });

  it('drops a next page that a refresh overtook, and leaves the loading flag to the refresh', async () => {
    seedPosts(40);
    const a = account();
    await a.feed.reloadFeed();
    // Added after the first load, so only the refresh can bring it into the list.
    state.addPost(CAROL, '刷新后的新动态');
    // The delays fix the order of the answers: the next page returns after 30 ms, while the
    // refresh that overtook it is still waiting for its 200 ms.
    server.answer('GET', '/v1/feed/posts', (request) =>
      request.query.has('cursor')
        ? { json: { items: [], nextCursor: 'stale' }, delayMs: 30 }
        : {
            json: {
              items: state
                .feedOf(ALICE, 'recommended', '')
                .slice(0, 30)
                .map((post) => state.postJson(post, ALICE)),
              nextCursor: 'p30',
            },
            delayMs: 200,
          },
    );
    // Started but not awaited, so that the refresh begins while this page is still on its way.
    const next = a.feed.loadFeedPage(false);
    const refresh = a.feed.reloadFeed();
    await next;
    // The overtaken load has settled, yet the flag stays true because the refresh still owns it.
    // Clearing it here would show an idle feed in the middle of a load.
    expect(a.feed.loadState.loading).toBe(true);
    await refresh;
    expect(a.feed.posts[0]?.body).toBe('刷新后的新动态');
    expect(a.feed.posts).toHaveLength(30);
    expect(a.feed.loadState).toEqual({ hasMore: true, loading: false, error: undefined });
  });

  it('shows a repeated cursor and an expired round in the footer; the expired round stops paging', async () => {
    // Two loads show 60 of the 70 posts, which leaves a third page for the faults to act on.
    seedPosts(70);
    const a = account();
    await a.feed.reloadFeed();
    await a.feed.loadFeedPage(false);
    state.faults.repeatCursor = true;
    await a.feed.loadFeedPage(false);
    // A repeated cursor keeps `hasMore` true, so the user can try the same page again, as the next
    // load does.
    expect(a.feed.loadState).toMatchObject({ hasMore: true, error: INVALID_PAGE });
    state.faults.repeatCursor = false;
    state.faults.expiredCursor = true;
    await a.feed.loadFeedPage(false);
    // An expired round cannot be continued, so `hasMore` turns false, and the load after it
    // returns without sending a request.
    expect(a.feed.loadState).toEqual({ hasMore: false, loading: false, error: EXPIRED_FEED_TEXT });
    server.clearRequests();
    await a.feed.loadFeedPage(false);
    expect(feedRequests()).toHaveLength(0);
    // The `expiredCursor` switch is still on. A first page is asked for without a cursor, so a
    // reload succeeds all the same and opens paging again.
    await a.feed.reloadFeed();
    expect(a.feed.loadState).toEqual({ hasMore: true, loading: false, error: undefined });
  });

  it('caches the first 40 raw posts of a first page, never a search, and restores them at the next start', async () => {
    const preferences = new MemoryPreferences();
    const a = account(ALICE, preferences);
    const items = Array.from({ length: 50 }, (_, n) =>
      state.postJson(state.addPost(BOB, `缓存 ${n}`), ALICE),
    );
    // Limited to one use, so the search further down gets the server's own answer and not these 50
    // items.
    server.answer('GET', '/v1/feed/posts', { json: { items } }, { times: 1 });
    await a.feed.reloadFeed();
    const key = `${a.context.collectionCacheKeyPrefix}feed_v1:recommended`;
    // The cache write is polled for because `reloadFeed` may resolve before it is done.
    await expect.poll(() => preferences.getString(key)).toBeDefined();
    const entry = JSON.parse(preferences.getString(key)!) as {
      schema: number;
      savedAt: string;
      items: JsonObject[];
    };
    // The entry holds the items as the server sent them, not parsed posts, and cuts the 50 down to
    // 40.
    expect([entry.schema, entry.items.length, entry.items[0]]).toEqual([1, 40, items[0]]);
    expect(entry.savedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Removed first, so that an entry found after the search could only have been written by the
    // search.
    await preferences.remove(key);
    await a.feed.setFeedQuery('缓存');
    expect(preferences.getString(key)).toBeUndefined();
    expect(feedRequests().at(-1)?.query.get('q')).toBe('缓存');

    // Unreadable items are skipped one by one: of these four entries the broken object and the
    // string drop out, and the two good posts stay in order.
    await preferences.setString(
      key,
      JSON.stringify({ schema: 1, items: [items[0], { id: 'broken' }, 'no object', items[1]] }),
    );
    const restarted = account(ALICE, preferences);
    restarted.feed.restoreCachedFeed();
    expect(ids(restarted)).toEqual([items[0]!.id, items[1]!.id]);
    // Restoring counts as one content change. `hasMore` is false because a cached page brings no
    // cursor to continue from.
    expect([restarted.contentRevisions(), restarted.feed.loadState.hasMore]).toEqual([1, false]);
    // A restored filter does not count as loaded, so the cached posts do not stand in the way of a
    // real first load.
    expect(restarted.feed.repository.hasLoaded('recommended')).toBe(false);

    // Here `items` is an object instead of a list; the restore must leave the feed empty and not
    // throw, since it runs when the account starts.
    await preferences.setString(key, JSON.stringify({ items: {} }));
    const broken = account(ALICE, preferences);
    broken.feed.restoreCachedFeed();
    expect(broken.feed.posts).toEqual([]);
  });

  it('clears the caches of every filter, and a relationship reset reloads an emptied feed', async () => {
    const preferences = new MemoryPreferences();
    const a = account(ALICE, preferences);
    seedPosts(3);
    await a.feed.reloadFeed();
    await a.feed.setFeedFilter('all');
    const prefix = a.context.collectionCacheKeyPrefix;
    await expect.poll(() => preferences.keysWithPrefix(`${prefix}feed_v1:`).length).toBe(2);
    server.clearRequests();
    await a.feed.resetForRelationshipChange();
    expect(preferences.keysWithPrefix(`${prefix}feed_v1:`)).toEqual([]);
    // The reset resolves before the reload it starts has to be finished, hence the poll. Only the
    // shown filter, `all`, is fetched again, which is why one request is expected and
    // `recommended` counts as not loaded.
    await expect.poll(() => a.feed.posts.length).toBe(3);
    expect(feedRequests()).toHaveLength(1);
    expect(a.feed.repository.hasLoaded('recommended')).toBe(false);
  });
});

describe('filters and search', () => {
  it('keeps each filter’s list and place, and loads a filter only once', async () => {
    seedPosts(35);
    const a = account();
    await a.feed.reloadFeed();
    const recommended = a.feed.posts;
    await a.feed.setFeedFilter('all');
    expect(feedRequests().map((request) => request.query.get('filter'))).toEqual(['recommended', 'all']);
    await a.feed.setFeedFilter('recommended');
    // `toBe` compares identity: switching back returns the very list that was kept, not an equal
    // one loaded again.
    expect(a.feed.posts).toBe(recommended);
    expect(a.feed.loadState.hasMore).toBe(true);
    expect(feedRequests()).toHaveLength(2);
  });

  it('refuses the user’s own post in the following feed', async () => {
    state.follow(ALICE, BOB);
    state.addPost(BOB, '关注的人');
    const a = account();
    await a.feed.setFeedFilter('following');
    expect(a.feed.posts.map((post) => post.body)).toEqual(['关注的人']);
    const own = state.postJson(state.addPost(ALICE, '本人'), ALICE);
    server.answer('GET', '/v1/feed/posts', { json: { items: [own] } });
    // The forced answer holds the account's own post. A search made while the feed shows
    // `following` rejects the whole answer with a 502; it does not quietly drop the one post.
    await expect(a.feed.searchFeedPosts('本人')).rejects.toThrow(
      new ApiException(502, '关注动态不应包含本人发布的内容'),
    );
  });

  it('keeps a hidden post out of every filter, and a fewer-of author out of recommendations only', async () => {
    const hidden = state.addPost(CAROL, '不感兴趣').id;
    const fewer = state.addPost(BOB, '少推荐').id;
    const a = account();
    await a.feed.reloadFeed();
    await a.feed.setPostFeedback(hidden, 'post', true);
    await a.feed.setFeedFilter('all');
    expect(ids(a)).toEqual([fewer]);
    // Feedback on an author is given through one of the author's posts. The post stays under `all`
    // and disappears from `recommended` only.
    await a.feed.setPostFeedback(fewer, 'author', true);
    expect(ids(a)).toEqual([fewer]);
    await a.feed.setFeedFilter('recommended');
    expect(ids(a)).toEqual([]);
    // This answer returns both posts whatever the filter or feedback, so the empty list after the
    // reload proves that the client filters by itself.
    server.answer('GET', '/v1/feed/posts', {
      json: { items: state.posts.map((post) => state.postJson(post, ALICE)) },
    });
    await a.feed.reloadFeed();
    expect(ids(a)).toEqual([]);
    await a.feed.setFeedFilter('all');
    expect(ids(a)).toEqual([fewer]);
  });

  it('sets the search text trimmed, reloads only on a change, and searches 20 outside the paging', async () => {
    state.addPost(BOB, '山里的雾');
    state.addPost(CAROL, '海边');
    const a = account();
    await a.feed.setFeedQuery('  山  ');
    expect([a.feed.feedQuery, a.feed.posts.map((post) => post.body)]).toEqual(['山', ['山里的雾']]);
    // Equal to the trimmed text already set, so the count of requests stays at 1.
    await a.feed.setFeedQuery('山');
    expect(feedRequests()).toHaveLength(1);
    const found = await a.feed.searchFeedPosts(' 海 ');
    expect(found.map((post) => post.body)).toEqual(['海边']);
    expect(Object.fromEntries(feedRequests().at(-1)!.query)).toEqual({
      limit: '20',
      filter: 'all',
      reshares: '1',
      q: '海',
    });
    // The search result goes to its caller only; the shown list still belongs to the query `山`.
    expect(a.feed.posts.map((post) => post.body)).toEqual(['山里的雾']);
    expect(await a.feed.searchFeedPosts('   ')).toEqual([]);
  });
});

describe('one post, a user’s posts and bookmarks', () => {
  it('loads one post and refuses an answer about another post or an access change', async () => {
    const id = state.addPost(BOB, '详情').id;
    const a = account();
    expect((await a.feed.loadPostDetail(id)).body).toBe('详情');
    state.faults.mismatched.add('detail');
    await expect(a.feed.loadPostDetail(id)).rejects.toThrow(new ApiException(502, '动态详情不匹配'));
    state.faults.mismatched.clear();
    // The handler moves the access generation on while the request is in flight, so a correct
    // answer arrives under outdated access and must be refused with a 409.
    server.answer('GET', `/v1/feed/posts/${id}`, () => {
      a.access.advance();
      return { json: state.postJson(state.find(id)!, ALICE) };
    });
    await expect(a.feed.loadPostDetail(id)).rejects.toThrow(
      new ApiException(409, '访问权限已变化，请重新加载'),
    );
    await expect(a.feed.loadPostDetail('not-a-uuid')).rejects.toThrow('resource id must be a UUID');
  });

  it('resolves a user by handle, checks the page and the author, and pages bookmarks', async () => {
    seedPosts(2);
    const a = account();
    const page = await a.feed.loadUserPosts('@BOB');
    expect(page.items.map((post) => post.authorId)).toEqual([BOB, BOB]);
    expect(server.requestsTo('GET', '/v1/users/lookup')[0]?.query.get('handle')).toBe('bob');
    await expect(a.feed.loadUserPosts('bo b')).rejects.toThrow('user key must be a UUID or handle');
    await expect(a.feed.loadUserPosts('nobody')).rejects.toThrow(new ApiException(404, '用户不存在'));
    const carol = state.postJson(state.addPost(CAROL, '别人'), ALICE);
    server.answer('GET', `/v1/users/${BOB}/posts`, { json: { items: [carol] } }, { times: 1 });
    await expect(a.feed.loadUserPosts(BOB)).rejects.toThrow(new ApiException(502, '个人动态作者不匹配'));
    // This page is wrong twice: it holds another author's post, and its `nextCursor` equals the
    // cursor asked for. Expecting the page error fixes the order of the checks, paging before
    // authors.
    server.answer(
      'GET',
      `/v1/users/${BOB}/posts`,
      { json: { items: [carol], nextCursor: 'c1' } },
      { times: 1 },
    );
    await expect(a.feed.loadUserPosts(BOB, undefined, 'c1')).rejects.toThrow(
      new ApiException(502, INVALID_PAGE),
    );

    await a.feed.setPostBookmarked(state.posts[1]!.id, true);
    expect((await a.feed.loadBookmarks()).items.map((post) => post.body)).toEqual(['动态 1']);
  });
});

describe('interactions', () => {
  it('likes once at a time and patches the first post with the answered counts', async () => {
    const id = state.addPost(BOB, '点赞').id;
    const a = account();
    await a.feed.reloadFeed();
    const first = a.feed.togglePostLike(id, true);
    // The second call is refused even though it asks for the same value, because the first has not
    // been answered yet. A single PUT reaches the server.
    await expect(a.feed.togglePostLike(id, true)).rejects.toThrow(LIKE_RUNNING);
    await first;
    expect(server.requestsTo('PUT', '/v1/feed/posts/:id/like')).toHaveLength(1);
    expect(a.feed.posts[0]).toMatchObject({ liked: true, likesCount: 1, hasInteractionCounts: true });
    state.faults.mismatched.add('like');
    const before = a.feed.posts;
    await expect(a.feed.togglePostLike(id, false)).rejects.toThrow(new ApiException(502, LIKE_MISMATCH));
    // The same array object as before: an answer that does not match must not patch, or even
    // rebuild, the list.
    expect(a.feed.posts).toBe(before);
  });

  it('keeps the bookmark flag the server answers', async () => {
    const id = state.addPost(BOB, '收藏').id;
    const a = account();
    await a.feed.reloadFeed();
    server.answer('PUT', `/v1/feed/posts/${id}/bookmark`, { json: { bookmarked: false } });
    // The call asks for true but returns the answered false, and the post in the feed takes that
    // value too.
    expect(await a.feed.setPostBookmarked(id, true)).toBe(false);
    expect(a.feed.posts[0]?.bookmarked).toBe(false);
    expect(await a.feed.getPostBookmarked(id)).toBe(false);
  });

  it('refuses a quote the reader would refuse before sending it, and inserts a new repost once', async () => {
    const source = state.addPost(BOB, '原文').id;
    const a = account();
    await a.feed.reloadFeed();
    // Length is counted in UTF-16 units, two for each emoji: 5000 × 2 + 1 = 10,001, one over the
    // limit. The quote sent further down has 10,002 units with its spaces and exactly 10,000 once
    // trimmed, so it passes.
    await expect(a.feed.resharePost(source, `${'😀'.repeat(5000)}a`)).rejects.toThrow(QUOTE_LENGTH_TEXT);
    await expect(a.feed.resharePost(source, '   ')).rejects.toThrow(QUOTE_LENGTH_TEXT);
    expect(server.requestsTo('POST', '/v1/feed/posts/:id/reshares')).toHaveLength(0);
    const quote = await a.feed.resharePost(source, ` ${'😀'.repeat(5000)} `);
    expect(quote.body).toHaveLength(10_000);
    expect(a.feed.posts[0]?.id).toBe(quote.id);

    const [one, two] = await Promise.all([a.feed.resharePost(source), a.feed.resharePost(source)]);
    // Two plain reposts at once share one call and get the same object. With the quote before
    // them, that makes 2 requests in total.
    expect(one).toBe(two);
    expect(server.requestsTo('POST', '/v1/feed/posts/:id/reshares')).toHaveLength(2);
    expect(a.feed.posts.filter((post) => post.id === one.id)).toHaveLength(1);
    expect(server.requestsTo('POST', '/v1/feed/posts/:id/reshares')[1]?.json()).toEqual({
      kind: 'repost',
      body: '',
    });
  });

  it('sends a retried repost under the same key after a lost answer, and does not insert under following', async () => {
    const source = state.addPost(BOB, '原文').id;
    const a = account();
    await a.feed.setFeedFilter('following');
    // The connection is cut once, so the client cannot know whether the repost was made.
    server.answer('POST', `/v1/feed/posts/${source}/reshares`, { reset: true }, { times: 1 });
    await expect(a.feed.resharePost(source)).rejects.toThrow();
    const repost = await a.feed.resharePost(source);
    const keys = server
      .requestsTo('POST', '/v1/feed/posts/:id/reshares')
      .map((request) => request.headers['idempotency-key']);
    // The retry reuses the first key, by which a server can recognise the repeat and avoid a
    // second repost.
    expect(keys[0]).toBe(keys[1]);
    expect(a.feed.posts.some((post) => post.id === repost.id)).toBe(false);
    state.faults.mismatched.add('reshare');
    await expect(a.feed.resharePost(source, '引用')).rejects.toThrow(new ApiException(502, '转帖作者不匹配'));
  });

  it('undoes the user’s reposts of a post', async () => {
    const source = state.addPost(BOB, '原文').id;
    state.addRepost(ALICE, source);
    state.addRepost(CAROL, source);
    const a = account();
    await a.feed.setFeedFilter('all');
    await a.feed.undoRepost(source);
    // Only Alice's repost goes. Carol's repost of the same post and the original stay, newest
    // first.
    expect(a.feed.posts.map((post) => [post.authorId, post.postType])).toEqual([
      [CAROL, 'repost'],
      [BOB, 'original'],
    ]);
  });

  it('pins one post of the author: the former pin loses its mark, also as a source and in kept lists', async () => {
    const first = state.addPost(ALICE, 'A').id;
    const second = state.addPost(ALICE, 'B').id;
    state.addRepost(BOB, first);
    const a = account();
    await a.feed.reloadFeed();
    await a.feed.setPostPinned(first, true);
    await a.feed.setFeedFilter('all');
    await a.feed.setPostPinned(second, true);
    // Reduces each post to its body, its own pin and the pin of its source; the last is undefined
    // for a post without a source.
    const pins = (
      posts: readonly { body: string; pinned: boolean; sourcePost?: { pinned: boolean } | undefined }[],
    ) => posts.map((post) => [post.body, post.pinned, post.sourcePost?.pinned]);
    // Newest first: Bob's repost of A, then B, then A. The first row shows that the copy of A
    // inside the repost lost its pin as well.
    const expected = [
      ['', false, false],
      ['B', true, undefined],
      ['A', false, undefined],
    ];
    expect(pins(a.feed.posts)).toEqual(expected);
    await a.feed.setFeedFilter('recommended');
    // This list was kept while `all` was shown, and A was pinned in it. It matches without a
    // reload because the second pin also patched the lists out of view.
    expect(pins(a.feed.posts)).toEqual(expected);
    expect(a.feed.interactions.lastPinChange).toEqual({ userId: ALICE, pinned: true, postId: second });
    expect(a.feed.interactions.pinRevision).toBe(2);
  });

  it('edits a post everywhere it shows, and patches nothing with an answer about another post', async () => {
    const own = state.addPost(ALICE, '旧').id;
    state.addQuote(BOB, own, '引用旧');
    const a = account();
    await a.feed.reloadFeed();
    const edited = await a.feed.updatePost(own, '  新  ', undefined, 'friends');
    expect([edited.body, edited.visibility]).toEqual(['新', 'friends']);
    // Reads the source's body where there is one: the quote shows the edited text through its
    // source, the post itself through its own body.
    expect(a.feed.posts.map((post) => post.sourcePost?.body ?? post.body)).toEqual(['新', '新']);
    expect(server.requestsTo('PUT', '/v1/feed/posts/:id')[0]?.headers['idempotency-key']).toMatch(
      /^post-update_/,
    );
    state.faults.mismatched.add('edit');
    const before = a.feed.posts;
    await expect(a.feed.updatePost(own, '再改')).rejects.toThrow(new ApiException(502, EDIT_MISMATCH));
    expect(a.feed.posts).toBe(before);
  });

  it('deletes a post: its reposts go, its quotes show the source as gone', async () => {
    const own = state.addPost(ALICE, '要删除').id;
    state.addRepost(BOB, own);
    state.addQuote(CAROL, own, '引用它');
    const a = account();
    await a.feed.setFeedFilter('all');
    await a.feed.deletePost(own);
    // One row is left from three posts: the post and its repost are gone, while the quote keeps
    // its own text and is marked as having no source.
    expect(a.feed.posts.map((post) => [post.body, post.sourceUnavailable, post.sourcePost])).toEqual([
      ['引用它', true, undefined],
    ]);
  });

  it('counts an impression once per key and gives its counts to the post and its reposts', async () => {
    const source = state.addPost(BOB, '浏览').id;
    state.addRepost(CAROL, source);
    const a = account();
    await a.feed.setFeedFilter('all');
    await a.feed.recordPostImpression(source, 'post-view_1_1');
    await a.feed.recordPostImpression(source, 'post-view_1_1');
    await a.feed.recordPostImpression(source, 'post-view_2_2');
    expect(state.impressionKeysOf(source)).toEqual(['post-view_1_1', 'post-view_2_2']);
    // Three calls with two different keys give 2 views, shown on the repost and on its source
    // alike.
    expect(a.feed.posts.map((post) => post.viewCount)).toEqual([2, 2]);
    state.faults.mismatched.add('interactions');
    await expect(a.feed.loadPostInteractions(source)).rejects.toThrow(
      new ApiException(502, '动态互动账号或资源不匹配'),
    );
  });

  it('refuses every operation once the account is disposed', async () => {
    const a = account();
    // `afterEach` disposes this account again, so `dispose` has to bear a second call.
    a.dispose();
    await expect(a.feed.reloadFeed()).rejects.toThrow('Repository is disposed');
    // Any well-formed UUID would do as the post id here; the refusal is about the disposed
    // account.
    await expect(a.feed.togglePostLike(ALICE, true)).rejects.toThrow('Repository is disposed');
    // This refusal does not depend on the disposal: `toggleLocalLike` rejects for every server
    // account, whose likes are kept on the server.
    await expect(a.feed.toggleLocalLike('p')).rejects.toThrow(
      'API 模式使用异步 setPostLiked，不执行本地点赞',
    );
  });
});
