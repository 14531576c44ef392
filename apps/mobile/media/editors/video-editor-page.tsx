/*
 * Opens a full-screen video editor as a route and resolves with its result once the route closes.
 * One mutable state object holds the whole edit: the page creates it over a method channel, the
 * view renders its fields and calls its methods, and the preview video both obeys it and reports
 * playback back to it. Re-rendering hangs on the state's revision, since its fields are read
 * directly. The page's effect opens the state and closes it again on cleanup, so the editing
 * session lasts as long as that effect.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useStore } from '../../base';
import {
  AppScope,
  motionDuration,
  type NavigatorController,
  PAGE_TRANSITION_MS,
  ProgressRing,
  pageRoute,
  type Route,
  type ScopedDataSource,
  Switch,
  showConfirmDialog,
  useBackHandler,
} from '../../kit';
import { MethodChannel } from '../../platform';
import type { MediaFacet } from '../media-facet';
import type { PickedMedia } from '../records';
import chrome from './editor-chrome.module.css';
import styles from './video-editor-page.module.css';
import {
  ASPECT_OPTIONS,
  VIDEO_EDIT_TOOLS,
  type VideoEditChannel,
  VideoEditorState,
  type VideoEditResult,
  videoClock,
} from './video-editor-state';

/** What the editor reads of the data source: the media facet's local files. */
export interface VideoEditorSource extends ScopedDataSource {
  /**
   * The preview reads the video through the first call; the other two are handed to the editor
   * state as its file size and delete operations.
   */
  readonly media: Pick<MediaFacet, 'readLocalMediaFile' | 'stagedFileSize' | 'deleteStagedFile'>;
}

/**
 * Missing bytes give undefined rather than an empty URL, so a list of pictures keeps its
 * positions. Whoever calls this owns the URL and has to revoke it, because the browser otherwise
 * holds the blob until the document goes away.
 */
function objectUrlOf(bytes: Uint8Array | undefined, type: string): string | undefined {
  return bytes === undefined
    ? undefined
    : URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
}

/** Object URLs of the given pictures, revoked when they change or the view goes. */
function usePictureUrls(pictures: readonly (Uint8Array | undefined)[]): (string | undefined)[] {
  // The memo compares the array by identity. A caller that builds a new array on each render would
  // get new URLs each time, so the array passed in has to stay the same one while its pictures do.
  const urls = useMemo(() => pictures.map((bytes) => objectUrlOf(bytes, 'image/jpeg')), [pictures]);
  useEffect(
    () => () => {
      // This closure holds the URLs of its own render, so after a change it releases the old set
      // and not the one now on screen.
      for (const url of urls) if (url) URL.revokeObjectURL(url);
    },
    [urls],
  );
  return urls;
}

