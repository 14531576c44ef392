import { createLogger, noteFailure, safeContentType } from '../../base';
import { MissingPluginException, PlatformException } from '../errors';
import type { ChannelHost, MethodCallHandler } from '../method-channel';
import {
  type PostVideoView,
  type PostVideoViewParams,
  type PostVideoViews,
  postVideoChannelName,
} from '../post-video-views';

/** The player's states as the native host reports them. */
const log = createLogger('[post-video-views]');

const STATE_BUFFERING = 2;
const STATE_READY = 3;
const STATE_ENDED = 4;
/** Sent by the element itself once its first frame was presented. */
const FIRST_FRAME_EVENT = 'ferno-first-frame';
const EVENTS = [
  'loadedmetadata',
  'timeupdate',
  'play',
  'playing',
  'pause',
  'waiting',
  'progress',
  'ended',
  'ratechange',
  'volumechange',
  'seeked',
  FIRST_FRAME_EVENT,
] as const;

interface SessionPlayer {
  readonly video: HTMLVideoElement;
  readonly params: PostVideoViewParams;
  /** The view that shows the player and gets its events. */
  owner: number;
  readonly startedAt: number;
  firstFrameMs: number;
  seekGeneration: number;
}

/**
 * The browser's stand-in of the native post video views: one video element
 * per playback session, kept when a view that preserves it goes and taken
 * back by the next view of the session on `reattach`. Its state goes to the
 * owning view's handler as the native host's `playbackState` does; saving
 * downloads the file.
 */
export class WebPostVideoViews implements PostVideoViews {
  private readonly players = new Map<string, SessionPlayer>();
  private nextId = 1;

  create(params: PostVideoViewParams, surface: HTMLElement | undefined): PostVideoView {
    const id = this.nextId++;
    const channel = postVideoChannelName(id);
    let handler: MethodCallHandler | undefined;
    let disposed = false;
    const player = this.playerFor(params);
    player.owner = id;
    // A view that loops (the full-screen page) makes the session's player loop from then on.
    if (params.loop === true) player.video.loop = true;
    surface?.replaceChildren(player.video);

    const emit = (method: string, args: unknown) => {
      if (disposed || player.owner !== id || !handler) return;
      // The app's handler failing on a player event is the app's fault: noted, the player goes on.
      void Promise.resolve(handler(method, args)).catch((error: unknown) =>
        noteFailure(log, `player event ${method}`, error),
      );
    };
    const onState = () => emit('playbackState', this.stateOf(player));
    const onError = () =>
      emit('playbackError', player.video.error?.message || String(player.video.error?.code ?? 'error'));
    for (const event of EVENTS) player.video.addEventListener(event, onState);
    player.video.addEventListener('error', onError);

    const channels: ChannelHost = {
      invoke: async (name, method, args) => {
        if (name !== channel || disposed) throw new MissingPluginException(name, method);
        return this.answer(player, id, method, args, surface);
      },
      setHandler: (name, next) => {
        if (name === channel) handler = next;
        if (next) queueMicrotask(onState);
      },
    };
    return {
      id,
      channels,
      dispose: () => {
        if (disposed) return;
        disposed = true;
        for (const event of EVENTS) player.video.removeEventListener(event, onState);
        player.video.removeEventListener('error', onError);
        if (player.owner !== id) return;
        if (params.preserveOnDispose !== true) {
          player.video.pause();
          player.video.removeAttribute('src');
          player.video.load();
          this.players.delete(params.session);
        }
      },
    };
  }

