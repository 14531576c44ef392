import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../base';
import { LINK_COPY_FAILED_TEXT as COPY_FAILED } from '../../kit';
import { PlaybackTelemetrySession, readMediaMetadata } from '../../media';
import { ScriptedPostVideoViews } from '../../platform/memory';
import type { ShareRequest } from '../../stickers';
import { FakeFeedFacet, feedPost, held } from '../../testing/feed-screens-fixture';
import type { MediaAsset, Post, PostInteractionCounts } from '../data';
import { postShareLink } from './post-share-link';
import {
  CONTROLS_HIDE_MS,
  formatVideoTime,
  PLAYBACK_FAILED,
  PLAYER_NOT_READY,
  PLAYER_UNAVAILABLE,
  PostVideoPageState,
  type PostVideoSnapshot,
  SETTINGS_NOT_APPLIED,
  SHARE_NOTHING,
  speedButtonLabel,
  speedListLabel,
} from './post-video-state';

/**
 * An ordinary id, for which the page has a public link. Tests that need the feed to find the post
 * give `feedPost` this same id, since the page looks for the post named in its snapshot.
 */
const POST = '7a8b9c0d-1e2f-4a3b-8c4d-000000000777';
/**
 * The size gives 1280 / 720, which is also 16:9. A test of the fallback therefore has to replace
 * `metadata`, as this asset alone could not tell the two apart.
 */
const asset: MediaAsset = {
  id: '1b2c3d4e-5f6a-4b7c-8d9e-000000000001',
  purpose: 'post',
  name: 'clip.mp4',
  contentType: 'video/mp4',
  sha256: 'a'.repeat(64),
  downloadUrl: 'https://media.yarnsby.example/chat/x/y.mp4',
  byteSize: 4096,
  metadata: readMediaMetadata({ width: 1280, height: 720 }),
};
/**
 * The action tests count from these values: a like goes from 4 to 5 and a refusal brings it back
 * to 4. `ownPost: false` makes the menu's `post` entry open the detail page and not the managing
 * one.
 */
const snapshot: PostVideoSnapshot = {
  authorDisplayName: '林小雨',
  authorHandle: '@xiaoyu',
  authorAvatarUrl: undefined,
  body: '周末去山里走走',
  postId: POST,
  authorId: '8b9c0d1e-2f3a-4b4c-9d5e-000000000001',
  ownPost: false,
  liked: false,
  bookmarked: false,
  likesCount: 4,
  commentsCount: 2,
  repostsCount: 1,
  isPublic: true,
};

/**
 * Builds a page with its view already attached, so events can be emitted at once. The returned
 * lists are the very arrays the collaborators push to, so they keep filling after this returns;
 * `picks` runs the other way, filled by the test and drained by the menus.
 */
