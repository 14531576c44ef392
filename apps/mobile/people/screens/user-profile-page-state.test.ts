/*
 * Exercises `UserProfilePageState` without any rendering, against a `FakeProfileSource` whose
 * answers are queued by the test. A test sets up the cache and the queued answers, creates and
 * starts the state through `opened`, and then either checks the fields at once or lets pending
 * promises finish with `settle`. `Held` answers are released by hand, which lets a test choose the
 * order in which overlapping loads end. The recorded calls of the fake show what was sent, while
 * the public fields of the state show what a page would draw.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../../base';
import {
  BOB_ID,
  FakeProfileSource,
  Held,
  pageOf,
  postOf,
  profileOf,
  settle,
} from '../../testing/profile-pages-fixture';
import type { PublicProfile } from '../data';
import {
  ACTION_FAILED_TEXT,
  POSTS_FAILED_TEXT,
  PROFILE_NOT_FOUND_TEXT,
  SIGNED_OUT_TEXT,
  UserProfilePageState,
} from './user-profile-page-state';

/**
 * Starting calls `loadPublicProfile` synchronously, before the first await of the reload, so cache
 * entries and answers for the first load have to be in the source before this is called.
 */
function opened(source: FakeProfileSource, key = BOB_ID, groupId?: string): UserProfilePageState {
  const state = new UserProfilePageState(source, key, groupId);
  state.start();
  return state;
}

describe('UserProfilePageState loading', () => {
  it('shows a fresh cached profile at once and replaces it with the answer', async () => {
    const source = new FakeProfileSource();
    source.cache.set(BOB_ID, profileOf({ displayName: 'Cached Bob' }));
    const answer = new Held<PublicProfile>();
    source.profileAnswers.push(answer);
    const state = opened(source);
    // Nothing has been awaited yet and the answer is still held, so what is seen here can come
    // from the cache alone.
    expect(state.profileLoading).toBe(false);
    expect(state.profile?.displayName).toBe('Cached Bob');
    answer.resolve(profileOf({ displayName: 'Bob' }));
    await settle();
    expect(state.profile?.displayName).toBe('Bob');
  });

  // Each row gives the failure, whether the cached profile survives it, and the expected text.
  // Statuses 401 and 404 deny access and drop even a cached profile; the other two failures say
  // nothing about access, so the profile stays and the text goes to the banner.
  it.each([
    [
      'a service failure keeps the cached profile with a banner',
      new ServiceUnavailableError('服务暂时不可用 (503)'),
      true,
      '服务暂时不可用 (503)',
    ],
    [
      'a 404 replaces the page with the error view',
      new ApiException(404, 'gone'),
      false,
      PROFILE_NOT_FOUND_TEXT,
    ],
    ['a 401 replaces the page with the error view', new ApiException(401, 'out'), false, SIGNED_OUT_TEXT],
    ['a local refusal keeps the cached profile', new Error('refused'), true, ACTION_FAILED_TEXT],
  ])('background reload failure: %s', async (_name, failure, kept, text) => {
    const source = new FakeProfileSource();
    source.cache.set(BOB_ID, profileOf());
    source.profileAnswers.push(failure);
    const state = opened(source);
    await settle();
    // The two error fields exclude each other here: `actionError` accompanies a kept profile,
    // `profileError` stands in place of a missing one.
    if (kept) {
      expect(state.profile).toBeDefined();
      expect(state.actionError).toBe(text);
      expect(state.profileError).toBeUndefined();
    } else {
      expect(state.profile).toBeUndefined();
      expect(state.profileError).toBe(text);
    }
  });

  // The same kind of plain error leaves a banner when a cached profile exists. Here there is
  // nothing to keep, so it has to fill the page-level error instead.
  it('without a cached profile a failure is the error view, whatever it was', async () => {
    const source = new FakeProfileSource();
    source.profileAnswers.push(new Error('demo refusal'));
    const state = opened(source);
    expect(state.profileLoading).toBe(true);
    await settle();
    expect(state.profileLoading).toBe(false);
    expect(state.profileError).toBe(ACTION_FAILED_TEXT);
  });

  it('applies only the newer of two overlapping reloads', async () => {
    const source = new FakeProfileSource();
    const first = new Held<PublicProfile>();
    const second = new Held<PublicProfile>();
    // `first` answers the load begun by `start()` and `second` the explicit reload. They are
    // released in reverse order: the reload has raised the generation from 1 to 2, so the late
    // "Old" answer, still carrying 1, is dropped.
    source.profileAnswers.push(first, second);
    const state = opened(source);
    void state.reload();
    second.resolve(profileOf({ displayName: 'New' }));
    await settle();
    first.resolve(profileOf({ displayName: 'Old' }));
    await settle();
    expect(state.profile?.displayName).toBe('New');
  });

  it('passes the group id to the profile and the posts', async () => {
    const source = new FakeProfileSource();
    opened(source, BOB_ID, 'group-7');
    await settle();
    expect(source.profileCalls[0]).toEqual({ key: BOB_ID, groupId: 'group-7' });
    // An undefined cursor stands for the first page. The posts are requested with the id of the
    // loaded profile, after the profile itself has arrived.
    expect(source.postCalls[0]).toEqual({ user: BOB_ID, groupId: 'group-7', cursor: undefined });
  });

  it('reused for another user, starts afresh without the cache and keeps the tab', async () => {
    const source = new FakeProfileSource();
    const state = opened(source);
    await settle();
    state.selectTab(2);
    const other = '33333333-3333-4333-8333-333333333333';
    // The other user is put in the cache on purpose: the undefined profile checked after
    // `reconfigure` shows that a reset passes over a cache entry that would have matched.
    source.cache.set(other, profileOf({ id: other }));
    const answer = new Held<PublicProfile>();
    source.profileAnswers.push(answer);
    state.reconfigure(source, other, undefined);
    expect(state.profile).toBeUndefined();
    expect(state.profileLoading).toBe(true);
    // The chosen tab belongs to the page rather than to the user, so the reset leaves it alone.
    expect(state.selectedTab).toBe(2);
    answer.resolve(profileOf({ id: other }));
    await settle();
    expect(state.profile?.id).toBe(other);
  });

  it('answers arriving after disposal change nothing', async () => {
    const source = new FakeProfileSource();
    const answer = new Held<PublicProfile>();
    source.profileAnswers.push(answer);
    const state = opened(source);
    // The load is still pending at this point. Disposal raises the generation and clears the
    // mounted flag, so the answer released next finds itself superseded.
    state.dispose();
    answer.resolve(profileOf());
    await settle();
    expect(state.profile).toBeUndefined();
    expect(source.hasListeners).toBe(false);
  });
});

