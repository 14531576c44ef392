/*
 * Drives real inline players, on fake timers, through the one active video id that all of them
 * share. A player goes from `mount` or a scroll through a timed check and an async preparation to
 * claiming that id, so the tests let time pass with `settle` before they look. The host and feed
 * are stubs whose screen share, route, pages and failures each test sets, and scripted views stand
 * in for the native player once attached. The first group covers who holds the place, the second
 * what passes between player, view and full-screen page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeInlineVideoId } from '../../media';
import { ScriptedPostVideoViews } from '../../platform/memory';
import type { MediaAsset } from '../data';
import {
  INLINE_PLAYBACK_FAILED,
  type InlineVideoHost,
  InlineVideoPlayerState,
  OPEN_FAILED,
} from './inline-video-state';

const asset = (n: number): MediaAsset => ({
  id: `5e6f7a8b-9c0d-4e1f-8a3b-${String(n).padStart(12, '0')}`,
  purpose: 'post',
  name: 'clip.mp4',
  contentType: 'video/mp4',
  sha256: 'a'.repeat(64),
  byteSize: 4096,
  downloadUrl: `https://media.yarnsby.example/chat/x/${n}.mp4`,
});

/**
 * By default the refresh hands back the same media and no copy is on the device, so players play
 * the asset's address. Reports keep only their type, enough to check their order.
 */
function feed(overrides: { refresh?: (media: MediaAsset) => Promise<MediaAsset> } = {}) {
  const reports: string[] = [];
  const probes: unknown[] = [];
  return {
    reports,
    probes,
    reportPostVideoCdnProbe: (probe: unknown) => void probes.push(probe),
    refreshMediaIfExpired: overrides.refresh ?? (async (media: MediaAsset) => media),
    resolveLocalPostVideo: async () => undefined,
    postVideoPlaybackKey: (media: MediaAsset) => `key:${media.id}`,
    recordPostVideoPlayback: (report: { type: string }) => void reports.push(report.type),
  };
}

const made: InlineVideoPlayerState[] = [];

/** A player whose share on screen and route the test sets. */
function player(n: number, share: number, source = feed()) {
  // The host reads this object at each check, so changing a field moves the player without
  // rebuilding it. Each opened page leaves its resolver in `pages`; until a test calls it,
  // `openFullscreen` stays pending.
  const place = { share, mayPlay: true, pages: [] as (() => void)[] };
  const snacks: string[] = [];
  const host: InlineVideoHost = {
    visibleShare: () => place.share,
    mayPlay: () => place.mayPlay,
    openPage: () => new Promise<void>((resolve) => place.pages.push(resolve)),
    snack: (text: string) => void snacks.push(text),
  };
  const state = new InlineVideoPlayerState(asset(n), source, host);
  made.push(state);
  return { state, place, source, snacks };
}

/** Lets the checks, preparations and their timers run. */
async function settle(ms = 150): Promise<void> {
  // 150 ms outlasts the 100 ms scroll delay but not the 300 ms recheck. The async variant also
  // lets promises run between timers, which `prepareSource` needs before it can claim.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The id is module state and outlives a test; one left by a foreign holder would keep new
  // players from claiming.
  activeInlineVideoId.value = undefined;
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the players clear their pending checks
  // on the clock that made them. `splice(0)` empties the list as it hands it over.
  for (const state of made.splice(0)) state.unmount();
  vi.useRealTimers();
});

