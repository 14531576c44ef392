import { type ChannelHost, type ImageScaling, MethodChannel } from '../../platform';
import { MAX_THUMBNAIL_BYTES, shrinkThumbnail } from './shrink-thumbnail';

/**
 * A preview frame of a staged video from the native video editor ("inspect"
 * on "ferno/video-edit"), at most `maxEdge` pixels on its longer side. A
 * frame asked for past the start that fails is asked for again at the start.
 * With `shrink`, a frame over 46 KiB is made smaller where it can be.
 */
export async function extractVideoThumbnail(
  path: string,
  maxEdge: number,
  positionMs = 0,
  host?: ChannelHost,
  shrink?: ImageScaling,
): Promise<Uint8Array | undefined> {
  const frame = await inspectFrame(path, maxEdge, positionMs, host);
  if (frame === undefined || shrink === undefined || frame.length <= MAX_THUMBNAIL_BYTES) return frame;
  return (await shrinkThumbnail(frame, shrink)) ?? frame;
}

async function inspectFrame(
  path: string,
  maxEdge: number,
  positionMs: number,
  host: ChannelHost | undefined,
): Promise<Uint8Array | undefined> {
  const channel = new MethodChannel('ferno/video-edit', host);
  const inspect = async (at: number) => {
    const answer = await channel.invokeMethod('inspect', { path, positionMs: at, maxEdge });
    const frame = isObject(answer) && !Array.isArray(answer) ? (answer.thumbnail ?? answer.bytes) : answer;
    // Over a JSON bridge the bytes come as a list of numbers.
    const bytes = Array.isArray(frame) ? Uint8Array.from(frame as number[]) : frame;
    return bytes instanceof Uint8Array && bytes.length > 0 ? bytes : undefined;
  };
  try {
    return await inspect(positionMs);
  } catch (error) {
    if (positionMs <= 0) throw error;
    return inspect(0);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

/** A still of a staged video ("frame" on "ferno/video-edit"); none when the answer holds no picture. */
export async function videoFrame(
  path: string,
  positionMs: number,
  maxEdge: number,
  host?: ChannelHost,
): Promise<Uint8Array | undefined> {
  const answer = await new MethodChannel('ferno/video-edit', host).invokeMethod('frame', {
    path,
    positionMs,
    maxEdge,
  });
  const frame = isObject(answer) && !Array.isArray(answer) ? answer.thumbnail : undefined;
  const bytes = Array.isArray(frame) ? Uint8Array.from(frame as number[]) : frame;
  return bytes instanceof Uint8Array && bytes.length > 0 ? bytes : undefined;
}