function pageOf(
  options: {
    /**
     * Blank or starting with `local-` stands for a post without a public link.
     */
    postId?: string;
    /**
     * Raw metadata, passed through `readMediaMetadata` like the asset's own, so a wrong field gets
     * the same reading.
     */
    metadata?: JsonObject;
    setFollowing?: (id: string, follow: boolean) => Promise<{ following: boolean }>;
  } = {},
) {
  const feed = new FakeFeedFacet(() => undefined);
  const views = new ScriptedPostVideoViews();
  const toasts: string[] = [];
  const reports: string[] = [];
  // Keeps only the type of each report, which is enough to see that an error got there.
  const telemetry = new PlaybackTelemetrySession(asset.id, (report) => reports.push(report.type));
  telemetry.start();
  const shared: ShareRequest[] = [];
  const copied: string[] = [];
  const menus: string[] = [];
  /** The entries the user picks, in order; a menu with nothing left is dismissed. */
  const picks: (string | undefined)[] = [];
  // Read by `copy` when it is called, so a test can turn refusal on after the page is built. It is
  // changed through `refuseClipboard` because returning the boolean would hand out just its
  // current value.
  let clipboardRefuses = false;
  const orientations: string[][] = [];
  const state = new PostVideoPageState(
    {
      asset: options.metadata ? { ...asset, metadata: readMediaMetadata(options.metadata) } : asset,
      session: `${asset.id}:1`,
      key: 'the-key',
      local: undefined,
      telemetry,
      snapshot: { ...snapshot, postId: options.postId ?? POST },
    },
    {
      feed,
      userId: '9c0d1e2f-3a4b-4c5d-8e6f-000000000009',
      people: {
        // The viewer starts out not following the author, so a follow toggle asks for `true`.
        loadPublicProfile: async () => ({ isSelf: false, relationship: { following: false } }),
        setFollowing: options.setFollowing ?? (async (_id, follow) => ({ following: follow })),
      },
      screenUi: {
        // Stores a copy of the list, and `void` drops the length that `push` returns so the
        // promise carries nothing.
        setPreferredOrientations: async (choice) => void orientations.push([...choice]),
        setSystemUiMode: async () => undefined,
      },
      toast: (text) => toasts.push(text),
      share: async (request) => void shared.push(request),
      copy: async (text) => {
        if (clipboardRefuses) throw new Error('denied');
        copied.push(text);
      },
      // Takes one pick per menu shown, so an entry that opens a further list needs two: `speed`,
      // then `speed:0.75`.
      choose: async (menu) => {
        menus.push(menu);
        return picks.shift();
      },
    },
  );
  // The view has to exist before it can be attached. Attaching already sends the player its sound
  // setting, so `views.calls` is not empty when a test starts; tests that look at later calls
  // slice from a remembered length.
  const view = views.create(state.viewParams());
  const detach = state.attach(view);
  return {
    feed,
    views,
    state,
    toasts,
    reports,
    shared,
    orientations,
    detach,
    copied,
    menus,
    picks,
    refuseClipboard: () => {
      clipboardRefuses = true;
    },
  };
}

/**
 * A state of this page's own session. `fields` is spread last, so a test can override any default,
 * the session included.
 */
const playing = (fields: Record<string, unknown> = {}) => ({
  session: `${asset.id}:1`,
  positionMs: 1000,
  durationMs: 8000,
  isPlaying: true,
  ...fields,
});

