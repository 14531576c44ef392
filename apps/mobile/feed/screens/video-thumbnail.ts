import { type ChannelHost, MethodChannel } from '../../platform';

/**
 * A preview frame of a staged video from the native video editor ("inspect"
 * on "ferno/video-edit"), at most `maxEdge` pixels on its longer side. A
 * frame asked for past the start that fails is asked for again at the start.
 */
export async function extractVideoThumbnail(
  path: string,
  maxEdge: number,
  positionMs = 0,
  host?: ChannelHost,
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