/** The live preview: a video element over the source's local file, reporting to the editor like a native view. */
function PreviewVideo({ state, source }: { state: VideoEditorState; source: VideoEditorSource }) {
  const video = useRef<HTMLVideoElement>(null);
  const [url, setUrl] = useState<string>();
  // Loads the file into an object URL for the video element. The path is read when the effect
  // runs; a later change of it on the same state object does not start another read.
  useEffect(() => {
    const path = state.sourcePath;
    if (path === undefined) return;
    let made: string | undefined;
    // The read cannot be cancelled, so this flag marks its answer as stale once the effect is
    // cleaned up. A late answer then creates no URL that nobody would revoke, and a late failure
    // is not reported.
    let live = true;
    void source.media.readLocalMediaFile(path).then(
      (bytes) => {
        if (!live) return;
        // Kept in a local as well as in React state, so that the cleanup can revoke exactly the
        // URL this run made.
        made = objectUrlOf(bytes, 'video/mp4');
        setUrl(made);
      },
      () => live && state.onPlaybackError(),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [state, source]);
  // Layout effects run before the passive effect above, so the listeners and the preview controls
  // are in place before the file is even requested. An error or play event of the new source
  // therefore finds its listener.
  useLayoutEffect(() => {
    const element = video.current;
    if (!element) return;
    // Sends the element's real condition instead of what was last asked of it, so a pause made by
    // the browser also reaches the editor. Seconds become whole milliseconds: 1.2346 s is reported
    // as 1235. The session is read afresh at each event, which stamps the report with the one
    // current at that moment.
    const report = () =>
      state.onPlaybackState({
        session: state.previewSession,
        positionMs: Math.round(element.currentTime * 1000),
        isPlaying: !element.paused && !element.ended,
      });
    const failed = () => state.onPlaybackError();
    element.addEventListener('timeupdate', report);
    element.addEventListener('play', report);
    element.addEventListener('pause', report);
    element.addEventListener('error', failed);
    // The state drives the element through these four calls. The play promise is the element's own
    // and rejects when the browser refuses to start; the others settle as soon as the property is
    // set or pause is called.
    state.preview = {
      play: () => element.play(),
      pause: async () => element.pause(),
      seek: async (ms) => {
        // The editor counts in milliseconds and the element in seconds, so 1500 becomes 1.5. The
        // promise does not wait for the new frame to be shown.
        element.currentTime = ms / 1000;
      },
      mute: async (muted) => {
        element.muted = muted;
      },
    };
    return () => {
      element.removeEventListener('timeupdate', report);
      element.removeEventListener('play', report);
      element.removeEventListener('pause', report);
      element.removeEventListener('error', failed);
      // Withdraws the controls, so the state no longer holds on to an element that has left the
      // page.
      if (state.preview) state.preview = undefined;
    };
  }, [state]);
  return (
    <video ref={video} className={styles.video} src={url} muted={state.muted} playsInline preload="auto" />
  );
}

/** The kept area of the chosen shape, centred; what lies outside is darkened. */
function CropOverlay({ contentAspect, targetRatio }: { contentAspect: number; targetRatio: number }) {
  // The largest centred rectangle of the target ratio touches the content on two sides, and only
  // the other dimension shrinks. For 16:9 content and a 1:1 target, 1 / 1.778 gives a width of
  // 56.25% at full height. For 9:16 content and the same target, the width stays full and the
  // height becomes 56.25%. Equal ratios give 100% both ways.
  const narrower = targetRatio < contentAspect;
  const width = narrower ? (targetRatio / contentAspect) * 100 : 100;
  const height = narrower ? 100 : (contentAspect / targetRatio) * 100;
  return (
    <div className={styles.cropArea} aria-hidden="true">
      <div
        className={styles.cropRect}
        style={{ width: `${width}%`, height: `${height}%` }}
        data-testid="video-crop-rect"
      />
    </div>
  );
}

/**
 * Positions are fractions of the whole duration, from 0 to 1. With start 0.25 and end 0.75, the
 * outer strips cover the first and last quarter and the kept frame begins at 25% with a width of
 * 50%. In cover mode the caller passes 0 and 1, so both outer strips have no width, and the frame
 * is left out.
 */
function TimelineOverlay({
  start,
  end,
  marker,
  coverMode,
}: {
  start: number;
  end: number;
  marker: number;
  coverMode: boolean;
}) {
  return (
    <div className={styles.timelineOverlay} aria-hidden="true">
      <div className={styles.outside} style={{ left: 0, width: `${start * 100}%` }} />
      <div className={styles.outside} style={{ left: `${end * 100}%`, right: 0 }} />
      {coverMode ? null : (
        <div className={styles.kept} style={{ left: `${start * 100}%`, width: `${(end - start) * 100}%` }} />
      )}
      <div className={coverMode ? styles.coverMarker : styles.marker} style={{ left: `${marker * 100}%` }} />
    </div>
  );
}

function EditorView({ state, source }: { state: VideoEditorState; source: VideoEditorSource }) {
  // The selected value is not used; selecting it subscribes the view. Everything below reads the
  // mutable state object directly, so a change shows up here when the revision moves.
  useStore(state, (editor) => editor.revision);
  const thumbnailUrls = usePictureUrls(state.thumbnails);
  // The inner memo keeps the one-element array identical while the still is unchanged. A bare
  // literal would make and revoke a URL on every render.
  const stillUrl = usePictureUrls(useMemo(() => [state.rotationStill], [state.rotationStill]))[0];
  // Back goes through the same leave request as the ✕ button. The handler answers true at once,
  // without waiting for that request to finish.
  useBackHandler(() => {
    void state.requestLeave();
    return true;
  });
  const { info, exporting, tool } = state;
  // Hooks have to stay above this early return, so that each render calls the same ones. Without
  // info, the view shows progress until there is an error and no load is running; a retry thus
  // replaces the error with the ring as soon as loading is set.
  if (!info) {
    return (
      <div className={chrome.page} data-theme="dark" data-testid="video-editor">
        {state.errorText === undefined || state.loading ? (
          <div className={chrome.center}>
            <ProgressRing size={28} strokeWidth={3} />
            <span>正在读取视频…</span>
          </div>
        ) : (
          <div className={chrome.center}>
            <p className={styles.error}>{state.errorText}</p>
            <button type="button" className={styles.textButton} onClick={() => void state.loadVideoInfo()}>
              重试读取
            </button>
            <button type="button" className={styles.textButton} onClick={() => state.requestLeave()}>
              返回并保留原片
            </button>
          </div>
        )}
      </div>
    );
  }
  const duration = state.durationMs;
  const coverMode = tool === 'cover';
  // A rotated video is previewed as a turned still, while the video button is only hidden by
  // class, so PreviewVideo stays mounted with its URL and controls. At 90° or 270° the image is
  // laid out with its sides swapped: for a displayAspect of 0.5625 it gets 177.78% of the box's
  // width and 56.25% of its height, which fills the box exactly once turned. At 180° no resizing
  // is needed.
  const rotated = state.rotationDegrees !== 0;
  // The dedicated still comes first, then the first thumbnail that exists; with neither, a ⟳ sign
  // takes its place.
  const still = stillUrl ?? thumbnailUrls.find((url) => url !== undefined);
  // A cover at 3000 ms of a 12000 ms video puts the marker at 0.25. The clamp keeps it on the
  // strip when a position lies slightly outside the video, for instance 12100 ms, which becomes 1.
  const marker = Math.min(1, Math.max(0, (coverMode ? state.coverMs : state.playbackMs) / duration));
  // The editing controls are disabled during an export, leaving the cancel button in the veil
  // usable. Both trim sliders span the whole duration, and each passes the other end along
  // unchanged, so how the two ends may relate is decided in setTrim. The cover slider shows at
  // most duration - 1, one millisecond before the end. An undefined export progress means still
  // preparing, and the ring is then given no value.
  return (
    <div className={chrome.page} data-theme="dark" data-testid="video-editor">
      <header className={chrome.bar}>
        <button
          type="button"
          className={styles.iconButton}
          title="返回"
          aria-label="返回"
          disabled={exporting}
          onClick={() => void state.requestLeave()}
        >
          ✕
        </button>
        <h1 className={styles.title}>编辑</h1>
        <button
          type="button"
          className={chrome.done}
          disabled={exporting}
          onClick={() => void state.export()}
          data-testid="video-editor-done"
        >
          {state.hasEdits ? '导出' : '完成'}
        </button>
      </header>
      <div className={styles.stage}>
        <div
          className={styles.previewBox}
          style={{ aspectRatio: String(state.displayAspect) }}
          data-testid="video-editor-preview"
        >
          <button
            type="button"
            className={rotated ? styles.hidden : `${styles.fill} ${styles.previewButton}`}
            aria-label={state.playing ? '暂停' : '播放'}
            disabled={exporting}
            onClick={() => void state.togglePlayback()}
          >
            <PreviewVideo state={state} source={source} />
            {!state.playing && !rotated ? <span className={styles.playSign}>▶</span> : null}
          </button>
          {rotated ? (
            <div className={styles.fill}>
              {still ? (
                <img
                  className={styles.still}
                  src={still}
                  alt=""
                  style={{
                    transform: `rotate(${state.rotationDegrees}deg)`,
                    ...(state.rotationDegrees % 180 === 0
                      ? {}
                      : { width: `${100 / state.displayAspect}%`, height: `${100 * state.displayAspect}%` }),
                  }}
                />
              ) : (
                <span className={styles.playSign}>⟳</span>
              )}
            </div>
          ) : null}
          {state.aspectRatio !== undefined ? (
            <CropOverlay contentAspect={state.displayAspect} targetRatio={state.aspectRatio} />
          ) : null}
          {exporting ? (
            <div className={`${chrome.veil} ${styles.veil}`} data-testid="video-editor-exporting">
              <ProgressRing
                size={36}
                strokeWidth={3}
                {...(state.exportProgress === undefined ? {} : { value: state.exportProgress })}
              />
              <span>
                {state.exportProgress === undefined
                  ? '正在准备导出…'
                  : `正在导出 ${Math.round(state.exportProgress * 100)}%`}
              </span>
              <small>原视频在导出成功前保持不变</small>
              <button
                type="button"
                className={styles.textButton}
                onClick={() => void state.cancelExport()}
                data-testid="video-editor-cancel"
              >
                取消导出
              </button>
            </div>
          ) : null}
        </div>
      </div>
      {state.errorText !== undefined ? (
        <p className={styles.banner} role="status" data-testid="video-editor-error">
          ⓘ {state.errorText}
        </p>
      ) : null}
      <section className={styles.timeline}>
        <div className={styles.labels}>
          {coverMode ? (
            <>
              <span>封面 {videoClock(state.coverMs)}</span>
              <span>总长 {videoClock(duration)}</span>
              <span />
            </>
          ) : (
            <>
              <span>{videoClock(state.trimStart)}</span>
              <span data-testid="video-editor-kept">已选 {videoClock(state.trimEnd - state.trimStart)}</span>
              <span>{videoClock(state.trimEnd)}</span>
            </>
          )}
        </div>
        <div className={styles.strip}>
          {thumbnailUrls.map((url, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the eight cells stand for fixed places of the video
            <span key={index} className={styles.cell}>
              {url ? <img src={url} alt="" /> : null}
            </span>
          ))}
          <TimelineOverlay
            start={coverMode ? 0 : state.trimStart / duration}
            end={coverMode ? 1 : state.trimEnd / duration}
            marker={marker}
            coverMode={coverMode}
          />
        </div>
        {coverMode ? (
          <input
            type="range"
            className={styles.slider}
            min={0}
            max={duration}
            value={Math.min(Math.max(state.coverMs, 0), duration - 1)}
            disabled={exporting}
            onChange={(event) => state.setCover(Number(event.currentTarget.value))}
            aria-label="封面"
            data-testid="video-editor-cover"
          />
        ) : (
          <div className={styles.range} data-testid="video-editor-trim">
            <input
              type="range"
              className={styles.slider}
              min={0}
              max={duration}
              value={state.trimStart}
              disabled={exporting}
              onChange={(event) => state.setTrim(Number(event.currentTarget.value), state.trimEnd)}
              aria-label="开始"
              data-testid="video-editor-trim-start"
            />
            <input
              type="range"
              className={styles.slider}
              min={0}
              max={duration}
              value={state.trimEnd}
              disabled={exporting}
              onChange={(event) => state.setTrim(state.trimStart, Number(event.currentTarget.value))}
              aria-label="结束"
              data-testid="video-editor-trim-end"
            />
          </div>
        )}
      </section>
      <section className={styles.panel} key={tool}>
        {tool === 'trim' ? <p className={chrome.hint}>拖动两端选择保留片段，预览会在片段内循环</p> : null}
        {tool === 'cover' ? <p className={chrome.hint}>拖动滑块选择封面帧，发布后作为动态封面</p> : null}
        {tool === 'crop' ? (
          <div className={styles.chips}>
            {ASPECT_OPTIONS.map((option) => (
              <button
                key={option.label}
                type="button"
                className={state.aspectRatio === option.ratio ? chrome.chipOn : chrome.chip}
                disabled={exporting}
                onClick={() => state.setAspectRatio(option.ratio)}
                aria-pressed={state.aspectRatio === option.ratio}
              >
                {option.label}
              </button>
            ))}
          </div>
        ) : null}
        {tool === 'rotate' ? (
          <div className={styles.row}>
            <button
              type="button"
              className={chrome.chip}
              disabled={exporting}
              onClick={() => void state.rotateQuarterTurn()}
              data-testid="video-editor-rotate"
            >
              旋转 90°
            </button>
            <span>{state.rotationDegrees === 0 ? '未旋转' : `已旋转 ${state.rotationDegrees}°`}</span>
          </div>
        ) : null}
        {tool === 'sound' ? (
          <div className={styles.row}>
            <span>{!state.hasSound ? '这段视频没有声音' : state.muted ? '导出时移除原声' : '保留原声'}</span>
            <Switch
              checked={state.muted}
              disabled={exporting || !state.hasSound}
              onChange={(checked) => state.setMuted(checked)}
              label="移除原声"
              data-testid="video-editor-mute"
            />
          </div>
        ) : null}
      </section>
      <nav className={chrome.tools}>
        {VIDEO_EDIT_TOOLS.map(({ tool: each, label }) => (
          <button
            key={each}
            type="button"
            className={each === tool ? chrome.toolOn : chrome.tool}
            disabled={exporting}
            onClick={() => state.selectTool(each)}
            data-testid={`video-editor-tool-${each}`}
          >
            {label}
          </button>
        ))}
      </nav>
    </div>
  );
}

function VideoEditorPage({
  media,
  source,
  onDone,
  navigator,
}: {
  media: PickedMedia;
  source: VideoEditorSource;
  onDone: (result?: VideoEditResult) => void;
  navigator: NavigatorController;
}) {
  // Empty for the first render, because the state is made in the effect below. Setting it from a
  // layout effect makes React render again before the browser paints.
  const [state, setState] = useState<VideoEditorState>();
  // The editor owns the channel's one handler while it is shown: made by the effect that removes it.
  useLayoutEffect(() => {
    // An object rather than a plain value, so that the getter handed to the state sees the change
    // made by the cleanup. Work still pending in the state can then tell that its page has gone.
    const shown = { current: true };
    const channel = new MethodChannel('ferno/video-edit');
    const edits: VideoEditChannel = {
      // Adapts the channel to the narrow interface the state works with; passing no handler to
      // setHandler clears the one on the channel.
      invoke: (method, args) => channel.invokeMethod(method, args),
      setHandler: (handler) =>
        channel.setMethodCallHandler(handler ? async (method, args) => handler(method, args) : undefined),
    };
    const created = new VideoEditorState(media, edits, {
      get shown() {
        return shown.current;
      },
      // The state ends the page through this call; openVideoEditor turns it into closing the route
      // with the result.
      pop: (result) => onDone(result),
      confirmDiscard: () =>
        showConfirmDialog(navigator, {
          title: '放弃本次编辑？',
          message: '原视频不会受影响。',
          confirmLabel: '放弃',
          cancelLabel: '继续编辑',
          danger: true,
        }),
      fileSize: (path) => source.media.stagedFileSize(path),
      deleteFile: (path) => source.media.deleteStagedFile(path),
    });
    // The view is given the state before open starts its work, and open is not awaited, so the
    // view can show progress in the meantime.
    setState(created);
    void created.open();
    return () => {
      // Goes first, so that whatever close sets off already reads shown as false. This cleanup
      // also runs when a dependency changes, which would end the edit and start a new one;
      // openVideoEditor builds the page element once, so its onDone keeps its identity.
      shown.current = false;
      created.close();
    };
  }, [media, source, onDone, navigator]);
  return state ? <EditorView state={state} source={source} /> : null;
}

/** Pushes the video editor for a staged video; answers its result, or none when the user left. */
export async function openVideoEditor(
  navigator: NavigatorController,
  source: VideoEditorSource,
  media: PickedMedia,
): Promise<VideoEditResult | undefined> {
  // The onDone closure names the route it belongs to. That works because it runs only after the
  // assignment is complete, when the page is already on display. If the route has no navigator at
  // that moment, the optional call does nothing.
  const route: Route<VideoEditResult> = pageRoute<VideoEditResult>({
    page: (
      <AppScope dataSource={source}>
        <VideoEditorPage
          media={media}
          source={source}
          navigator={navigator}
          onDone={(result) => route.navigator?.close(route as Route, result)}
        />
      </AppScope>
    ),
    transitionMs: motionDuration(PAGE_TRANSITION_MS),
  });
  // Waits for the whole visit to the editor: the value given to close above is what the caller
  // receives, and undefined stands for leaving without a result.
  return navigator.push(route);
}