describe('the post video view protocol', () => {
  // The whole object is compared, so a further parameter with a defined value would fail here too.
  it('builds the view with the session, key, sound on and the player kept for the next view', () => {
    const { views } = pageOf();
    expect(views.latest?.params).toEqual({
      url: asset.downloadUrl,
      key: 'the-key',
      session: `${asset.id}:1`,
      sha256: asset.sha256,
      size: 4096,
      autoplay: true,
      muted: false,
      loop: true,
      preserveOnDispose: true,
    });
  });

  it('ignores states of another session, probes of another key and unknown events, and everything after closing', async () => {
    const { views, state, feed } = pageOf();
    // Differs from an accepted state only in its session. Were it taken, the position would read
    // 5000 and not 0.
    await views.emit('playbackState', playing({ session: 'other', positionMs: 5000 }));
    await views.emit('cdnProbe', { key: 'other', bytes: 10, success: true });
    await views.emit('somethingElse', {});
    expect([state.positionMs, feed.cdnProbes]).toEqual([0, []]);
    await views.emit('cdnProbe', {
      key: 'the-key',
      bytes: 10,
      elapsedMs: 30,
      success: true,
      statusCode: 206,
    });
    // `mediaId` is not in the event; it comes from the page's asset.
    expect(feed.cdnProbes).toEqual([
      expect.objectContaining({ mediaId: asset.id, bytes: 10, statusCode: 206, success: true }),
    ]);
    // Closing must also remove the handler, or a late player event would still reach a disposed
    // state.
    state.dispose();
    expect(views.hasHandler()).toBe(false);
  });

  it('shows its own text for a player error, and the player’s own text goes to telemetry', async () => {
    const { views, state, reports } = pageOf();
    await views.emit('playbackError', 'MEDIA_ERR_DECODE');
    expect(state.error).toBe(PLAYBACK_FAILED);
    expect(reports).toContain('error');
  });

  // Fields are taken over one after another, not as a unit. The position 2000 is stored, 2500.5 is
  // refused because it is not a whole number, and the duration of 8000 is never reached, so it
  // stays 0.
  it('fails a state whose field has the wrong type, keeping the fields before it', async () => {
    const { views, state } = pageOf();
    await expect(
      views.emit('playbackState', playing({ positionMs: 2000, bufferedPositionMs: 2500.5 })),
    ).rejects.toThrow();
    expect([state.positionMs, state.bufferedMs, state.durationMs]).toEqual([2000, 0, 0]);
  });

  it.each<[string, JsonObject]>([
    ['a zero width', { width: 0, height: 720 }],
    ['a width in text', { width: '1280', height: 720 }],
    ['an infinite width', { width: Number.POSITIVE_INFINITY, height: 720 }],
  ])('starts at 16:9 for metadata with %s, and tells a handed-over player its sound', (_label, metadata) => {
    // Attaching is the step that sends the sound. A player handed over from elsewhere may have
    // another setting, so the page states its own even when it is not muted.
    const { state, views } = pageOf({ metadata });
    expect(state.aspectRatio).toBeCloseTo(16 / 9);
    expect(views.calls[0]).toMatchObject({ method: 'mute', args: { muted: false } });
  });

  // The ratio is width × pixel ratio / height, with a missing pixel ratio counting as 1: 1000 /
  // 500 gives 2, and 1000 × 2 / 500 gives 4. A zero or infinite result must not reach the layout,
  // so the page then keeps the ratio it had.
  it.each<[string, Record<string, unknown>, number]>([
    ['no speed and no pixel ratio', { videoWidth: 1000, videoHeight: 500 }, 2],
    ['a picture of zero width', { videoWidth: 0, videoHeight: 500 }, 16 / 9],
    [
      'an infinite pixel ratio',
      { videoWidth: 1000, videoHeight: 500, pixelRatio: Number.POSITIVE_INFINITY },
      16 / 9,
    ],
    ['a pixel ratio of 2', { videoWidth: 1000, videoHeight: 500, pixelRatio: 2 }, 4],
  ])('takes the aspect ratio of %s', async (_label, fields, ratio) => {
    const { views, state } = pageOf();
    await views.emit('playbackState', playing(fields));
    // In the table 16 / 9 marks the rows whose size is unusable; for them the expected value is
    // the one from the asset's metadata.
    expect(state.aspectRatio).toBeCloseTo(ratio === 16 / 9 ? 1280 / 720 : ratio);
    expect(state.speed).toBe(1);
  });

  // Player states keep arriving during a drag. If they moved the slider, it would jump from 6000
  // back to 1500 under the user's finger.
  it('leaves the slider alone while the user drags it', async () => {
    const { views, state } = pageOf();
    state.startDrag();
    state.dragTo(6000);
    await views.emit('playbackState', playing({ positionMs: 1500 }));
    expect(state.positionMs).toBe(6000);
    // A slider yields fractions, while the player is sent whole milliseconds: 6000.4 becomes 6000.
    await state.seekTo(6000.4);
    expect(views.calls.at(-1)).toMatchObject({ method: 'seek', args: { positionMs: 6000 } });
  });

  // Muting first makes the page's sound differ from the starting one, so the final call proves
  // that the current setting is sent. A failed `reattach` must neither reject nor skip that call.
  it('takes the player back after a covering page, even when the host refuses the reattach', async () => {
    const { views, state } = pageOf();
    state.toggleMute();
    views.platformErrors.set('reattach', 'gone');
    await state.reattach();
    expect(views.calls.slice(-2)).toEqual([
      expect.objectContaining({ method: 'reattach' }),
      expect.objectContaining({ method: 'mute', args: { muted: true } }),
    ]);
  });
});