describe('who plays in place', () => {
  it('lets the first of two visible players play; the second waits until the first drops below 30 %', async () => {
    const a = player(1, 0.6);
    const b = player(2, 0.6);
    a.state.mount();
    b.state.mount();
    await settle();
    expect(activeInlineVideoId.value).toBe(a.state.sessionId);
    // At 0.6 this player could start, but its check stops at the taken place.
    b.state.onScroll();
    await settle();
    expect(b.state.active).toBe(false);
    // Between 30 % and 55 % the playing one keeps its place.
    a.place.share = 0.4;
    a.state.onScroll();
    b.state.onScroll();
    await settle();
    expect(a.state.active).toBe(true);
    // Below 30 % it gives it up and the other one takes it.
    a.place.share = 0.2;
    // Clearing the id notifies the second player, which replaces its pending 100 ms check with one
    // at 0 ms. It then passes 0.55 with its 0.6 and claims the place.
    a.state.onScroll();
    b.state.onScroll();
    await settle();
    expect(activeInlineVideoId.value).toBe(b.state.sessionId);
    expect(a.source.reports).toEqual(['start', 'stop']);
  });

  it('does not start between 30 % and 55 %, and gives up when its route is covered', async () => {
    const a = player(1, 0.5);
    a.state.mount();
    await settle();
    expect(activeInlineVideoId.value).toBeUndefined();
    a.place.share = 0.9;
    a.state.onScroll();
    await settle();
    expect(a.state.active).toBe(true);
    a.place.mayPlay = false;
    // Called directly, the check gives the place up in the same turn, although 0.9 is on screen:
    // the route is asked before the share.
    a.state.updateActivation();
    expect(activeInlineVideoId.value).toBeUndefined();
  });

  it('leaves no active video when the playing one goes, and the next visible one starts', async () => {
    const a = player(1, 1);
    const b = player(2, 1);
    a.state.mount();
    await settle();
    b.state.mount();
    await settle();
    expect(a.state.active).toBe(true);
    // The leaving player drops its own listener before it clears the id, so only the waiting one
    // reacts, by scheduling a check.
    a.state.unmount();
    await settle();
    expect(activeInlineVideoId.value).toBe(b.state.sessionId);
  });

  it('stays in error when its media cannot be resolved, and the mute button tries again', async () => {
    let fail = true;
    const a = player(
      1,
      1,
      feed({
        refresh: async (media) => {
          if (fail) throw new Error('manifest');
          return media;
        },
      }),
    );
    a.state.mount();
    await settle();
    expect(a.state.error).toBe(true);
    // The error flag blocks automatic attempts, so scrolling cannot repeat a failing request.
    a.state.onScroll();
    await settle();
    expect(a.state.active).toBe(false);
    fail = false;
    // The button bypasses that flag: an inactive player prepares straight away, and the flipped
    // sound survives the start.
    a.state.toggleMute();
    await settle();
    expect(a.state.active).toBe(true);
    expect(a.state.muted).toBe(false);
  });

  it('says it cannot play over its poster, and a tap that opens the page is the retry', async () => {
    let fail = true;
    const a = player(
      1,
      1,
      feed({
        refresh: async (media) => {
          if (fail) throw new Error('manifest');
          return media;
        },
      }),
    );
    a.state.mount();
    await settle();
    expect(a.state.errorText).toBe(INLINE_PLAYBACK_FAILED);
    // The page cannot open either: it says so, and the tile keeps its text.
    await a.state.openFullscreen();
    expect([a.snacks, a.state.errorText]).toEqual([[OPEN_FAILED], INLINE_PLAYBACK_FAILED]);
    fail = false;
    // Not awaited here, since it ends only when the page closes; settling first lets the page open
    // and leave its resolver.
    const opened = a.state.openFullscreen();
    await settle();
    a.place.pages[0]?.();
    await opened;
    await settle();
    expect([a.state.errorText, a.state.active]).toEqual([undefined, true]);
  });
});

