/*
 * Shows one video, either as a standalone page or embedded in another view. The outer component
 * owns a `VideoPlayerState`: it creates it on mount, passes it changed options and app lifecycle
 * changes, and disposes it on unmount. The inner view redraws whenever that state notifies,
 * derives what it shows from the state's current value, and turns taps, slider moves and buttons
 * into calls on the state. Handlers and cleanups read the newest props through a shared ref, so
 * they never act on props from an earlier render.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { type Listenable, ValueNotifier } from '../../base';
import { ProgressRing, showAppDialog, useAppLifecycle, useRootNavigator, useViewportSize } from '../../kit';
import type { Preferences, ScreenUi } from '../../platform';
import { WebScreenUi } from '../../platform/web';
import { HtmlVideoController, type HtmlVideoEnvironment } from './html-video-controller';
import type { VideoControllerFactory } from './video-controller';
import styles from './video-player-page.module.css';
import { formatPlaybackClock, type VideoPlayerOptions, VideoPlayerState } from './video-player-state';

/**
 * A changed `source` restarts playback, while the callbacks may be new closures on every render.
 * `autoplay` counts as true when absent and `embedded` as false.
 */
export interface VideoPlayerPageProps {
  title: string;
  source: string;
  requestHeaders?: Readonly<Record<string, string>>;
  autoplay?: boolean;
  onSaveToAlbum?: () => Promise<void>;
  onForward?: () => Promise<void>;
  fallbackSource?: () => Promise<string | undefined>;
  /**
   * Cached shares by key, looked up with `cacheProgressKey`. A share above 1 is cut to 1; a
   * missing key or a zero share leaves only the controller's own buffered time.
   */
  cacheProgress?: Listenable & { readonly value: ReadonlyMap<string, number> };
  cacheProgressKey?: string;
  embedded?: boolean;
  /**
   * Read only when `embedded` is set, and absent means shown; a standalone page toggles its
   * controls itself.
   */
  chromeVisible?: boolean;
  onChromeTap?: () => void;
  onClose?: () => void;
  /** How controllers are made; the browser's video element over `environment` when absent. */
  createController?: VideoControllerFactory;
  environment: HtmlVideoEnvironment & { fileAvailable(path: string): Promise<boolean> };
  preferences?: Preferences;
  /** Orientation and system UI; the browser's when absent. */
  screenUi?: ScreenUi;
}

/**
 * Used by every page that gets no `screenUi` of its own.
 */
const browserScreenUi = new WebScreenUi();

/**
 * Redraws the calling component at each notification. The counter is never read; it changes only
 * so that React renders again. Another notifier moves the listener over, and undefined subscribes
 * to nothing.
 */
function useNotifier(notifier: Listenable | undefined): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!notifier) return;
    const listener = () => setTick((tick) => tick + 1);
    notifier.addListener(listener);
    return () => notifier.removeListener(listener);
  }, [notifier]);
}

/**
 * A constant rather than a new notifier per render, which would make the effect in `useNotifier`
 * unsubscribe and subscribe again each time.
 */
const NO_PROGRESS = new ValueNotifier<ReadonlyMap<string, number>>(new Map());

/** The player's options from the page's props; the callbacks read the latest props. */
function playerOptions(
  props: VideoPlayerPageProps,
  latest: { readonly current: VideoPlayerPageProps },
): VideoPlayerOptions {
  return {
    source: props.source,
    requestHeaders: props.requestHeaders ?? {},
    autoplay: props.autoplay ?? true,
    // The state always gets a function here; without the prop it resolves to undefined, which the
    // state treats as having no other source.
    fallbackSource: () => latest.current.fallbackSource?.() ?? Promise.resolve(undefined),
    createController:
      props.createController ?? ((source) => new HtmlVideoController(source, latest.current.environment)),
    fileAvailable: (path) => latest.current.environment.fileAvailable(path),
    ...(props.preferences ? { preferences: props.preferences } : {}),
  };
}

/**
 * The player of chat videos and previews: the platform player behind a
 * controller, a 20 s start limit with one fallback source, an in-page error
 * with retry, a pause while the app is in the background.
 */
