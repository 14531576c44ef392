/*
 * Checks that a lifecycle change clears the shared notifier only for the session it names and only
 * outside full screen. The notifier is module-wide, so it is emptied after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  activeInlineVideoId,
  newInlineVideoSessionId,
  onInlineVideoLifecycleChange,
} from './active-inline-video';

describe('the inline video that plays in place', () => {
  afterEach(() => {
    activeInlineVideoId.value = undefined;
  });

  it('stops the playing player when the app leaves the foreground, and only that one', () => {
    const playing = newInlineVideoSessionId('v1');
    // The counter suffix separates the two: "v1:1" above, "v1:2" here.
    const sameVideo = newInlineVideoSessionId('v1');
    expect(sameVideo).not.toBe(playing);
    activeInlineVideoId.value = playing;
    let notified = 0;
    // Added after the value was set, so the count covers only the clearing.
    activeInlineVideoId.addListener(() => (notified += 1));
    onInlineVideoLifecycleChange(sameVideo, false, 'paused');
    expect(activeInlineVideoId.value).toBe(playing);
    onInlineVideoLifecycleChange(playing, false, 'inactive');
    expect(activeInlineVideoId.value).toBeUndefined();
    expect(notified).toBe(1);
  });

  it('keeps a player whose full-screen page is open, and sets nothing on return', () => {
    const playing = newInlineVideoSessionId('v2');
    activeInlineVideoId.value = playing;
    onInlineVideoLifecycleChange(playing, true, 'paused');
    expect(activeInlineVideoId.value).toBe(playing);
    // Emptied by hand so that a restore on 'resumed' would show; with fullscreen false, only the
    // state check returns early.
    activeInlineVideoId.value = undefined;
    onInlineVideoLifecycleChange(playing, false, 'resumed');
    expect(activeInlineVideoId.value).toBeUndefined();
  });
});