describe('the inline view and the full-screen page', () => {
  it('keeps its place and its player while the page is open, then takes the view back muted', async () => {
    const views = new ScriptedPostVideoViews();
    const a = player(1, 1);
    a.state.mount();
    await settle();
    const params = a.state.viewParams();
    expect(params).toMatchObject({ muted: true, cover: true, autoplay: true, session: a.state.sessionId });
    const view = views.create(params!);
    a.state.attach(view);
    const opened = a.state.openFullscreen();
    await settle();
    expect(a.place.pages).toHaveLength(1);
    // Scrolling under the page changes nothing, and nothing is paused.
    a.place.share = 0;
    // While the page is open the check returns before it reads the share; otherwise 0 would give
    // up the place.
    a.state.onScroll();
    await settle();
    expect(a.state.active).toBe(true);
    // Restored before the page closes, because `openFullscreen` ends with a check that would
    // release the place at 0.
    a.place.share = 1;
    a.place.pages[0]?.();
    await opened;
    expect(views.methodsOf(view.id)).toEqual(['reattach', 'mute']);
    expect(views.calls.at(-1)?.args).toEqual({ muted: true });
    expect(a.state.muted).toBe(true);
    expect(a.state.active).toBe(true);
  });

  it('takes only its own session’s states; an error shows the poster until it plays again', async () => {
    const views = new ScriptedPostVideoViews();
    const a = player(1, 1);
    a.state.mount();
    await settle();
    a.state.attach(views.create(a.state.viewParams()!));
    // The foreign state carries a first frame too; it is dropped before telemetry sees it, so the
    // reports below hold a single `first_frame`.
    await views.emit('playbackState', { session: 'other', firstFrameMs: 10, isMuted: false });
    expect(a.state.firstFrameShown).toBe(false);
    await views.emit('playbackState', {
      session: a.state.sessionId,
      firstFrameMs: 10,
      isMuted: true,
      cachedBytes: 10,
      cacheSize: 100,
    });
    expect(a.state).toMatchObject({ firstFrameShown: true, cachedBytes: 10, cacheSize: 100 });
    await views.emit('playbackError', 'decode');
    expect(a.state.errorText).toBe(INLINE_PLAYBACK_FAILED);
    // Parameters depend on the address alone; it is the component that withholds the view while
    // the error flag is set.
    expect(a.state.viewParams()).toBeDefined();
    expect(a.source.reports).toEqual(['start', 'first_frame', 'error']);
  });

  it('records its own cache’s downloads only, with what the report leaves out as absent', async () => {
    const views = new ScriptedPostVideoViews();
    const a = player(1, 1);
    a.state.mount();
    await settle();
    a.state.attach(views.create(a.state.viewParams()!));
    await views.emit('cdnProbe', { key: 'key:other', bytes: 10, success: true });
    // Only the boolean `true` counts as success, so the text `'true'` is recorded as false.
    await views.emit('cdnProbe', { key: a.state.playbackKey, bytes: 2048, elapsedMs: 40, success: 'true' });
    expect(a.source.probes).toEqual([
      {
        mediaId: asset(1).id,
        bytes: 2048,
        elapsedMs: 40,
        errorCode: undefined,
        nodeIp: undefined,
        statusCode: undefined,
        success: false,
        playbackSessionId: a.state.telemetry.sessionId,
      },
    ]);
    // Before its telemetry started (a page of its own), the probe names no playback session.
    a.state.telemetry.stop();
    a.state.telemetry.sessionId = '';
    // A report without `bytes` is recorded with 0, unlike the other left-out fields, which stay
    // undefined.
    await views.emit('cdnProbe', { key: a.state.playbackKey, statusCode: 206, success: true });
    expect(a.source.probes.at(-1)).toMatchObject({ playbackSessionId: undefined, statusCode: 206, bytes: 0 });
  });

  it('pauses its view when another player takes the place', async () => {
    const views = new ScriptedPostVideoViews();
    const a = player(1, 1);
    a.state.mount();
    await settle();
    const view = views.create(a.state.viewParams()!);
    a.state.attach(view);
    // A foreign id makes the player lose the place without a check of its own; it pauses because
    // no page is open.
    activeInlineVideoId.value = 'someone-else';
    await settle(0);
    expect(views.methodsOf(view.id)).toEqual(['pause']);
  });
});
