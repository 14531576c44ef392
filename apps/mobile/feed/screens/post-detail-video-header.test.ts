/*
 * Drives the header's state object without React, on fake timers and with a scripted host in place
 * of a real player. Events emitted through the host reach the state over the attached view, and
 * the tests then read the public fields. Each case builds its own state, so the hide timer started
 * in one is not shared with another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedPostVideoViews } from '../../platform/memory';
import { HEADER_HIDE_MS, PostDetailVideoHeaderState } from './post-detail-video-header';

const media = {
  id: '5e6f7a8b-9c0d-4e1f-8a3b-000000000001',
  purpose: 'post' as const,
  name: 'clip.mp4',
  contentType: 'video/mp4' as const,
  sha256: 'a'.repeat(64),
  byteSize: 4096,
  downloadUrl: 'https://media.yarnsby.example/chat/x/1.mp4',
};

function header() {
  const views = new ScriptedPostVideoViews();
  const state = new PostDetailVideoHeaderState({
    media,
    session: 's1',
    playbackKey: 'k1',
    local: undefined,
    aspectRatio: 16 / 9,
  });
  // The assertion holds because the media has a downloadUrl; without one viewParams answers
  // undefined.
  const view = views.create(state.viewParams()!);
  state.attach(view);
  state.start();
  return { state, views, view };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the post page’s video header', () => {
  it('keeps the session’s player when it goes, and takes only that session’s states', async () => {
    const { state, views } = header();
    expect(views.latest?.params).toMatchObject({ preserveOnDispose: true, session: 's1', muted: false });
    await views.emit('playbackState', { session: 'other', isPlaying: false, positionMs: 5 });
    expect(state).toMatchObject({ playing: true, positionMs: 0 });
    await views.emit('playbackState', { session: 's1', isPlaying: true, positionMs: 500, durationMs: 0 });
    // Position 500 over duration 0 would be a division by zero; progress answers 0 for durations
    // under 1.
    expect(state.progress).toBe(0);
    state.dispose();
    expect(views.methodsOf()).toEqual([]);
  });

  it('hides its controls 3 s after the last touch only while it plays; pausing keeps them', async () => {
    const { state } = header();
    await vi.advanceTimersByTimeAsync(HEADER_HIDE_MS);
    expect(state.controlsVisible).toBe(false);
    state.toggleControls();
    await state.togglePlay();
    expect(state.playing).toBe(false);
    // togglePlay armed the timer again, so it does fire here, but its callback finds playing false
    // and leaves the controls alone.
    await vi.advanceTimersByTimeAsync(HEADER_HIDE_MS);
    expect(state.controlsVisible).toBe(true);
  });

  it('puts the flag back when the player refuses "pause", and still hides the controls later', async () => {
    const { state, views } = header();
    // The refused call lands in togglePlay's catch, which sets playing back to true before the
    // hide is scheduled.
    views.platformErrors.set('pause', 'gone');
    await state.togglePlay();
    expect(state.playing).toBe(true);
    expect(state.controlsVisible).toBe(true);
    await vi.advanceTimersByTimeAsync(HEADER_HIDE_MS);
    expect(state.controlsVisible).toBe(false);
  });
});
