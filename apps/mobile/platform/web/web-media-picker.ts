import { PlatformException } from '../errors';
import { joinPath } from '../file-system';
import { newStagedFileName, STAGING_DIRECTORY_NAME } from '../staging-files';
import { BROWSER_MEDIA_DIRECTORY } from './browser-device-methods';
import { WebCameraCapture } from './web-camera-capture';
import type { WebFileSystem } from './web-file-system';
import { videoFileDurationMs } from './web-video-edit';

/** The longer edge of an album thumbnail. */
const THUMBNAIL_EDGE = 360;
const METADATA_WAIT_MS = 1500;
/**
 * How long a video is given to decode its first frame for a tile. A busy device takes longer for
 * a frame than for the metadata, and the tile shows plain meanwhile, so a long wait costs nothing
 * but the wait for a file that neither decodes nor fails.
 */
const FRAME_WAIT_MS = 10_000;
/** Pictures up to this size come in memory even in file mode: chat pictures upload from memory. */
const MEMORY_PICTURE_BYTES = 10_485_760;

type Kind = 'image' | 'video' | 'file';

/** "image", "video" or "file", from the browser's type and else the name. */
function kindOf(file: { name: string; type: string }): Kind {
  if (file.type.startsWith('image/')) return 'image';
  if (file.type.startsWith('video/')) return 'video';
  const name = file.name.toLowerCase();
  if (/\.(png|jpe?g|gif|webp|bmp|heic|heif|avif)$/.test(name)) return 'image';
  if (/\.(mp4|m4v|mov|webm|mkv|3gp)$/.test(name)) return 'video';
  return 'file';
}

interface Pick {
  readonly file: Blob & { name: string };
  readonly entry: Record<string, unknown>;
}

/** A file's content answered as the host does: a staged file in file mode (never over `maxBytes`), else its bytes. */
export type ContentAnswer =
  | { path: string; name: string; kind: string; byteSize: number }
  | { bytes: Uint8Array; name: string; kind: string }
  | { tooLarge: true; byteSize: number; maxBytes: number };

function argsOf(args: unknown): Record<string, unknown> {
  return args !== null && typeof args === 'object' ? (args as Record<string, unknown>) : {};
}

function limitOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

/**
 * The length a video element reads from a file's header, in milliseconds, when it tells it soon
 * enough: `Infinity` for a header that names none.
 */
function headerDurationMs(file: Blob): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (value: number | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), METADATA_WAIT_MS);
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      done(
        video.duration === Number.POSITIVE_INFINITY
          ? video.duration
          : Number.isFinite(video.duration)
            ? Math.round(video.duration * 1000)
            : undefined,
      );
    video.onerror = () => done(undefined);
    video.src = url;
  });
}

/** The length of a video in milliseconds: its header's, else (a recording's WebM names none) its packets'. */
async function videoDurationMs(file: Blob): Promise<number | undefined> {
  const header = await headerDurationMs(file);
  return header === Number.POSITIVE_INFINITY ? videoFileDurationMs(file) : header;
}

/** The first frame of a video as a bitmap, or none. */
function videoFrame(file: Blob): Promise<ImageBitmap | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    const url = URL.createObjectURL(file);
    const done = (value: ImageBitmap | undefined) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      URL.revokeObjectURL(url);
      resolve(value);
    };
    const timer = setTimeout(() => done(undefined), FRAME_WAIT_MS);
    video.preload = 'auto';
    video.muted = true;
    video.onloadeddata = () => {
      createImageBitmap(video).then(done, () => done(undefined));
    };
    video.onerror = () => done(undefined);
    video.src = url;
  });
}

/** What tells one file of the device from another across file dialogs: the same file picked again matches. */
function fileIdentity(file: File): string {
  return JSON.stringify([file.name, file.size, file.type, file.lastModified]);
}

/**
 * The album and file pickers of "ferno/gallery" and "ferno/media" in a plain
 * browser. The browser has no album to browse: "select" is the file dialog,
 * "recent" lists what was picked in this page's life in the order it was
 * picked (a file picked again keeps its entry and its place), "reselect" is
 * not offered. Content goes to a new staged file "<uuid>.bin" in file mode, as a
 * host's would (a picture of up to 10 MiB still comes as bytes, since chat
 * pictures upload from memory), and is refused, never written, past the
 * limit it is given.
 */
export class WebMediaPicker {
  private readonly picks = new Map<string, Pick>();
  /** The entry of each file picked, by its identity. */
  private readonly uris = new Map<string, string>();
  private readonly camera: WebCameraCapture;

  constructor(
    private readonly fileSystem: (() => Promise<WebFileSystem>) | undefined,
    private readonly target: Document = globalThis.document,
  ) {
    this.camera = new WebCameraCapture(target);
  }

