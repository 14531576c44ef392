import { ArgumentError } from '../../base';
import { attachmentKindFromName, MAX_PICKED_BYTES, type PickedMedia } from '../../media';
import { type ChannelHost, MethodChannel } from '../../platform';

export const IMAGE_TOO_LARGE_TEXT = '图片超过10 MB限制';
export const VIDEO_TOO_LARGE_TEXT = '视频超过当前上传限制，请重新选择';

/** What picking needs of the media facet: a picked video goes into a staged file, not into memory. */
export interface ComposerPickTools {
  stageStream(content: ReadableStream<Uint8Array>, expectedBytes: number): Promise<string>;
}

function kindOf(file: File): 'image' | 'video' | 'file' {
  const byName = attachmentKindFromName(file.name);
  if (byName !== 'file') return byName;
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  return 'file';
}

/** The video's length from the host's inspection; unknown when it cannot tell. */
async function durationOf(path: string, host: ChannelHost | undefined): Promise<number | undefined> {
  try {
    const answer = await new MethodChannel('ferno/video-edit', host).invokeMethod('inspect', { path });
    const ms = (answer as { durationMs?: unknown } | null)?.durationMs;
    return typeof ms === 'number' && ms > 0 ? ms / 1000 : undefined;
  } catch {
    // A host that cannot inspect the video leaves its length unknown.
    return undefined;
  }
}

/** A staged video picked elsewhere (the attachment sheet) with its length, when the host tells it. */
export async function withVideoDuration(
  media: PickedMedia | undefined,
  host?: ChannelHost,
): Promise<PickedMedia | undefined> {
  if (media?.kind !== 'video' || media.stagedPath === undefined || media.durationSeconds !== undefined)
    return media;
  const durationSeconds = await durationOf(media.stagedPath, host);
  return durationSeconds === undefined ? media : { ...media, durationSeconds };
}

/**
 * The composer's file dialog, for "文件" (the album is the attachment sheet;
 * "album" here offers only pictures and videos). A picture of 1 B to 10 MB is
 * read into memory; a video within the post video limit is streamed into a
 * staged file; anything else comes back as a file for the composer to refuse.
 * None when the dialog is left.
 */
export async function pickComposerMedia(
  from: 'album' | 'file',
  videoByteLimit: () => Promise<number>,
  tools: ComposerPickTools,
  options: { document?: Document; host?: ChannelHost } = {},
): Promise<PickedMedia | undefined> {
  const target = options.document ?? globalThis.document;
  const input = target.createElement('input');
  input.type = 'file';
  if (from === 'album') input.accept = 'image/*,video/*';
  input.style.display = 'none';
  input.dataset.testid = `post-file-input-${from}`;
  target.body.append(input);
  let file: File | undefined;
  try {
    file = await new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    });
  } finally {
    input.remove();
  }
  if (file === undefined) return undefined;
  const name = file.name === '' ? 'media' : file.name;
  const kind = kindOf(file);
  if (kind === 'image') {
    if (file.size < 1 || file.size > MAX_PICKED_BYTES) throw new ArgumentError(IMAGE_TOO_LARGE_TEXT);
    const bytes = new Uint8Array(await file.arrayBuffer());
    if (bytes.length !== file.size) throw new ArgumentError(IMAGE_TOO_LARGE_TEXT);
    return { name, kind, bytes };
  }
  if (kind === 'video') {
    const limit = await videoByteLimit();
    if (file.size < 1 || file.size > limit) throw new ArgumentError(VIDEO_TOO_LARGE_TEXT);
    const stagedPath = await tools.stageStream(file.stream(), file.size);
    const durationSeconds = await durationOf(stagedPath, options.host);
    return {
      name,
      kind,
      bytes: new Uint8Array(),
      stagedPath,
      byteSize: file.size,
      ...(durationSeconds !== undefined ? { durationSeconds } : {}),
    };
  }
  return { name, kind: 'file', bytes: new Uint8Array() };
}
