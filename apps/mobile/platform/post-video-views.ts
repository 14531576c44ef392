import type { ChannelHost } from './method-channel';

/** The native view type of post videos. */
export const POST_VIDEO_VIEW_TYPE = 'yarnsby/post-video';

/** The channel of one post video view. */
export function postVideoChannelName(viewId: number): string {
  return `${POST_VIDEO_VIEW_TYPE}/${viewId}`;
}

/** The creation parameters of a post video view; absent keys are not sent. */
export interface PostVideoViewParams {
  /** The video's network address; none when only a local copy exists, empty in the editor. */
  readonly url: string | null;
  readonly key: string;
  /** The playback session: views of one session share one player. */
  readonly session: string;
  readonly sha256: string;
  readonly size: number;
  readonly autoplay: boolean;
  readonly muted: boolean;
  readonly loop?: boolean;
  /** Keeps the session's player alive when this view goes, for another view of the session to take over. */
  readonly preserveOnDispose?: boolean;
  readonly cover?: boolean;
  readonly localPath?: string;
  readonly localSha256?: string;
  readonly localSize?: number;
  readonly localMime?: string;
  readonly preview?: boolean;
  readonly headers?: Readonly<Record<string, string>>;
  readonly previewStartMs?: number;
  readonly previewEndMs?: number;
}

/** A created view: its id, and the host that answers and calls its channel. */
export interface PostVideoView {
  readonly id: number;
  readonly channels: ChannelHost;
  /** The view goes; with `preserveOnDispose` its session's player stays for the next view. */
  dispose(): void;
}

/**
 * The native host's post video views. A view is made from its parameters and
 * draws into `surface` (the browser's element; a host that draws natively
 * ignores it); the app then talks to it only over its channel
 * "yarnsby/post-video/<id>": methods play, pause, seek, mute, speed,
 * reattach and saveGallery to the host, and the events playbackState,
 * playbackError and cdnProbe back to the app's handler.
 */
export interface PostVideoViews {
  create(params: PostVideoViewParams, surface: HTMLElement | undefined): PostVideoView;
}