describe('the video page’s controls', () => {
  // Has to run before `pageOf`, since a timer started on the real clock would not follow
  // `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hide 3 s after a touch while playing, and never while paused, dragging, in a menu or with the text open', async () => {
    const { state } = pageOf();
    state.scheduleHide();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
    // Each hold is tried alone. The controls are hidden at the start of a round, so
    // `toggleControls` shows them; the hold must then outlast 10 s, over three times the usual
    // delay.
    for (const hold of [
      () => state.startDrag(),
      () => state.setMenuOpen(true),
      () => state.setTextExpanded(true),
    ]) {
      state.toggleControls();
      hold();
      vi.advanceTimersByTime(10_000);
      expect(state.controlsVisible).toBe(true);
      // All three holds are released whichever was set, so the rounds share one ending and the
      // next starts with hidden controls.
      state.dragging = false;
      state.setMenuOpen(false);
      state.setTextExpanded(false);
      vi.advanceTimersByTime(CONTROLS_HIDE_MS);
      expect(state.controlsVisible).toBe(false);
    }
    state.toggleControls();
    await state.togglePlay();
    vi.advanceTimersByTime(10_000);
    expect([state.playing, state.controlsVisible]).toEqual([false, true]);
  });

  it('turns landscape for full screen, and back leaves full screen before it closes', () => {
    const { state, orientations } = pageOf();
    state.toggleFullscreen();
    expect(orientations.at(-1)).toEqual(['landscapeLeft', 'landscapeRight']);
    // `true` means the press was used up by leaving full screen; `false` leaves closing the page
    // to the caller.
    expect(state.goBack()).toBe(true);
    expect(orientations.at(-1)).toEqual(['portraitUp']);
    expect(state.goBack()).toBe(false);
  });
});

