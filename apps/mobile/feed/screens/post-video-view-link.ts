import {
  MethodChannel,
  type PostVideoView,
  type PostVideoViewParams,
  postVideoChannelName,
} from '../../platform';
import type { LocalPostVideo, MediaAsset } from '../data';

/**
 * A post video view's creation parameters: its asset under the playback key and session, and the
 * device's copy where there is one. `extra` carries what the player adds (loop, cover, keeping
 * the session's player when the view goes).
 */
export function postVideoViewParams(
  video: {
    readonly url: string | null;
    readonly asset: Pick<MediaAsset, 'sha256' | 'byteSize'>;
    readonly key: string;
    readonly session: string;
    readonly muted: boolean;
    readonly local: LocalPostVideo | undefined;
  },
  extra: Pick<PostVideoViewParams, 'loop' | 'cover' | 'preserveOnDispose'>,
): PostVideoViewParams {
  const { local } = video;
  return {
    url: video.url,
    key: video.key,
    session: video.session,
    sha256: video.asset.sha256,
    size: video.asset.byteSize,
    autoplay: true,
    muted: video.muted,
    ...extra,
    ...(local !== undefined
      ? { localPath: local.path, localSha256: local.sha256, localSize: local.size, localMime: local.mime }
      : {}),
  };
}

/**
 * The channel of the post video view a player shows: the view's events go to `onEvent` (a
 * throw fails the view's call) until the view goes or the player closes.
 */
export class PostVideoViewLink {
  private current: MethodChannel | undefined;

  constructor(private readonly onEvent: (method: string, args: unknown) => unknown) {}

  /** The shown view's channel; none before a view was made or after it went. */
  get channel(): MethodChannel | undefined {
    return this.current;
  }

  /** The view was made: its events come here until the returned detach runs. */
  attach(view: PostVideoView): () => void {
    const channel = new MethodChannel(postVideoChannelName(view.id), view.channels);
    channel.setMethodCallHandler(async (method, args) => {
      this.onEvent(method, args);
      return null;
    });
    this.current = channel;
    return () => {
      channel.setMethodCallHandler(undefined);
      if (this.current === channel) this.current = undefined;
    };
  }

  /** The player closed: the view's events stop here. */
  close(): void {
    this.current?.setMethodCallHandler(undefined);
    this.current = undefined;
  }
}
