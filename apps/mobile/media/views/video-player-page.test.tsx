/*
 * Mounts the player page inside a navigator with a fake video controller and a screen UI that
 * records its calls. The tests cover the clock and seek bar, the dialog of further actions, and
 * the switch between portrait and landscape. The window size is shared by the tests and stands in
 * for the device's orientation, so it is set back to portrait before each one. Screen requests are
 * compared as an ordered list, which is why earlier calls are cleared or skipped before comparing.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorController } from '../../kit';
import { MemoryScreenUi } from '../../platform/memory';
import { EMPTY_VIDEO_VALUE, type VideoController, type VideoValue } from './video-controller';
import { VideoPlayerPage, type VideoPlayerPageProps } from './video-player-page';

/** A controller that is ready at once and paused at the start. */
class ReadyController implements VideoController {
  /**
   * A copy, so that controllers never share or change the exported empty value.
   */
  value: VideoValue = { ...EMPTY_VIDEO_VALUE };
  async initialize() {
    this.value = { ...this.value, initialized: true, durationMs: 10_000 };
  }
  async play() {}
  async pause() {}
  async seekTo() {}
  async setVolume() {}
  /**
   * Listeners are dropped, so a change of `value` is never announced; what the page shows must be
   * read once `initialize` has settled.
   */
  addListener() {}
  removeListener() {}
  async dispose() {}
}

/**
 * The standard `Window` type has no `happyDOM`, the test environment's handle for resizing.
 */
