import { useEffect, useState } from 'react';
import { ChangeNotifier, isJsonObject, useStore } from '../../base';
import { truncatedNumberOf } from '../../core';
import { useReducedMotion } from '../../kit';
import type { PostVideoView, PostVideoViewParams, PostVideoViews } from '../../platform';
import { loadWebPostVideoViews } from '../../platform/web';
import type { LocalPostVideo, MediaAsset } from '../data';
import { MutedIcon, VolumeIcon } from './feed-icons';
import styles from './post-video-header.module.css';
import { PostVideoViewLink, postVideoViewParams } from './post-video-view-link';

/** The controls hide this long after the last play, mute or tap while the video plays. */
export const HEADER_HIDE_MS = 3000;

export interface PostDetailVideoHeaderProps {
  readonly media: MediaAsset;
  /** The playback session of the video page (and of the inline player before it). */
  readonly session: string;
  readonly playbackKey: string;
  readonly local: LocalPostVideo | undefined;
  /** Width over height; 16:9 when the video page knows none. */
  readonly aspectRatio: number;
  /** The host of the video views; the browser's stand-in unless given (tests). */
  readonly views?: PostVideoViews;
}

/**
 * The small player over a post opened from its video page: the same session's
 * player, kept alive for the page when the header goes; play or pause, mute
 * and a progress line, the controls hiding 3 s after the last touch while it plays.
 */
export class PostDetailVideoHeaderState extends ChangeNotifier {
  playing = true;
  muted = false;
  controlsVisible = true;
  positionMs = 0;
  durationMs = 0;
  revision = 0;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly link = new PostVideoViewLink((method, args) => this.onViewEvent(method, args));
  private open = true;

  constructor(private readonly props: PostDetailVideoHeaderProps) {
    super();
  }

  private changed(): void {
    if (!this.open) return;
    this.revision += 1;
    this.notifyListeners();
  }

  start(): void {
    this.scheduleHide();
  }

  viewParams(): PostVideoViewParams | undefined {
    const { media, playbackKey, session, local } = this.props;
    if (media.downloadUrl === undefined) return undefined;
    return postVideoViewParams(
      { url: media.downloadUrl, asset: media, key: playbackKey, session, muted: this.muted, local },
      { preserveOnDispose: true },
    );
  }

  attach(view: PostVideoView): () => void {
    return this.link.attach(view);
  }

  /** Only this session's states count. */
  onViewEvent(method: string, args: unknown): void {
    if (!this.open || method !== 'playbackState' || !isJsonObject(args)) return;
    if (args.session !== this.props.session) return;
    this.playing = args.isPlaying === true;
    this.muted = args.isMuted === true;
    this.positionMs = truncatedNumberOf(args.positionMs) ?? 0;
    this.durationMs = truncatedNumberOf(args.durationMs) ?? 0;
    this.changed();
  }

  /** Position over duration, 0..1; nothing while the duration is under a millisecond. */
  get progress(): number {
    if (this.durationMs < 1) return 0;
    return Math.min(1, Math.max(0, this.positionMs / this.durationMs));
  }

  scheduleHide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      if (this.open && this.playing) {
        this.controlsVisible = false;
        this.changed();
      }
    }, HEADER_HIDE_MS);
  }

  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    if (this.controlsVisible) this.scheduleHide();
    this.changed();
  }

  /**
   * Play or pause at once; a call the player refuses puts the flag back, and
   * the hide is scheduled either way, so the controls never stay stuck.
   */
  async togglePlay(): Promise<void> {
    const playing = !this.playing;
    this.playing = playing;
    this.controlsVisible = true;
    this.changed();
    try {
      await this.link.channel?.invokeMethod(playing ? 'play' : 'pause');
    } catch {
      // The player refused: the button shows what it does.
      this.playing = !playing;
      this.changed();
    }
    this.scheduleHide();
  }

  toggleMute(): void {
    this.muted = !this.muted;
    // A view that missed the call reports its own sound in its next state event.
    void this.link.channel?.invokeMethod('mute', { muted: this.muted }).catch(() => undefined);
    this.scheduleHide();
    this.changed();
  }

  /** Leaves the player running: the video page takes it back. */
  override dispose(): void {
    if (!this.open) return;
    this.open = false;
    clearTimeout(this.hideTimer);
    this.link.close();
    super.dispose();
  }
}

export function PostDetailVideoHeader(props: PostDetailVideoHeaderProps) {
  const [state, setState] = useState<PostDetailVideoHeaderState | undefined>();
  const [views, setViews] = useState<PostVideoViews | undefined>(props.views);
  useEffect(() => {
    if (props.views) return;
    let live = true;
    void loadWebPostVideoViews().then((loaded) => live && setViews(loaded));
    return () => {
      live = false;
    };
  }, [props.views]);
  useEffect(() => {
    const made = new PostDetailVideoHeaderState(props);
    setState(made);
    made.start();
    return () => made.dispose();
  }, [props]);
  return state ? <HeaderView state={state} views={views} aspectRatio={props.aspectRatio} /> : null;
}

function HeaderView({
  state,
  views,
  aspectRatio,
}: {
  state: PostDetailVideoHeaderState;
  views: PostVideoViews | undefined;
  aspectRatio: number;
}) {
  useStore(state, (current) => current.revision);
  const reducedMotion = useReducedMotion();
  const [surface, setSurface] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    const params = state.viewParams();
    if (!views || !surface || !params) return;
    const view = views.create(params, surface);
    const detach = state.attach(view);
    return () => {
      detach();
      view.dispose();
    };
  }, [state, views, surface]);
  const controls = state.controlsVisible ? styles.controls : `${styles.controls} ${styles.hidden}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the area holds its own buttons, which a button may not
    <div
      role="button"
      tabIndex={0}
      className={styles.header}
      data-testid="post-detail-video-header"
      aria-label="视频，单击显示或隐藏控制"
      onClick={() => state.toggleControls()}
      onKeyDown={(event) => {
        if (event.key === 'Enter') state.toggleControls();
      }}
    >
      {state.viewParams() !== undefined ? (
        <div
          ref={setSurface}
          className={styles.surface}
          style={{ aspectRatio: String(aspectRatio) }}
          data-testid="post-detail-video-surface"
        />
      ) : null}
      <span className={styles.progress} style={{ width: `${state.progress * 100}%` }} />
      <div
        className={controls}
        style={reducedMotion ? { transition: 'none' } : undefined}
        data-testid="post-detail-video-controls"
        data-visible={state.controlsVisible}
      >
        <button
          type="button"
          className={styles.play}
          aria-label={state.playing ? '暂停' : '播放'}
          data-testid="post-detail-video-play"
          onClick={(event) => {
            event.stopPropagation();
            void state.togglePlay();
          }}
        >
          {state.playing ? '❚❚' : '▶'}
        </button>
        <button
          type="button"
          className={styles.mute}
          aria-label={state.muted ? '开启声音' : '静音'}
          onClick={(event) => {
            event.stopPropagation();
            state.toggleMute();
          }}
        >
          {state.muted ? <MutedIcon size={18} /> : <VolumeIcon size={18} />}
        </button>
      </div>
    </div>
  );
}