describe('UserProfilePageState relationship changes', () => {
  it('reloads for a change naming this user only', async () => {
    const source = new FakeProfileSource();
    opened(source);
    await settle();
    // The state is notified of this change too, but the revision it reads for its own user is
    // unchanged, so the count stays at the one initial load.
    source.bumpRelationship('33333333-3333-4333-8333-333333333333');
    await settle();
    expect(source.profileCalls).toHaveLength(1);
    source.bumpRelationship(BOB_ID);
    await settle();
    expect(source.profileCalls).toHaveLength(2);
  });

  it('a double press on follow sends one request, then reloads', async () => {
    const source = new FakeProfileSource();
    const state = opened(source);
    await settle();
    const confirm = async () => true;
    // Both presses happen without an await between them. The first makes the state busy
    // synchronously, and the second returns from `runBusy` before it reaches the source.
    void state.toggleFollow(confirm);
    void state.toggleFollow(confirm);
    expect(state.busy).toBe(true);
    await settle();
    expect(source.followCalls).toEqual([{ user: BOB_ID, follow: true }]);
    // One load from `start()` and one from the reload that follows a successful follow request.
    expect(source.profileCalls).toHaveLength(2);
    expect(state.busy).toBe(false);
  });

  it('a mutual follow asks first; keeping the friend sends nothing', async () => {
    const source = new FakeProfileSource();
    // Replacing the factory, rather than queueing one answer, keeps the relationship mutual
    // through later reloads as well.
    source.profile = () =>
      profileOf({ relationship: { following: true, followedBy: true, blocked: false, mutual: true } });
    const state = opened(source);
    await settle();
    let asked = 0;
    await state.toggleFollow(async () => {
      asked += 1;
      return false;
    });
    expect(asked).toBe(1);
    expect(source.followCalls).toEqual([]);
    // Agreeing to the question sends the opposite of the current `following` value, here an
    // unfollow.
    await state.toggleFollow(async () => true);
    expect(source.followCalls).toEqual([{ user: BOB_ID, follow: false }]);
  });

  it('a follow-back follows without asking; a refusal becomes the banner', async () => {
    const source = new FakeProfileSource();
    source.profile = () =>
      profileOf({ relationship: { following: false, followedBy: true, blocked: false, mutual: false } });
    source.followAnswers.push(new ApiException(409, '关系操作正在进行'));
    const state = opened(source);
    await settle();
    // A question that throws would end in the same general banner as the refused request, so the
    // recorded follow call below is what proves that it was not asked.
    await state.toggleFollow(async () => {
      throw new Error('must not ask');
    });
    expect(source.followCalls).toEqual([{ user: BOB_ID, follow: true }]);
    // Status 409 has no page text of its own, so the banner shows the general one and not the
    // message the exception carries.
    expect(state.actionError).toBe(ACTION_FAILED_TEXT);
    expect(state.busy).toBe(false);
  });
});