  private playerFor(params: PostVideoViewParams): SessionPlayer {
    const existing = this.players.get(params.session);
    if (existing) return existing;
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.muted = params.muted;
    video.loop = params.loop === true;
    video.dataset.testid = 'post-video-element';
    if (params.cover === true) video.style.objectFit = 'cover';
    video.style.width = '100%';
    video.style.height = '100%';
    if (params.url !== null && params.url !== '') video.src = params.url;
    const player: SessionPlayer = {
      video,
      params,
      owner: 0,
      startedAt: performance.now(),
      firstFrameMs: -1,
      seekGeneration: 0,
    };
    // The first frame is the first one the element presents, where the browser says so.
    const firstFrame = () => {
      if (player.firstFrameMs >= 0) return;
      player.firstFrameMs = Math.round(performance.now() - player.startedAt);
      video.dispatchEvent(new Event(FIRST_FRAME_EVENT));
    };
    if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(firstFrame);
    else video.addEventListener('loadeddata', firstFrame, { once: true });
    this.players.set(params.session, player);
    // Autoplay the browser blocks starts with the user's first tap on the player.
    if (params.autoplay) void video.play().catch(() => undefined);
    return player;
  }

  private stateOf(player: SessionPlayer): Record<string, unknown> {
    const { video } = player;
    const buffered = video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const buffering = video.readyState < 3 && !video.paused;
    return {
      session: player.params.session,
      positionMs: Math.round(video.currentTime * 1000),
      bufferedPositionMs: Math.round(buffered * 1000),
      durationMs: Math.round(duration * 1000),
      isPlaying: !video.paused && !video.ended,
      isMuted: video.muted,
      isBuffering: buffering,
      cachedBytes: 0,
      cacheSize: 0,
      playbackSpeed: video.playbackRate,
      videoWidth: video.videoWidth,
      videoHeight: video.videoHeight,
      pixelRatio: 1,
      ...(player.firstFrameMs >= 0 ? { firstFrameMs: player.firstFrameMs } : {}),
      seekGeneration: player.seekGeneration,
      playbackState: video.ended ? STATE_ENDED : buffering ? STATE_BUFFERING : STATE_READY,
      playWhenReady: !video.paused,
      deviceModel: 'browser',
    };
  }

  private async answer(
    player: SessionPlayer,
    id: number,
    method: string,
    args: unknown,
    surface: HTMLElement | undefined,
  ): Promise<null> {
    const { video } = player;
    const map = (args ?? {}) as Record<string, unknown>;
    switch (method) {
      case 'play':
        await video.play().catch((error: unknown) => {
          throw new PlatformException('play', error instanceof Error ? error.message : '无法播放');
        });
        return null;
      case 'pause':
        video.pause();
        return null;
      case 'seek':
        if (typeof map.positionMs !== 'number') throw new PlatformException('bad-args', 'positionMs');
        player.seekGeneration += 1;
        video.currentTime = map.positionMs / 1000;
        return null;
      case 'mute':
        if (typeof map.muted !== 'boolean') throw new PlatformException('bad-args', 'muted');
        video.muted = map.muted;
        return null;
      case 'speed':
        if (typeof map.speed !== 'number' || !(map.speed > 0))
          throw new PlatformException('bad-args', 'speed');
        video.playbackRate = map.speed;
        return null;
      case 'reattach':
        player.owner = id;
        surface?.replaceChildren(video);
        return null;
      case 'saveGallery':
        await saveAsDownload(video.currentSrc || video.src);
        return null;
      default:
        throw new MissingPluginException(postVideoChannelName(id), method);
    }
  }
}

/** Saves the video file as a download, as the gallery saves one. */
async function saveAsDownload(url: string): Promise<void> {
  if (url === '') throw new PlatformException('no-source', '视频还没有可保存的文件');
  // A fetch that fails is the download failure said just below.
  const answer = await fetch(url).catch(() => undefined);
  if (!answer?.ok) throw new PlatformException('download', '视频文件下载失败');
  const blob = await answer.blob();
  const typed = new Blob([blob], { type: safeContentType(blob.type) });
  const objectUrl = URL.createObjectURL(typed);
  try {
    const anchor = document.createElement('a');
    anchor.href = objectUrl;
    anchor.download = blob.type.includes('webm') ? 'video.webm' : 'video.mp4';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(objectUrl), 10_000);
  }
}
