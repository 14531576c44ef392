/*
 * Drives the viewer state directly, without React, on fake timers and a recording screen UI. Each
 * case starts with a fresh viewer for share 'a' whose 3 s toolbar countdown is already running, so
 * the clock and the order of calls decide what is visible. Results are read from the state's
 * fields, the recorded orientation requests and the list of closings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenOrientationChoice, ScreenUi } from '../platform';
import { ScreenShareViewerState } from './screen-share-viewer-state';

class RecordingScreenUi implements ScreenUi {
  readonly orientations: (readonly ScreenOrientationChoice[])[] = [];
  async setPreferredOrientations(orientations: readonly ScreenOrientationChoice[]): Promise<void> {
    this.orientations.push(orientations);
  }
  async setSystemUiMode(): Promise<void> {}
}

let ui: RecordingScreenUi;
let closed: string[];
let viewer: ScreenShareViewerState;

beforeEach(() => {
  // The fake clock has to be in place before start(), which arms the toolbar's timeout.
  vi.useFakeTimers();
  ui = new RecordingScreenUi();
  closed = [];
  viewer = new ScreenShareViewerState('a', ui, () => closed.push('closed'));
  viewer.start();
});
afterEach(() => {
  viewer.end();
  vi.useRealTimers();
});

describe('the expanded screen share', () => {
  it('hides its toolbar 3 s after opening; a tap shows it for 3 s more, a second tap hides it at once', () => {
    vi.advanceTimersByTime(2_999);
    expect(viewer.toolbarVisible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(viewer.toolbarVisible).toBe(false);
    viewer.toggleToolbar();
    // Only 2 s of the new 3 s pass, so the hide below comes from the tap and not from the timer.
    vi.advanceTimersByTime(2_000);
    expect(viewer.toolbarVisible).toBe(true);
    viewer.toggleToolbar();
    expect(viewer.toolbarVisible).toBe(false);
  });

  it('zooms between 1 and 5, and a reset with the toolbar hidden keeps it hidden', () => {
    // 1.1 to the 16th is about 4.59 and to the 17th about 5.05, so the cap holds from step 17 on.
    for (let step = 0; step < 40; step += 1) viewer.wheel(-1, { x: 10, y: 10 });
    expect(viewer.transform.scale).toBe(5);
    // The point under the pointer stays put.
    expect(viewer.transform.x).toBeCloseTo(10 - 10 * 5);
    for (let step = 0; step < 40; step += 1) viewer.wheel(1, { x: 10, y: 10 });
    expect(viewer.transform).toEqual({ scale: 1, x: 0, y: 0 });
    viewer.wheel(-1, { x: 0, y: 0 });
    // wheel() does not restart the countdown, so the one from start() runs out here.
    vi.advanceTimersByTime(3_000);
    viewer.resetZoom();
    expect([viewer.transform.scale, viewer.toolbarVisible]).toEqual([1, false]);
  });

  it('gives the orientation back when closed in landscape, before the room closes it', async () => {
    await viewer.toggleLandscape();
    expect(ui.orientations).toEqual([['landscapeLeft', 'landscapeRight']]);
    viewer.close();
    expect(ui.orientations.at(-1)).toEqual([]);
    expect([viewer.landscape, closed]).toEqual([false, ['closed']]);
  });

  it('resets the zoom and shows the toolbar when the room switches it to another share', () => {
    viewer.wheel(-1, { x: 0, y: 0 });
    vi.advanceTimersByTime(3_000);
    viewer.update('b');
    expect([viewer.transform.scale, viewer.toolbarVisible]).toEqual([1, true]);
  });
});
