import { isJsonObject, TimeoutError, withTimeout } from '../../base';
import { nonBlankText } from '../../core';
import { type ChannelHost, MethodChannel, MissingPluginException, PlatformException } from '../../platform';

/** How long a video inspection may take before its answer counts as unknown. */
export const INSPECT_TIMEOUT_MS = 15_000;

/** What the host tells of a video; each value unknown when it did not say. */
export interface VideoFacts {
  durationMs?: number;
  width?: number;
  height?: number;
}

/**
 * The media code's calls to the native host: "ferno/media" for the media
 * directory and fresh download files, "ferno/video-edit" for inspecting a video.
 */
export class MediaChannels {
  private readonly media: MethodChannel;
  private readonly videoEdit: MethodChannel;

  constructor(host?: ChannelHost) {
    this.media = new MethodChannel('ferno/media', host);
    this.videoEdit = new MethodChannel('ferno/video-edit', host);
  }

  /** The app's persistent private directory; none when the host answers nothing or an empty text. */
  async persistentMediaDirectory(): Promise<string | undefined> {
    return nonBlankText(await this.media.invokeMethod<unknown>('persistentMediaDirectory'));
  }

  /** The path of a fresh empty staged file for a download, or none. */
  async newDownloadFile(): Promise<string | undefined> {
    return nonBlankText(await this.media.invokeMethod<unknown>('newDownloadFile'));
  }

  /**
   * The duration and frame size of a staged video. A platform error, a host
   * without the method or no answer within 15 s leave every value unknown;
   * other failures are passed on.
   */
  async inspectVideo(path: string): Promise<VideoFacts> {
    let answer: unknown;
    try {
      answer = await withTimeout(
        this.videoEdit.invokeMethod<unknown>('inspect', { path }),
        INSPECT_TIMEOUT_MS,
      );
    } catch (error) {
      if (
        error instanceof PlatformException ||
        error instanceof MissingPluginException ||
        error instanceof TimeoutError
      ) {
        return {};
      }
      throw error;
    }
    if (!isJsonObject(answer)) return {};
    const facts: VideoFacts = {};
    if (isNumber(answer.durationMs)) facts.durationMs = answer.durationMs;
    if (isNumber(answer.width)) facts.width = answer.width;
    if (isNumber(answer.height)) facts.height = answer.height;
    return facts;
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}