describe('UserProfilePageState posts', () => {
  it('pages further posts, adding only new ones, until the cursor ends', async () => {
    const source = new FakeProfileSource();
    source.postAnswers.push(pageOf([postOf('p1'), postOf('p2')], 'c1'));
    // This page overlaps the previous one with `p2` and also repeats `p3` within itself; both
    // kinds of duplicate must be filtered.
    source.postAnswers.push(pageOf([postOf('p2'), postOf('p3'), postOf('p3')], 'c2'));
    source.postAnswers.push(pageOf([postOf('p4')]));
    const state = opened(source);
    await settle();
    const more = state.loadMore();
    // This call falls while the first is still waiting and must return without a request. The
    // cursor list below therefore holds one `c1`, not two.
    void state.loadMore();
    await more;
    expect(source.postCalls.map((call) => call.cursor)).toEqual([undefined, 'c1']);
    await state.loadMore();
    expect(state.posts.map((post) => post.id)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(state.nextCursor).toBeUndefined();
  });

  it('a repeated cursor is a posts failure; the retry asks for the same page', async () => {
    const source = new FakeProfileSource();
    source.postAnswers.push(pageOf([postOf('p1')], 'c1'));
    source.postAnswers.push(pageOf([postOf('p2')], 'c2'));
    // The third page points back to `c1`, which has already been fetched. Following it would page
    // in a circle, so the whole page is refused and `p3` does not appear.
    source.postAnswers.push(pageOf([postOf('p3')], 'c1'));
    const state = opened(source);
    await settle();
    await state.loadMore();
    await state.loadMore();
    expect(state.postsError).toBe(POSTS_FAILED_TEXT);
    expect(state.posts.map((post) => post.id)).toEqual(['p1', 'p2']);
    state.retryPosts();
    await settle();
    // The failed page left `nextCursor` at `c2`, which is why the retry asks for that page again
    // rather than for the first one.
    expect(source.postCalls.at(-1)?.cursor).toBe('c2');
  });

  it('a 404 on a further page re-fetches the profile: kept with the posts error, or gone', async () => {
    const source = new FakeProfileSource();
    // The 404 is for the posts alone. The profile fetched again afterwards still loads, so the
    // page stays and the failure is shown at the posts.
    source.postAnswers.push(pageOf([postOf('p1')], 'c1'), new ApiException(404, 'x'));
    const state = opened(source);
    await settle();
    await state.loadMore();
    expect(state.profile).toBeDefined();
    expect(state.postsError).toBe(POSTS_FAILED_TEXT);

    source.postAnswers.push(new ApiException(404, 'x'));
    source.profileAnswers.push(new ApiException(404, 'gone'));
    // The earlier failure did not use up cursor `c1`, so a further page can still be requested.
    // This time the profile is refused as well, and the page gives way to the error view.
    await state.loadMore();
    expect(state.profile).toBeUndefined();
    expect(state.profileError).toBe(PROFILE_NOT_FOUND_TEXT);
  });

  it('a 401 on a posts page signs the page out', async () => {
    const source = new FakeProfileSource();
    // This is the answer to the first page of posts. A 401 ends the page directly, without
    // fetching the profile again as a 403 or 404 would.
    source.postAnswers.push(new ApiException(401, 'x'));
    const state = opened(source);
    await settle();
    expect(state.profile).toBeUndefined();
    expect(state.profileError).toBe(SIGNED_OUT_TEXT);
  });

  it('filters the tabs over the loaded posts', async () => {
    const source = new FakeProfileSource();
    // The media filter looks at the number of images and not at their content, so a bare object is
    // enough.
    const image = { id: 'm1' } as never;
    source.postAnswers.push(
      pageOf([postOf('p1'), postOf('p2', { postType: 'repost' }), postOf('p3', { images: [image] })]),
    );
    const state = opened(source);
    await settle();
    const shown = (tab: number) => {
      state.selectTab(tab);
      return state.visiblePosts.map((post) => post.id);
    };
    expect([shown(0), shown(1), shown(2)]).toEqual([['p1', 'p2', 'p3'], ['p2'], ['p3']]);
  });

  it('an own pin moves the post first and unpins the earlier one; others are sorted newest first', async () => {
    const source = new FakeProfileSource();
    // Dates are built in UTC from a day of January 2026, so a higher day simply means a newer
    // post.
    const at = (day: number) => new Date(Date.UTC(2026, 0, day));
    source.postAnswers.push(
      pageOf([
        postOf('old-pin', { pinned: true, createdAt: at(1) }),
        postOf('newest', { createdAt: at(9) }),
        postOf('undated'),
        postOf('middle', { createdAt: at(5) }),
      ]),
    );
    const state = opened(source);
    await settle();
    source.pinRevision = 1;
    source.lastPin = { userId: BOB_ID, pinned: true, postId: 'middle' };
    // The revision and the change are plain assignments on the fake, so the state learns of them
    // through this explicit notification. It handles a pin synchronously, and no `settle` is
    // needed before the check.
    source.notifyListeners();
    // `middle` comes first because it is pinned. The others follow by date: day 9, then day 1,
    // then the undated post, which counts as time 0.
    expect(state.posts.map((post) => [post.id, post.pinned])).toEqual([
      ['middle', true],
      ['newest', false],
      ['old-pin', false],
      ['undated', false],
    ]);
    source.pinRevision = 2;
    // The post id matches one on the page, but the change belongs to another user. It must be
    // ignored, or `newest` would move to the front.
    source.lastPin = { userId: 'someone-else', pinned: true, postId: 'newest' };
    source.notifyListeners();
    expect(state.posts[0]?.id).toBe('middle');
  });
});