describe('the settings and the post’s actions', () => {
  // Three failures in turn: the host refuses `mute`, the view has no handler for `speed`, and no
  // view is attached. The first has its own text and the other two share one. None changes the
  // state, so the speed stays at the 1.5 that was accepted.
  it('applies a speed, says the player is not ready without a channel or handler, and reports a refused setting', async () => {
    const { views, state, toasts, detach } = pageOf();
    await state.applySetting({ speed: 1.5 });
    expect([state.speed, views.calls.at(-1)?.args]).toEqual([1.5, { speed: 1.5 }]);
    views.platformErrors.set('mute', 'denied');
    await state.applySetting('mute');
    views.missing.add('speed');
    await state.applySetting({ speed: 2 });
    detach();
    await state.applySetting({ speed: 0.5 });
    expect(toasts).toEqual([SETTINGS_NOT_APPLIED, PLAYER_NOT_READY, PLAYER_NOT_READY]);
    expect([state.muted, state.speed]).toEqual([false, 1.5]);
  });

  it.each([
    [' ', 'no post id'],
    ['local-1700000000000000', 'a local post’s id'],
  ])('shares only the post’s public link, and nothing for %j (%s)', async (postId) => {
    const page = pageOf();
    await page.state.sharePost(() => true);
    expect(page.shared).toEqual([
      {
        title: '分享动态',
        mime: 'text/plain',
        fileName: 'Yarnsby.png',
        allowExternal: true,
        text: postShareLink(POST),
      },
    ]);
    // Without a link the share sheet is not opened at all; the user just gets the message.
    const none = pageOf({ postId });
    await none.state.sharePost(() => true);
    expect(none.toasts).toEqual([SHARE_NOTHING]);
    expect(none.shared).toEqual([]);
  });

  it('takes a refused like back', async () => {
    const { feed, state, toasts } = pageOf();
    feed.failures.set('togglePostLike', new Error('offline'));
    await state.toggleLike();
    expect([state.liked, state.likes, toasts]).toEqual([false, 4, ['点赞未完成，请重试']]);
  });

  // Minutes run past 60 without an hours part: 4,503,000 ms is 75 minutes and 3 seconds. Part
  // seconds are cut off, so 59,999 ms is still 0:59, and a negative time shows as zero.
  it.each<[number, string]>([
    [75 * 60_000 + 3000, '75:03'],
    [90 * 60_000, '90:00'],
    [-5, '0:00'],
    [59_999, '0:59'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  // The list pads whole speeds to one decimal, 1 to `1.0×`, but does not round 1.25 down to one.
  it('writes speeds on the button without a needless fraction and in the lists with one', () => {
    expect([1, 1.5, 0.75].map(speedButtonLabel)).toEqual(['1×', '1.5×', '0.75×']);
    expect([0.5, 1, 1.25, 2].map(speedListLabel)).toEqual(['0.5×', '1.0×', '1.25×', '2.0×']);
  });
});

describe('the video page’s actions', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Lets pending promise steps and timers already due run without moving the clock, so neither the
  // hide delay nor the pause limit comes any closer.
  const settle = () => vi.advanceTimersByTimeAsync(0);
  type Page = ReturnType<typeof pageOf> & { follows?: boolean[] };
  const counts = (liked: boolean, likesCount: number, commentsCount: number): PostInteractionCounts => ({
    postId: POST,
    liked,
    likesCount,
    commentsCount,
    viewCount: 0,
  });

  // Each action: its request, what shows while it runs, and what a refusal leaves and says.
  it.each<{
    name: string;
    act: (page: Page) => Promise<void>;
    /**
     * The requests sent so far; the length shows whether a second tap got through.
     */
    requests: (page: Page) => unknown;
    shown: (page: Page) => unknown;
    /**
     * What `shown` gives while the request is open.
     */
    during: unknown;
    /**
     * What `shown` gives once the request has been refused.
     */
    before: unknown;
    text: string;
  }>([
    {
      name: 'like',
      act: (page) => page.state.toggleLike(),
      requests: (page) => page.feed.calls.filter((call) => call.startsWith('togglePostLike')),
      shown: ({ state }) => [state.liked, state.likes, state.likeBusy],
      during: [true, 5, true],
      before: [false, 4, false],
      text: '点赞未完成，请重试',
    },
    {
      name: 'bookmark',
      act: (page) => page.state.toggleBookmark(),
      requests: (page) => page.feed.calls.filter((call) => call.startsWith('setPostBookmarked')),
      shown: ({ state }) => [state.bookmarked, state.bookmarkBusy],
      during: [true, true],
      before: [false, false],
      text: '收藏未完成，请重试',
    },
    {
      name: 'follow',
      act: (page) => page.state.toggleFollow(),
      requests: (page) => page.follows,
      // Unlike the like and the bookmark, the follow state does not change ahead of the answer:
      // `following` stays false while the request runs, and only the busy flag shows.
      shown: ({ state }) => [state.following, state.followBusy],
      during: [false, true],
      before: [false, false],
      text: '关注状态更新失败，请重试',
    },
  ])('$name: one request at a time, shown at once, taken back with its text when refused', async (row) => {
    // Answers the follow request. The like and bookmark requests are held through the feed below,
    // so one test body serves all three rows.
    const refusal = held<never>();
    const follows: boolean[] = [];
    const page = Object.assign(
      pageOf({
        setFollowing: (_id, follow) => {
          follows.push(follow);
          return refusal.promise;
        },
      }),
      { follows },
    );
    await page.state.loadFollowState();
    const likes = page.feed.hold('togglePostLike');
    const bookmarks = page.feed.hold('setPostBookmarked');
    // Not awaited, because the held request would keep it from ending.
    const running = row.act(page);
    await settle();
    expect(row.shown(page)).toEqual(row.during);
    // The second tap may return at once or wait; racing it against `settle` keeps the test from
    // hanging in either case.
    await Promise.race([row.act(page), settle()]);
    expect(row.requests(page)).toHaveLength(1);
    for (const each of [refusal, likes, bookmarks]) {
      // A row uses only one of the three promises. This handler keeps the rejection of the other
      // two from surfacing as unhandled and failing the run.
      each.promise.catch(() => undefined);
      each.reject(new Error('offline'));
    }
    await running;
    expect(row.shown(page)).toEqual(row.before);
    expect(page.toasts).toEqual([row.text]);
  });

  it('unliking at 0 shows 0 while it runs, and a refresh that answers after a toggle keeps the toggle', async () => {
    const page = pageOf();
    await settle();
    // Liked with a count of 0 can arise when counts are out of step; taking one away must stop at
    // 0 and not show -1.
    page.state.likes = 0;
    page.state.liked = true;
    // The read starts before the toggle but answers after it, so it carries the older view of the
    // post. Taking it over would bring the like back and show 9 and 9.
    const read = page.feed.hold<PostInteractionCounts>('loadPostInteractions');
    const refreshing = page.state.refreshInteractions();
    const like = page.feed.hold<PostInteractionCounts>('togglePostLike');
    const toggling = page.state.toggleLike();
    expect([page.state.liked, page.state.likes]).toEqual([false, 0]);
    like.resolve(counts(false, 0, 2));
    await toggling;
    read.resolve(counts(true, 9, 9));
    await refreshing;
    expect([page.state.liked, page.state.likes, page.state.comments]).toEqual([false, 0, 2]);
  });

  it('pauses around a covering action, gives a silent player 350 ms, and plays on only when it played and is on top', async () => {
    const page = pageOf();
    // The player never answers `pause`, so only the time limit can let the action start: not at
    // 349 ms, but at 350.
    page.views.hangs.add('pause');
    let ran = 0;
    // Different steps tell the callers apart: had the second action run as well, `ran` would be 11
    // and not 1.
    const count = (by: number) => async () => {
      ran += by;
    };
    const running = page.state.runWhilePaused(count(1), () => true);
    // A second covering action meanwhile does nothing.
    await page.state.runWhilePaused(count(10), () => true);
    await vi.advanceTimersByTimeAsync(349);
    expect(ran).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect([ran, page.views.methodsOf().slice(-2)]).toEqual([1, ['pause', 'play']]);

    page.views.hangs.clear();
    // Something else is on top when the action ends, so the player stays paused although it was
    // playing before.
    await page.state.runWhilePaused(
      async () => undefined,
      () => false,
    );
    expect(page.views.methodsOf().at(-1)).toBe('pause');
    // A video that was not playing must not be started afterwards. The action's own error still
    // reaches the caller.
    page.state.playing = false;
    await expect(
      page.state.runWhilePaused(
        async () => {
          throw new Error('sheet failed');
        },
        () => true,
      ),
    ).rejects.toThrow('sheet failed');
    expect(page.views.methodsOf().at(-1)).toBe('pause');
    // The failure left nothing held: the next action runs.
    await page.state.runWhilePaused(count(1), () => true);
    expect(ran).toBe(2);
  });

  it('opens the post over the video without pausing it, once, and takes the player back with the page’s sound', async () => {
    const page = pageOf();
    page.feed.posts = [feedPost({ id: POST })];
    // Makes the sound differ from the default, so the `mute` sent on return shows whose setting
    // was used.
    page.state.toggleMute();
    const closed = held<void>();
    const opened: unknown[] = [];
    const open = async (post: Post, header: unknown) => {
      opened.push([post.id, header]);
      await closed.promise;
    };
    const first = page.state.openPostAndComments(open);
    await settle();
    // While the post is open, a second opening and a covering action both do nothing; `opened`
    // would otherwise hold more than one entry.
    await page.state.openPostAndComments(open);
    await page.state.runWhilePaused(
      async () => void opened.push('covered'),
      () => true,
    );
    expect(opened).toEqual([
      [
        POST,
        expect.objectContaining({
          session: `${asset.id}:1`,
          playbackKey: 'the-key',
          aspectRatio: 1280 / 720,
        }),
      ],
    ]);
    // Remembers how many calls were made before the post closes, so only those caused by the
    // return are compared. The reattach has to come before the sound, which is meant for the
    // player taken back.
    const before = page.views.methodsOf().length;
    closed.resolve();
    await first;
    await settle();
    const after = page.views.calls.slice(before);
    expect(after.map((call) => [call.method, call.args])).toEqual([
      ['reattach', null],
      ['mute', { muted: true }],
    ]);
    expect(page.views.methodsOf()).not.toContain('pause');
    expect(page.feed.calls.filter((call) => call.startsWith('loadPostInteractions'))).toHaveLength(1);
  });

  // A missing post id and a failed load get different texts: only the second asks the user to try
  // again later. The feed has no posts unless a test sets them, which is what makes the load fail.
  it.each<[string, () => Page, (page: Page) => Promise<void>, string[]]>([
    [
      'comments without a post id',
      () => pageOf({ postId: ' ' }),
      (page) => page.state.openPostAndComments(async () => undefined),
      ['动态互动暂不可用'],
    ],
    [
      'comments of a post that cannot be loaded',
      () => pageOf(),
      (page) => page.state.openPostAndComments(async () => undefined),
      ['动态互动暂不可用，请稍后重试'],
    ],
    [
      'a repost without a post id',
      () => pageOf({ postId: ' ' }),
      (page) =>
        page.state.repost(
          async () => true,
          () => true,
        ),
      ['转帖暂不可用'],
    ],
    [
      'a repost of a post that cannot be loaded',
      () => pageOf(),
      (page) =>
        page.state.repost(
          async () => true,
          () => true,
        ),
      ['转帖暂不可用，请稍后重试'],
    ],
  ])('%s says so', async (_label, make, act, texts) => {
    const page = make();
    await act(page);
    expect(page.toasts).toEqual(texts);
  });

  it('a repost through the sheet reads the post again for its count', async () => {
    const page = pageOf();
    page.feed.posts = [feedPost({ id: POST, repostsCount: 1, quotesCount: 0 })];
    let notified = 0;
    page.state.addListener(() => {
      notified += 1;
    });
    // The post changes while the sheet is open, so the new count can only come from a fresh read.
    // Quotes count as reposts: 2 + 1 gives 3.
    await page.state.repost(
      async () => {
        page.feed.posts = [feedPost({ id: POST, repostsCount: 2, quotesCount: 1 })];
        return true;
      },
      () => true,
    );
    expect(page.state.reposts).toBe(3);
    expect(notified).toBeGreaterThan(0);
  });
});

describe('the video page’s menus', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // A choice comes back as text, with the speed after a colon. `speed:fast` gives no number, so
  // nothing is sent and the speed stays 1.
  it.each<[string, (string | undefined)[], { speed: number; muted: boolean; sent: unknown[] }]>([
    ['a speed', ['speed:1.5'], { speed: 1.5, muted: false, sent: [{ speed: 1.5 }] }],
    ['the sound off', ['mute'], { speed: 1, muted: true, sent: [{ muted: true }] }],
    ['a speed that is no number', ['speed:fast'], { speed: 1, muted: false, sent: [] }],
    ['nothing', [undefined], { speed: 1, muted: false, sent: [] }],
  ])('the speed button’s menu applies %s', async (_label, picks, expected) => {
    const page = pageOf();
    const before = page.views.calls.length;
    page.picks.push(...picks);
    await page.state.showPlaybackMenu();
    expect({
      speed: page.state.speed,
      muted: page.state.muted,
      sent: page.views.calls.slice(before).map((call) => call.args),
    }).toEqual(expected);
    expect(page.menus).toEqual(['playback']);
  });

  it('the speed button’s menu says the player is not ready only once a choice needs it, and a refused one', async () => {
    const page = pageOf();
    page.views.platformErrors.set('speed', 'denied');
    // One pick for each menu: the first is refused by the host, the second finds no attached view.
    // The menu still opens without a view, and the message waits for the choice.
    page.picks.push('speed:2', 'speed:2');
    await page.state.showPlaybackMenu();
    page.detach();
    await page.state.showPlaybackMenu();
    expect(page.toasts).toEqual([SETTINGS_NOT_APPLIED, PLAYER_NOT_READY]);
    expect(page.state.speed).toBe(1);
  });

  it('the more-actions menu holds the controls while open, runs one at a time, and hides them 3 s after', async () => {
    const page = pageOf();
    const choice = held<string | undefined>();
    // Replaces the menu with one that stays open until the test answers. The cast is needed to
    // reach the state's environment from here.
    (
      page.state as unknown as { environment: { choose: () => Promise<string | undefined> } }
    ).environment.choose = () => choice.promise;
    const actions = { managePost: async () => undefined, openPostAndComments: async () => undefined };
    const open = page.state.showMoreMenu(actions, () => true);
    // Returns at once because a menu is already open. Had it opened another, it would wait on the
    // same unanswered choice and the test would hang.
    await page.state.showMoreMenu(actions, () => true);
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS * 3);
    expect([page.state.menuOpen, page.state.controlsVisible]).toEqual([true, true]);
    // Dismissing the menu also releases the controls, whose 3 s start only now although 9 s have
    // already passed.
    choice.resolve(undefined);
    await open;
    expect(page.state.menuOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(CONTROLS_HIDE_MS);
    expect(page.state.controlsVisible).toBe(false);
  });

  // Only the listed keys are checked, so a row names just the effects it is about.
  it.each<
    [
      string,
      (string | undefined)[],
      Partial<{ toasts: string[]; copied: string[]; speed: number; post: string[] }>,
    ]
  >([
    ['copy', ['copy'], { toasts: ['动态链接已复制'], copied: [postShareLink(POST)] }],
    ['speed from its list', ['speed', 'speed:0.75'], { speed: 0.75 }],
    ['save', ['save'], { toasts: ['正在保存视频…', '视频已保存到相册'] }],
    ['the post (another’s)', ['post'], { post: ['detail'] }],
  ])('the more-actions menu: %s', async (_label, picks, expected) => {
    const page = pageOf();
    const post: string[] = [];
    page.picks.push(...picks);
    await page.state.showMoreMenu(
      {
        managePost: async () => void post.push('manage'),
        openPostAndComments: async () => void post.push('detail'),
      },
      () => true,
    );
    const seen = { toasts: page.toasts, copied: page.copied, speed: page.state.speed, post };
    expect(seen).toMatchObject(expected);
  });

  it('the more-actions menu says when the clipboard or the player refuses, and copies nothing for a local post', async () => {
    const page = pageOf();
    page.refuseClipboard();
    // The same refusal reads differently by menu: from here it gives `PLAYER_UNAVAILABLE`, from
    // the speed button's menu `SETTINGS_NOT_APPLIED`.
    page.views.platformErrors.set('speed', 'gone');
    page.picks.push('copy', 'speed', 'speed:2');
    const actions = { managePost: async () => undefined, openPostAndComments: async () => undefined };
    await page.state.showMoreMenu(actions, () => true);
    await page.state.showMoreMenu(actions, () => true);
    expect(page.toasts).toEqual([COPY_FAILED, PLAYER_UNAVAILABLE]);
    // A local post has no public link, so `copy` ends silently: the clipboard is untouched and no
    // message appears.
    const local = pageOf({ postId: 'local-1700000000000000' });
    local.picks.push('copy');
    await local.state.showMoreMenu(actions, () => true);
    expect([local.toasts, local.copied]).toEqual([[], []]);
  });
});