type HappyWindow = Window & { happyDOM: { setViewport(size: { width: number; height: number }): void } };
function setViewport(width: number, height: number) {
  // The resize event is sent by hand inside `act`, so the page has rendered for the new size when
  // this returns.
  act(() => {
    (window as unknown as HappyWindow).happyDOM.setViewport({ width, height });
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * `props` is spread last, so a test can replace a default, including the controller factory or the
 * source. The environment is cast because only `fileAvailable` is provided.
 */
function mount(props: Partial<VideoPlayerPageProps> = {}) {
  const screenUi = new MemoryScreenUi();
  const navigator = new NavigatorController();
  const view = render(
    <Navigator
      controller={navigator}
      home={
        <VideoPlayerPage
          title="视频"
          source="https://media.yarnsby.example/a.mp4"
          autoplay={false}
          createController={() => new ReadyController()}
          environment={{ fileAvailable: async () => true } as unknown as VideoPlayerPageProps['environment']}
          screenUi={screenUi}
          {...props}
        />
      }
    />,
  );
  return { screenUi, view };
}

// The orientation tests leave the window at 844 by 390; without this the next test would start in
// landscape.
beforeEach(() => setViewport(390, 844));
afterEach(() => vi.restoreAllMocks());

/** A controller that is ready at once with `value`, as a player reports it a while into playing. */
class PlayingController extends ReadyController {
  constructor(private readonly reported: Partial<VideoValue>) {
    super();
  }
  override async initialize() {
    // The reported fields win over the empty ones, and a field left out keeps its empty value.
    this.value = { ...this.value, initialized: true, ...this.reported };
  }
}

describe('VideoPlayerPage time and seek bar', () => {
  // The columns are the case, the clock text, the seek bar's value, the reported state and whether
  // the bar is disabled. 75,000 ms is 75 seconds, shown as 1:15. For the unknown length, 3,400 ms
  // still shows as 0:03, but the knob stays at 0 because there is no length to place it against.
  it.each<[string, string, string, Partial<VideoValue>, boolean]>([
    ['a video of known length', '0:03 / 1:15', '3000', { durationMs: 75_000, positionMs: 3_000 }, false],
    ['a video whose length is 0', '0:00 / 0:00', '0', { durationMs: 0, positionMs: 0 }, true],
    [
      'a recording of unknown length',
      '0:03 / --:--',
      '0',
      { durationMs: 0, lengthUnknown: true, positionMs: 3_400 },
      true,
    ],
  ])('%s shows "%s", its knob at %s', async (_case, clock, knob, reported, still) => {
    mount({ createController: () => new PlayingController(reported) });
    await screen.findByTestId('video-controls');
    expect(screen.getByTestId('video-clock').textContent).toBe(clock);
    const seek = screen.getByTestId('video-seek') as HTMLInputElement;
    expect([seek.value, seek.disabled]).toEqual([knob, still]);
  });
});

describe('VideoPlayerPage more actions', () => {
  it('offers only the actions the opener supplies and runs the chosen one after the dialog closed', async () => {
    const onForward = vi.fn(async () => undefined);
    mount({ onForward });
    fireEvent.click(await screen.findByRole('button', { name: '更多' }));
    const dialog = await screen.findByTestId('video-more-actions');
    expect(dialog.textContent).toContain('转发');
    expect(dialog.textContent).not.toContain('保存到相册');
    fireEvent.click(screen.getByRole('button', { name: '转发' }));
    // The callback runs after the dialog has closed, not within the click, so the test has to wait
    // for it.
    await waitFor(() => expect(onForward).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('video-more-actions')).toBeNull());
  });

  it('offers save-to-album alone when only that is supplied', async () => {
    const onSaveToAlbum = vi.fn(async () => undefined);
    mount({ onSaveToAlbum });
    fireEvent.click(await screen.findByRole('button', { name: '更多' }));
    const dialog = await screen.findByTestId('video-more-actions');
    expect(dialog.textContent).not.toContain('转发');
    fireEvent.click(screen.getByRole('button', { name: '保存到相册' }));
    await waitFor(() => expect(onSaveToAlbum).toHaveBeenCalledTimes(1));
  });

  it('has no "更多" while there is no controller', async () => {
    // An empty source leaves the page without a controller, so it shows its error even though a
    // forward action was supplied.
    mount({ onForward: async () => undefined, source: '' });
    await screen.findByTestId('video-player-error');
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
  });
});

describe('VideoPlayerPage orientation', () => {
  it('asks for landscape and immersive UI from portrait, and for portrait back from landscape', async () => {
    const { screenUi } = mount();
    await screen.findByTestId('video-controls');
    // What the render helper's remount asked for (portrait on its unmount) is not this test's.
    screenUi.calls.splice(0);
    // Two controls carry the same label. The test presses the first one here and the second one on
    // the way back, so both are exercised.
    expect(screen.getAllByRole('button', { name: '横屏播放' })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: '横屏播放' })[0] as HTMLElement);
    await waitFor(() =>
      expect(screenUi.calls).toEqual(['orientations:landscapeLeft,landscapeRight', 'ui:immersiveSticky']),
    );
    // The recorded request does not turn the test window, so the test does it; the labels then
    // switch to restoring portrait.
    setViewport(844, 390);
    expect(screen.getAllByRole('button', { name: '恢复竖屏' })).toHaveLength(2);
    fireEvent.click(screen.getAllByRole('button', { name: '恢复竖屏' })[1] as HTMLElement);
    // Skips the two landscape calls already checked above.
    await waitFor(() =>
      expect(screenUi.calls.slice(2)).toEqual(['orientations:portraitUp', 'ui:edgeToEdge']),
    );
  });

  it('turns back to portrait instead of closing in landscape, and restores portrait when it goes', async () => {
    const onClose = vi.fn();
    const { screenUi, view } = mount({ onClose });
    await screen.findByTestId('video-controls');
    // Empties the record in place, so the calls compared below start from the press of the back
    // button.
    screenUi.calls.splice(0);
    setViewport(844, 390);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screenUi.calls).toEqual(['orientations:portraitUp', 'ui:edgeToEdge']));
    // In landscape the back button only leaves landscape; the opener's `onClose` must not run.
    expect(onClose).not.toHaveBeenCalled();
    view.unmount();
    // Portrait is requested again on unmount, even though the back button just did so. There is no
    // `waitFor`, so both calls must be recorded by the time `unmount` returns.
    expect(screenUi.calls.slice(2)).toEqual(['orientations:portraitUp', 'ui:edgeToEdge']);
  });
});
