/*
 * Checks global search against a scripted source whose user searches stay open until a test
 * answers them, so an older query can be made to answer after a newer one. The state takes that
 * source, an optional preference store and a toast callback, and the tests read its public fields
 * once the promises have settled. The row view of a group is tested on hits parsed by the real
 * reader, so both steps count in the result. The last block runs a hub against the fake server
 * instead, to cover reading trending terms and recording hits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readPublicGroupHit, readPublicGroupPage } from '../../groups';
import { MemoryPreferences } from '../../platform/memory';
import { searchOf } from '../../testing/fake-server-search';
import { ALICE, BOB, HubFixture } from '../../testing/hub-fixture';
import type { DirectoryPage, UserSummary } from '../data';
import {
  type GlobalSearchSource,
  GlobalSearchState,
  groupHitView,
  SEARCH_HISTORY_KEY,
} from './global-search-state';

const bob: UserSummary = { id: BOB, handle: 'bob', displayName: '陈大山', following: false };

/** A source whose searches wait until the test settles them, query by query. */
function scriptedSource() {
  // Keyed by query, so searching the same text twice replaces the first resolver and leaves that
  // first search waiting forever.
  const pending = new Map<string, (page: DirectoryPage) => void>();
  const follows: boolean[] = [];
  let followFails = false;
  const source: GlobalSearchSource = {
    userId: ALICE,
    people: {
      searchUserDirectory: (query) => new Promise((resolve) => pending.set(query, resolve)),
      recordSearchHit: vi.fn(async () => undefined),
      trendingSearches: async () => [{ term: '猫', hits: 12 }],
      // Four entries, one more than the page keeps, so the cut to three shows.
      suggestUsers: async () => [bob, bob, bob, bob],
      setFollowing: async (_id, follow) => {
        follows.push(follow);
        if (followFails) throw new Error('offline');
        return { following: follow, followedBy: false, blocked: false, mutual: false };
      },
    },
    groups: {
      // The bare 3 is no group. The tests below expect one group, so the reader has to drop it
      // without marking the whole list malformed.
      searchPublicGroups: async () => readPublicGroupPage({ items: [{ id: 'g', name: '观鸟' }, 3] }),
    },
    feed: { searchFeedPosts: async () => [] },
  };
  return {
    source,
    follows,
    // Answering a query that was not searched does nothing, as the map then has no resolver to
    // call.
    answer: (query: string, items: UserSummary[]) => pending.get(query)?.({ items, nextCursor: undefined }),
    failFollows: () => {
      followFails = true;
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets them
 * finish first.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Runs even when an assertion fails midway. Fake timers left on would keep flush from ever
// resolving in a later test.
afterEach(() => {
  vi.useRealTimers();
});

describe('GlobalSearchState', () => {
  it('searches 320 ms after the last keystroke, at once on submit, and drops an older query', async () => {
    vi.useFakeTimers();
    const { source, answer } = scriptedSource();
    const state = new GlobalSearchState(source, new MemoryPreferences(), () => undefined);
    const search = vi.spyOn(state, 'search');
    state.onQueryChanged('ca');
    state.onQueryChanged('cat');
    // Typing "cat" cancelled the timer of "ca" and started a new one, so 319 ms is one short of
    // the delay and the next millisecond fires it.
    await vi.advanceTimersByTimeAsync(319);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search).toHaveBeenCalledWith('cat');
    // Typing starts a timer for "dog" and submitting cancels it before searching the trimmed text.
    // The 400 ms below outlast the delay, so a timer left running would show up as a second "dog"
    // call.
    state.onQueryChanged('dog');
    state.onQuerySubmitted(' dog ');
    await vi.advanceTimersByTimeAsync(400);
    expect(search.mock.calls.map(([query]) => query)).toEqual(['cat', 'dog']);

    answer('dog', [bob]);
    // The older answer comes last, when the query is already "dog". The search of "cat" returns
    // before it touches the results, the history or the hit count, hence one history entry and one
    // recorded hit.
    answer('cat', []);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.users).toEqual([bob]);
    expect(state.groups).toEqual([{ id: 'g', name: '观鸟' }]);
    expect(state.history).toEqual(['dog']);
    expect(source.people.recordSearchHit).toHaveBeenCalledTimes(1);
  });

  it('skips the user search for a query the directory refuses, and still shows the groups', async () => {
    const { source } = scriptedSource();
    const state = new GlobalSearchState(source, undefined, () => undefined);
    // Sets the query first, because search drops an answer whose text is not the current query.
    // "a" is below the minimum term length, so it skips the directory and stays out of the history
    // too.
    state.onQueryChanged('a');
    await state.search('a');
    expect([state.error, state.users, state.groups.length]).toEqual([undefined, [], 1]);
    expect(state.history).toEqual([]);
  });

  it('fails the whole search when one part fails, keeping the history', async () => {
    const { source } = scriptedSource();
    // The spread keeps the scripted people and feed and replaces the groups alone, so the
    // rejection can come from nowhere else.
    const failing = { ...source, groups: { searchPublicGroups: () => Promise.reject(new Error('503')) } };
    const state = new GlobalSearchState(failing, undefined, () => undefined);
    state.onQueryChanged('a');
    await state.search('a');
    expect(state.error).toBe('搜索失败，请稍后重试');
    expect(state.history).toEqual([]);
  });

  it('keeps ten distinct trimmed terms, newest first, in the device-wide key', () => {
    const preferences = new MemoryPreferences();
    const state = new GlobalSearchState(scriptedSource().source, preferences, () => undefined);
    // Eleven terms, t0 to t10, push out t0. Repeating t5 moves it to the front without growing the
    // list, T5 counts as a different term and pushes out t1, and x is too short to be kept.
    for (let term = 0; term < 11; term += 1) state.rememberSearch(` t${term} `);
    state.rememberSearch('t5');
    state.rememberSearch('T5');
    state.rememberSearch('x');
    expect(state.history).toEqual(['T5', 't5', 't10', 't9', 't8', 't7', 't6', 't4', 't3', 't2']);
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).toEqual(state.history);
    state.forgetSearch('t5');
    expect(preferences.getStringList(SEARCH_HISTORY_KEY)).not.toContain('t5');
    state.clearHistory();
    expect(preferences.has(SEARCH_HISTORY_KEY)).toBe(false);
  });

  it('follows at once, rolls back a failed change with its toast, and runs one change per user', async () => {
    const scripted = scriptedSource();
    const toasts: string[] = [];
    const state = new GlobalSearchState(scripted.source, undefined, (text) => toasts.push(text));
    // Not awaited on purpose: the override is set before the request settles, so the row already
    // reads as followed. The second call finds the user in flight and returns without a request.
    const first = state.toggleFollow(bob);
    expect(state.isFollowing(bob)).toBe(true);
    await state.toggleFollow(bob);
    await first;
    expect(scripted.follows).toEqual([true]);

    scripted.failFollows();
    // The row is followed by now, so this toggle is an unfollow. Its failure restores true and
    // picks the unfollow text for the toast.
    await state.toggleFollow(bob);
    expect([state.isFollowing(bob), toasts]).toEqual([true, ['取消关注失败，请重试']]);
  });

  it('shows the trending terms and the first three suggestions', async () => {
    const state = new GlobalSearchState(scriptedSource().source, undefined, () => undefined);
    await state.loadHistory();
    await flush();
    expect([state.trending.length, state.suggested.length]).toEqual([1, 3]);
  });
});