  /** The file dialog: the chosen files, none when it was left. */
  private choose(accept: string, multiple: boolean): Promise<File[]> {
    const input = this.target.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    this.target.body.append(input);
    return new Promise<File[]>((resolve) => {
      input.addEventListener('change', () => resolve([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.click();
    }).finally(() => input.remove());
  }

  async select(args: unknown): Promise<Record<string, unknown>[]> {
    const imagesOnly = argsOf(args).imagesOnly === true;
    const files = await this.choose(imagesOnly ? 'image/*' : 'image/*,video/*', true);
    const entries: Record<string, unknown>[] = [];
    for (const file of files) {
      const kind = kindOf(file);
      if (kind === 'file' || (imagesOnly && kind !== 'image')) continue;
      const known = this.picks.get(this.uris.get(fileIdentity(file)) ?? '');
      if (known) {
        entries.push(known.entry);
        continue;
      }
      const uri = `picked:${globalThis.crypto.randomUUID()}`;
      this.uris.set(fileIdentity(file), uri);
      const duration = kind === 'video' ? await videoDurationMs(file) : undefined;
      const entry = {
        uri,
        kind,
        mimeType: file.type,
        name: file.name,
        ...(duration === undefined ? {} : { duration }),
      };
      this.picks.set(uri, { file, entry });
      entries.push(entry);
    }
    return entries;
  }

  /** This page's picks, in the order they were picked. */
  recent(args: unknown): Record<string, unknown>[] {
    const imagesOnly = argsOf(args).imagesOnly === true;
    return [...this.picks.values()]
      .map((pick) => pick.entry)
      .filter((entry) => !imagesOnly || entry.kind === 'image');
  }

  /** A browser cannot widen what the page may see. */
  reselect(): null {
    return null;
  }

  async read(args: unknown): Promise<ContentAnswer> {
    const { uri, fileMode, maxBytes } = argsOf(args);
    const pick = typeof uri === 'string' ? this.picks.get(uri) : undefined;
    if (!pick) throw new PlatformException('not-found', '媒体不可用');
    return this.content(pick.file, String(pick.entry.kind), fileMode === true, limitOf(maxBytes));
  }

  async thumbnail(args: unknown): Promise<Uint8Array | null> {
    const { uri } = argsOf(args);
    const pick = typeof uri === 'string' ? this.picks.get(uri) : undefined;
    if (!pick) return null;
    let bitmap: ImageBitmap | undefined;
    try {
      bitmap = pick.entry.kind === 'video' ? await videoFrame(pick.file) : await createImageBitmap(pick.file);
    } catch {
      // A file the browser cannot decode has no thumbnail.
      bitmap = undefined;
    }
    if (!bitmap) return null;
    try {
      const scale = Math.min(1, THUMBNAIL_EDGE / Math.max(bitmap.width, bitmap.height));
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  /** "pick" of "ferno/media": one file of the asked sort, none when the dialog was left. */
  async pick(args: unknown): Promise<ContentAnswer | null> {
    const { image, media, fileMode, maxBytes } = argsOf(args);
    const accept = image === true ? 'image/*' : media === true ? 'image/*,video/*' : '';
    const [file] = await this.choose(accept, false);
    if (!file) return null;
    const kind = kindOf(file);
    return this.content(file, kind, fileMode === true, limitOf(maxBytes));
  }

  /** "capture" of "ferno/media": a photo or a clip from the camera, none when cancelled. */
  async capture(args: unknown): Promise<ContentAnswer | null> {
    const { video, fileMode, maxBytes } = argsOf(args);
    const shot = await this.camera.capture(video === true);
    if (!shot) return null;
    return this.content(shot, video === true ? 'video' : 'image', fileMode === true, limitOf(maxBytes));
  }

  private async content(
    file: Blob & { name: string },
    kind: string,
    fileMode: boolean,
    maxBytes: number | undefined,
  ): Promise<ContentAnswer> {
    if (maxBytes !== undefined && fileMode && file.size > maxBytes)
      return { tooLarge: true, byteSize: file.size, maxBytes };
    if (!fileMode || (kind === 'image' && file.size <= MEMORY_PICTURE_BYTES))
      return { bytes: new Uint8Array(await file.arrayBuffer()), name: file.name, kind };
    const path = await this.stage(file);
    return { path, name: file.name, kind, byteSize: file.size };
  }

  /** The file streamed into a new staged file; a failed copy leaves nothing behind. */
  private async stage(file: Blob): Promise<string> {
    if (!this.fileSystem) throw new PlatformException('unavailable', '附件暂存目录不可用');
    const files = await this.fileSystem();
    const directory = joinPath(BROWSER_MEDIA_DIRECTORY, STAGING_DIRECTORY_NAME);
    await files.mkdir(directory);
    const path = joinPath(directory, newStagedFileName());
    await files.createExclusive(path);
    try {
      const writer = await files.openWriter(path);
      try {
        const reader = file.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
        }
      } finally {
        await writer.close();
      }
    } catch (error) {
      // A partial copy that cannot be deleted now stays a stale file of the picks folder.
      await files.delete(path).catch(() => undefined);
      throw error;
    }
    return path;
  }
}