export function VideoPlayerPage(props: VideoPlayerPageProps) {
  const lifecycle = useAppLifecycle();
  // Written on every render, so callbacks made earlier, including the cleanup of the mount-only
  // effect below, still find the current props.
  const latest = useRef(props);
  latest.current = props;
  const [state, setState] = useState<VideoPlayerState | undefined>(undefined);

  // The player state is made by the effect that disposes it, so that a
  // remount (StrictMode's) starts a player of its own instead of keeping a
  // disposed one; a layout effect, so that the first frame already has it.
  useLayoutEffect(() => {
    const created = new VideoPlayerState(playerOptions(latest.current, latest));
    setState(created);
    // Not awaited, as an effect cannot wait; a start that fails is told through the state's
    // `errorText`.
    void created.initializePlayer();
    return () => {
      // The screen goes back to portrait with its chrome before anything else is let go.
      const ui = latest.current.screenUi ?? browserScreenUi;
      void ui.setPreferredOrientations(['portraitUp']);
      void ui.setSystemUiMode('edgeToEdge');
      created.dispose();
    };
  }, []);

  useEffect(() => {
    if (!state) return;
    // Every lifecycle state other than `resumed` becomes false and pauses the video. What
    // `observe` returns serves as the effect's cleanup, so a new state or lifecycle drops the
    // earlier subscription.
    return lifecycle?.observe((next) => void state.onLifecycleChanged(next === 'resumed'));
  }, [state, lifecycle]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the options are rebuilt from these props
  useEffect(() => {
    // This also runs when the state first appears; the source is then the same, so the options are
    // merely stored. Later, a different `source` restarts the player, while changed headers or a
    // changed factory alone are stored without a restart.
    state?.changeSource(playerOptions(latest.current, latest));
  }, [state, props.source, props.requestHeaders, props.autoplay, props.createController, props.preferences]);

  return state ? <VideoPlayerView state={state} props={props} latest={latest} /> : null;
}

/**
 * Split from the page so that its hooks can count on an existing state. Nothing about playback is
 * copied into React state here except the drag preview; the rest is derived again at each
 * notification.
 */
function VideoPlayerView({
  state,
  props,
  latest,
}: {
  state: VideoPlayerState;
  props: VideoPlayerPageProps;
  latest: { readonly current: VideoPlayerPageProps };
}) {
  useNotifier(state);
  useNotifier(props.cacheProgress ?? NO_PROGRESS);
  const surface = useRef<HTMLDivElement>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  // The slider's value in milliseconds during a drag, undefined otherwise. It takes precedence
  // over the player's position, so progress notifications do not pull the knob away from the
  // finger.
  const [dragMs, setDragMs] = useState<number | undefined>(undefined);
  const navigator = useRootNavigator();
  const viewport = useViewportSize();
  // Derived from the viewport instead of remembered from the button, so turning the device counts
  // too. A square viewport is treated as portrait.
  const landscape = viewport.width > viewport.height;
  const screenUi = () => latest.current.screenUi ?? browserScreenUi;

  const controller = state.controller;
  // Only the browser controller has an element to mount. The surface stays in the tree, merely
  // hidden, during loading and errors, so the ref is already set when a retry brings a new
  // controller.
  useEffect(() => {
    const host = surface.current;
    if (!host || !(controller instanceof HtmlVideoController)) return;
    host.appendChild(controller.element);
  }, [controller]);

  const value = state.value;
  const embedded = props.embedded ?? false;
  const showControls = embedded ? (props.chromeVisible ?? true) : controlsVisible;
  // The state's own message, from a failed start or a refused control, wins over an error the
  // running controller reports.
  const errorText = state.errorText ?? state.playbackErrorText();
  const durationMs = value?.durationMs ?? 0;
  // At least 1, so that the range input keeps a non-empty span while the duration is 0; the slider
  // is disabled then.
  const max = Math.max(1, durationMs);
  // Kept without an upper limit for streams of unknown length, where `max` is 1. At 65 000 ms the
  // clock can then show 1:05 / --:--, whereas `position` would be cut to 1.
  const played = Math.max(0, dragMs ?? value?.positionMs ?? 0);
  const position = Math.min(max, played);
  // A stream of unknown length shows the time played and keeps the knob at the start: no false end.
  const lengthUnknown = durationMs <= 0 && value?.lengthUnknown === true;
  const fraction =
    props.cacheProgressKey !== undefined ? props.cacheProgress?.value.get(props.cacheProgressKey) : undefined;
  // The further of the controller's buffer and the cached share, never beyond the end. With a
  // duration of 200 000 ms, a share of 0.5 and 30 000 ms buffered, the result is 100 000. Without
  // a known duration the share means nothing in milliseconds and is ignored.
  const secondary =
    fraction !== undefined && fraction > 0 && durationMs > 0
      ? Math.min(max, Math.max(value?.bufferedMs ?? 0, Math.min(1, fraction) * max))
      : Math.min(max, Math.max(0, value?.bufferedMs ?? 0));

  // The system UI changes only after the orientation request has settled. `landscape` comes from
  // the render that made this closure, so the direction follows what the user saw when tapping.
  const toggleOrientation = async () => {
    const ui = screenUi();
    if (landscape) {
      await ui.setPreferredOrientations(['portraitUp']);
      await ui.setSystemUiMode('edgeToEdge');
    } else {
      await ui.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
      await ui.setSystemUiMode('immersiveSticky');
    }
  };
  const orientationButton = (
    <button type="button" className={styles.controlButton} onClick={() => void toggleOrientation()}>
      {landscape ? '恢复竖屏' : '横屏播放'}
    </button>
  );

  // The dialog hands back the chosen function instead of running it, and cancelling hands back
  // undefined, which the optional call skips. An action without a callback is not listed, and one
  // that fails leaves the page as it is.
  const showMoreActions = async () => {
    const { onForward, onSaveToAlbum } = latest.current;
    const actions: { label: string; run: () => Promise<void> }[] = [
      ...(onForward ? [{ label: '转发', run: onForward }] : []),
      ...(onSaveToAlbum ? [{ label: '保存到相册', run: onSaveToAlbum }] : []),
    ];
    const chosen = await showAppDialog<() => Promise<void>>(navigator, (close) => (
      <div className={styles.moreActions} data-testid="video-more-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={styles.moreAction}
            onClick={() => close(action.run)}
          >
            {action.label}
          </button>
        ))}
        <button type="button" className={styles.moreAction} onClick={() => close()}>
          取消
        </button>
      </div>
    ));
    // The dialog is closed before the action runs.
    await chosen?.().catch(() => undefined);
  };

  // In landscape, going back first returns the screen to portrait.
  const onBack = () => {
    if (landscape) void toggleOrientation();
    else props.onClose?.();
  };

  // A double click also fires two plain clicks, so standalone controls toggle twice and end as
  // they were, while playback toggles once.
  const onTap = () => {
    if (embedded) props.onChromeTap?.();
    else setControlsVisible((visible) => !visible);
  };

  // An error takes precedence over loading: it hides the surface and the controls and offers a
  // retry. The controls need only a controller, which the state sets before its start has
  // finished, so they can appear while the ring still turns.
  return (
    <div className={`${styles.page} ${embedded ? '' : styles.standalone}`} data-testid="video-player-page">
      <div className={styles.area}>
        {errorText !== undefined ? (
          <div className={styles.error} data-testid="video-player-error">
            <span aria-hidden>🎞</span>
            <span>{errorText}</span>
            <button
              type="button"
              className={styles.retry}
              disabled={state.loading}
              onClick={() => void state.initializePlayer()}
            >
              重试
            </button>
          </div>
        ) : state.loading || !controller ? (
          <ProgressRing size={36} strokeWidth={3} className={styles.spinner} label="正在加载视频" />
        ) : null}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the video surface toggles on taps like the platform player. */}
        <div
          ref={surface}
          className={styles.surface}
          style={{
            aspectRatio: String(value && value.aspectRatio > 0 ? value.aspectRatio : 16 / 9),
            display: errorText === undefined && !state.loading && controller ? undefined : 'none',
          }}
          onClick={onTap}
          onDoubleClick={() => void state.togglePlayback()}
          onKeyDown={undefined}
          role="presentation"
        />
        {errorText === undefined && !state.loading && value && !value.playing ? (
          <button
            type="button"
            className={styles.playButton}
            aria-label="播放"
            data-testid="video-play"
            onClick={() => void state.togglePlayback()}
          >
            ▶
          </button>
        ) : null}
      </div>
      {!embedded && controlsVisible ? (
        <div className={styles.topBar}>
          <button type="button" className={styles.controlButton} onClick={onBack}>
            返回
          </button>
          <span className={styles.topTitle}>{props.title}</span>
          {controller ? (
            <button type="button" className={styles.controlButton} onClick={() => void showMoreActions()}>
              更多
            </button>
          ) : null}
          {orientationButton}
        </div>
      ) : null}
      {showControls && controller && errorText === undefined ? (
        <div
          className={`${styles.controls} ${landscape ? styles.controlsLandscape : ''}`}
          data-testid="video-controls"
        >
          <button type="button" className={styles.controlButton} onClick={() => void state.togglePlayback()}>
            {value?.playing ? '暂停' : '播放'}
          </button>
          <input
            className={styles.seek}
            type="range"
            min={0}
            max={max}
            value={lengthUnknown ? 0 : position}
            data-testid="video-seek"
            data-secondary={Math.round(secondary)}
            disabled={durationMs <= 0}
            onChange={(event) => setDragMs(Number(event.currentTarget.value))}
            onPointerUp={(event) => {
              // Seeking waits for the release, so the player is not asked to jump at each step of
              // a drag. Clearing `dragMs` returns the knob to the player's reported position, also
              // when the seek is refused.
              const target = Number(event.currentTarget.value);
              setDragMs(undefined);
              void state.seekTo(target);
            }}
            onKeyUp={(event) => {
              // Key presses move the slider through `onChange` too and leave a preview in
              // `dragMs`; without this handler no pointer release would come to apply and clear
              // it.
              const target = Number(event.currentTarget.value);
              setDragMs(undefined);
              void state.seekTo(target);
            }}
            aria-label="进度"
          />
          <span className={styles.clock} data-testid="video-clock">
            {lengthUnknown
              ? `${formatPlaybackClock(played)} / --:--`
              : `${formatPlaybackClock(position)} / ${formatPlaybackClock(durationMs)}`}
          </span>
          <button type="button" className={styles.controlButton} onClick={() => void state.toggleMute()}>
            {state.muted ? '开启声音' : '静音'}
          </button>
          {orientationButton}
        </div>
      ) : null}
    </div>
  );
}