describe('groupHitView', () => {
  // Outer spaces are trimmed before the URL is judged. A script scheme, a path without a host and
  // a URL carrying credentials each leave the avatar undefined, so the icon shows instead.
  it.each([
    ['https://cdn.example/g.png', 'https://cdn.example/g.png'],
    ['  https://cdn.example/g.png ', 'https://cdn.example/g.png'],
    ['javascript:alert(1)', undefined],
    ['/v1/media/images/1/content', undefined],
    ['https://user:pw@cdn.example/g.png', undefined],
  ])('shows the avatar %j as %j', (avatarUrl, shown) => {
    expect(groupHitView(readPublicGroupHit({ id: 'g', avatarUrl })).avatarUrl).toBe(shown);
  });

  it('names a group without a name "群组" and joins the handle and the member count', () => {
    // The count is cut, not rounded: 12.7 gives 12.
    expect(groupHitView(readPublicGroupHit({ id: 'g', handle: 'birds', memberCount: 12.7 }))).toMatchObject({
      name: '群组',
      line: '@birds · 12 位成员',
    });
    // A count that arrives as text is not a number and is left out. With no handle either, the
    // line is empty rather than a lone separator.
    expect(groupHitView(readPublicGroupHit({ name: '观鸟', memberCount: '12' })).line).toBe('');
  });

  it('shows values of another type as their text, which the discovery page leaves out', () => {
    expect(groupHitView(readPublicGroupHit({ id: 7, name: 5, handle: 12 }))).toMatchObject({
      id: '7',
      name: '5',
      line: '@12',
    });
  });
});

describe('the trending terms and hits of an account', () => {
  it('reads the programmed terms, skipping non-objects, and records a trimmed hit', async () => {
    HubFixture.configure();
    const fixture = await HubFixture.start();
    try {
      const { hub } = fixture.hub();
      // The 7 is skipped, while the term without a hit count is kept as it is.
      searchOf(fixture.server).trending = [{ term: '猫', hits: 3 }, 7 as never, { term: '狗' }];
      expect(await hub.people.trendingSearches()).toEqual([{ term: '猫', hits: 3 }, { term: '狗' }]);
      await hub.people.recordSearchHit('  猫咪 ');
      // One character is too short for a hit, so the server holds just the trimmed term from the
      // call before.
      await hub.people.recordSearchHit('猫');
      expect(searchOf(fixture.server).hits).toEqual([{ userId: ALICE, term: '猫咪' }]);
      // Terms that are no list must reject with status 502, not read as an empty list.
      fixture.server.answer('GET', '/v1/search/trending', { json: { terms: 'many' } });
      await expect(hub.people.trendingSearches()).rejects.toMatchObject({ status: 502 });
    } finally {
      // Closes the fixture when an assertion throws as well.
      await fixture.close();
    }
  });
});
