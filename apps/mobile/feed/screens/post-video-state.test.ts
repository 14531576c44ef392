import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackTelemetrySession } from '../../media';
import { ScriptedPostVideoViews } from '../../platform/memory';
import type { ShareRequest } from '../../stickers';
import { FakeFeedFacet } from '../../testing/feed-screens-fixture';
import type { MediaAsset } from '../data';
import { postShareLink } from './post-share-link';
import {
  CONTROLS_HIDE_MS,
  formatVideoTime,
  PLAYER_NOT_READY,
  PostVideoPageState,
  type PostVideoSnapshot,
  SETTINGS_NOT_APPLIED,
  SHARE_NOTHING,
  speedButtonLabel,
  speedListLabel,
} from './post-video-state';

const POST = '7a8b9c0d-1e2f-4a3b-8c4d-000000000777';
const asset: MediaAsset = {
  id: '1b2c3d4e-5f6a-4b7c-8d9e-000000000001',
  purpose: 'post',
  name: 'clip.mp4',
  contentType: 'video/mp4',
  sha256: 'a'.repeat(64),
  downloadUrl: 'https://media.yarnsby.example/chat/x/y.mp4',
  byteSize: 4096,
  metadata: { width: 1280, height: 720 },
};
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

function pageOf(options: { postId?: string; metadata?: Record<string, unknown> } = {}) {
  const feed = new FakeFeedFacet(() => undefined);
  const views = new ScriptedPostVideoViews();
  const toasts: string[] = [];
  const reports: string[] = [];
  const telemetry = new PlaybackTelemetrySession(asset.id, (report) => reports.push(report.type));
  telemetry.start();
  const shared: ShareRequest[] = [];
  const orientations: string[][] = [];
  const state = new PostVideoPageState(
    {
      asset: options.metadata ? { ...asset, metadata: options.metadata } : asset,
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
        loadPublicProfile: async () => ({ isSelf: false, relationship: { following: false } }),
        setFollowing: async (_id, follow) => ({ following: follow }),
      },
      screenUi: {
        setPreferredOrientations: async (choice) => void orientations.push([...choice]),
        setSystemUiMode: async () => undefined,
      },
      toast: (text) => toasts.push(text),
      share: async (request) => void shared.push(request),
    },
  );
  const view = views.create(state.viewParams());
  const detach = state.attach(view);
  return { feed, views, state, toasts, reports, shared, orientations, detach };
}

const playing = (fields: Record<string, unknown> = {}) => ({
  session: `${asset.id}:1`,
  positionMs: 1000,
  durationMs: 8000,
  isPlaying: true,
  ...fields,
});

describe('the post video view protocol', () => {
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
    expect(feed.cdnProbes).toEqual([
      expect.objectContaining({ mediaId: asset.id, bytes: 10, statusCode: 206, success: true }),
    ]);
    state.dispose();
    expect(views.hasHandler()).toBe(false);
  });

  it('fails a state whose field has the wrong type, keeping the fields before it', async () => {
    const { views, state } = pageOf();
    await expect(
      views.emit('playbackState', playing({ positionMs: 2000, bufferedPositionMs: 2500.5 })),
    ).rejects.toThrow();
    expect([state.positionMs, state.bufferedMs, state.durationMs]).toEqual([2000, 0, 0]);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a zero width', { width: 0, height: 720 }],
    ['a width in text', { width: '1280', height: 720 }],
    ['an infinite width', { width: Number.POSITIVE_INFINITY, height: 720 }],
  ])('starts at 16:9 for metadata with %s, and tells a handed-over player its sound', (_label, metadata) => {
    const { state, views } = pageOf({ metadata });
    expect(state.aspectRatio).toBeCloseTo(16 / 9);
    expect(views.calls[0]).toMatchObject({ method: 'mute', args: { muted: false } });
  });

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
    expect(state.aspectRatio).toBeCloseTo(ratio === 16 / 9 ? 1280 / 720 : ratio);
    expect(state.speed).toBe(1);
  });

  it('leaves the slider alone while the user drags it', async () => {
    const { views, state } = pageOf();
    state.startDrag();
    state.dragTo(6000);
    await views.emit('playbackState', playing({ positionMs: 1500 }));
    expect(state.positionMs).toBe(6000);
    await state.seekTo(6000.4);
    expect(views.calls.at(-1)).toMatchObject({ method: 'seek', args: { positionMs: 6000 } });
  });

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
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hide 3 s after a touch while playing, and never while paused, dragging, in a menu or with the text open', async () => {
    const { state } = pageOf();
    state.scheduleHide();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1);
    expect(state.controlsVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.controlsVisible).toBe(false);
    for (const hold of [
      () => state.startDrag(),
      () => state.setMenuOpen(true),
      () => state.setTextExpanded(true),
    ]) {
      state.toggleControls();
      hold();
      vi.advanceTimersByTime(10_000);
      expect(state.controlsVisible).toBe(true);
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
    expect(state.goBack()).toBe(true);
    expect(orientations.at(-1)).toEqual(['portraitUp']);
    expect(state.goBack()).toBe(false);
  });
});

describe('the settings and the post’s actions', () => {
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

  it.each<[number, string]>([
    [75 * 60_000 + 3000, '75:03'],
    [90 * 60_000, '90:00'],
    [-5, '0:00'],
    [59_999, '0:59'],
  ])('writes %d ms as %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });

  it('writes speeds on the button without a needless fraction and in the lists with one', () => {
    expect([1, 1.5, 0.75].map(speedButtonLabel)).toEqual(['1×', '1.5×', '0.75×']);
    expect([0.5, 1, 1.25, 2].map(speedListLabel)).toEqual(['0.5×', '1.0×', '1.25×', '2.0×']);
  });
});
