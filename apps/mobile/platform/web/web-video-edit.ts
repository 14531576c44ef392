import type { Conversion, CropRectangle } from 'mediabunny';
import { PlatformException } from '../errors';
import { joinPath } from '../file-system';
import { newStagedFileName, STAGING_DIRECTORY_NAME } from '../staging-files';
import type { PositionedWrite, WebFileSystem } from './web-file-system';

export const VIDEO_EDIT_FAILED_TEXT = '视频编辑失败，原片已保留';
export const VIDEO_EDIT_UNSUPPORTED_TEXT = '当前浏览器不能编辑视频，原片已保留';
const VIDEO_EDIT_BUSY_TEXT = '已有视频正在导出';

/** The arguments of "compress", checked. */
export interface CompressRequest {
  readonly path: string;
  readonly startMs: number;
  readonly endMs: number;
  readonly removeAudio: boolean;
  readonly rotationDegrees: 0 | 90 | 180 | 270;
  /** Width over height of the output after the turn; none keeps the source's shape. */
  readonly aspectRatio: number | undefined;
}

const ROTATIONS = [0, 90, 180, 270] as const;

function invalid(message: string): PlatformException {
  return new PlatformException('invalid-args', message);
}

/** The "compress" arguments as the app sends them; anything else is refused before a file is touched. */
export function compressRequestOf(args: unknown): CompressRequest {
  const { path, startMs, endMs, removeAudio, rotationDegrees, aspectRatio } = (args ?? {}) as Record<
    string,
    unknown
  >;
  if (typeof path !== 'string' || path === '') throw invalid('path is required');
  if (!Number.isSafeInteger(startMs) || !Number.isSafeInteger(endMs))
    throw invalid('startMs and endMs are whole ms');
  const start = startMs as number;
  const end = endMs as number;
  if (start < 0 || end <= start) throw invalid('the kept range is empty');
  if (typeof removeAudio !== 'boolean') throw invalid('removeAudio is a boolean');
  const rotation = rotationDegrees ?? 0;
  if (!ROTATIONS.includes(rotation as CompressRequest['rotationDegrees'])) throw invalid('rotationDegrees');
  if (aspectRatio !== null && aspectRatio !== undefined) {
    if (typeof aspectRatio !== 'number' || !Number.isFinite(aspectRatio) || aspectRatio <= 0)
      throw invalid('aspectRatio');
  }
  return {
    path,
    startMs: start,
    endMs: end,
    removeAudio,
    rotationDegrees: rotation as CompressRequest['rotationDegrees'],
    aspectRatio: typeof aspectRatio === 'number' ? aspectRatio : undefined,
  };
}

/** Rounds down to an even number of pixels, which every encoder takes. */
const even = (value: number) => Math.max(2, Math.floor(value / 2) * 2);

/**
 * The centred rectangle of `ratio` (width over height) inside a picture of
 * `width` × `height` (the picture as turned), whole even pixels.
 */
export function centredCrop(width: number, height: number, ratio: number): CropRectangle {
  const cropWidth = even(ratio < width / height ? height * ratio : width);
  const cropHeight = even(ratio < width / height ? height : width / ratio);
  return {
    left: Math.floor((width - cropWidth) / 2),
    top: Math.floor((height - cropHeight) / 2),
    width: Math.min(cropWidth, width),
    height: Math.min(cropHeight, height),
  };
}

// The media library is large: its reading half loads with the first inspection, its writing
// half with the first export, so that nothing else that answers device calls waits for it.
const loadDemux = () => import('./web-video-demux');
const loadConvert = () => import('./web-video-convert');

/**
 * A video's length in milliseconds as the media library reads it from the
 * file's packets, which holds also where the header names none (a WebM that
 * `MediaRecorder` wrote in pieces); none when the library cannot read the file.
 */
export async function videoFileDurationMs(file: Blob): Promise<number | undefined> {
  const { VIDEO_FORMATS, BlobSource, Input } = await loadDemux();
  const input = new Input({ source: new BlobSource(file), formats: VIDEO_FORMATS });
  try {
    return Math.round((await input.computeDuration()) * 1000);
  } catch {
    // A file the reader cannot take has no length it can tell.
    return undefined;
  } finally {
    input.dispose();
  }
}

/** Where WebCodecs is, the browser can decode and encode video. */
function hasWebCodecs(): boolean {
  return typeof globalThis.VideoEncoder === 'function' && typeof globalThis.VideoDecoder === 'function';
}

/**
 * "compress", "cancel" and the sound check of "ferno/video-edit" in a plain
 * browser, over WebCodecs: the kept range, a quarter turn, a centred shape
 * and the sound dropped, written as an MP4 into a new staged file, which is
 * deleted when the export fails or is cancelled. One export at a time; its
 * progress goes to the app as "compressionProgress".
 */
export class WebVideoEdit {
  /** The export under way, from its first step: a cancel before the conversion starts still counts. */
  private running: { cancelled: boolean; conversion?: Conversion } | undefined;

  constructor(
    private readonly fileSystem: () => Promise<WebFileSystem>,
    private readonly mediaDirectory: string,
    private readonly progress: (percent: number) => void,
  ) {}

  /** Whether the video has a sound track; true when that cannot be told. */
  async hasAudio(path: string): Promise<boolean> {
    try {
      const { VIDEO_FORMATS, BlobSource, Input } = await loadDemux();
      const input = new Input({
        source: new BlobSource(await (await this.fileSystem()).file(path)),
        formats: VIDEO_FORMATS,
      });
      try {
        return (await input.getPrimaryAudioTrack()) !== null;
      } finally {
        input.dispose();
      }
    } catch {
      // A file the reader cannot open may still have sound: it is kept, as the safe answer.
      return true;
    }
  }

  async compress(args: unknown): Promise<unknown> {
    const request = compressRequestOf(args);
    if (!hasWebCodecs()) throw new PlatformException('unsupported', VIDEO_EDIT_UNSUPPORTED_TEXT);
    if (this.running) throw new PlatformException('busy', VIDEO_EDIT_BUSY_TEXT);
    const running: { cancelled: boolean; conversion?: Conversion } = { cancelled: false };
    this.running = running;
    try {
      return await this.export(request, running);
    } finally {
      this.running = undefined;
    }
  }

  private async export(
    request: CompressRequest,
    running: { cancelled: boolean; conversion?: Conversion },
  ): Promise<unknown> {
    const files = await this.fileSystem();
    if ((await files.stat(request.path))?.kind !== 'file')
      throw new PlatformException('not-found', '视频文件不存在');
    const [demux, convert] = await Promise.all([loadDemux(), loadConvert()]).catch(() => {
      throw new PlatformException('failed', VIDEO_EDIT_FAILED_TEXT);
    });
    const { VIDEO_FORMATS, BlobSource, Input } = demux;
    const { Conversion, ConversionCanceledError, Mp4OutputFormat, Output, StreamTarget } = convert;
    const input = new Input({
      source: new BlobSource(await files.file(request.path)),
      formats: VIDEO_FORMATS,
    });
    const outputPath = joinPath(this.mediaDirectory, STAGING_DIRECTORY_NAME, newStagedFileName());
    let written = false;
    let fileWriter: WritableStreamDefaultWriter<PositionedWrite> | undefined;
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new PlatformException('unsupported', VIDEO_EDIT_FAILED_TEXT);
      const turned = request.rotationDegrees % 180 !== 0;
      const width = turned ? track.displayHeight : track.displayWidth;
      const height = turned ? track.displayWidth : track.displayHeight;
      await files.createExclusive(outputPath);
      written = true;
      // The muxer writes through a stream of ours, so that a failed export can let go of the file.
      const writer = (await files.openPositionedWriter(outputPath)).getWriter();
      fileWriter = writer;
      const target = new WritableStream<PositionedWrite>({
        write: (chunk) => writer.write(chunk),
        close: () => writer.close(),
        abort: (reason) => writer.abort(reason),
      });
      const output = new Output({ format: new Mp4OutputFormat(), target: new StreamTarget(target) });
      const conversion = await Conversion.init({
        input,
        output,
        trim: { start: request.startMs / 1000, end: request.endMs / 1000 },
        video: {
          rotate: request.rotationDegrees,
          // The turn is drawn into the frames, so every player shows it.
          allowTransformationMetadata: false,
          ...(request.aspectRatio === undefined
            ? {}
            : { crop: centredCrop(width, height, request.aspectRatio) }),
        },
        audio: { discard: request.removeAudio },
        showWarnings: false,
      });
      if (!conversion.isValid) throw new PlatformException('unsupported', VIDEO_EDIT_FAILED_TEXT);
      // Reports come late at times: only a rise is passed on, and nothing once the export ended.
      let reported = -1;
      const report = (percent: number) => {
        if (this.running !== running || percent <= reported) return;
        reported = percent;
        this.progress(percent);
      };
      conversion.onProgress = (fraction) => report(Math.min(99, Math.round(fraction * 100)));
      running.conversion = conversion;
      if (running.cancelled) throw new ConversionCanceledError();
      await conversion.execute();
      report(100);
      const byteSize = (await files.stat(outputPath))?.size ?? 0;
      const durationMs = await this.durationOf(files, outputPath, request.endMs - request.startMs);
      // The conversion takes no cancel once it has ended, but the caller asked before this answer.
      if (running.cancelled) throw new PlatformException('cancelled', '已取消导出');
      return { path: outputPath, compressed: true, byteSize, durationMs };
    } catch (error) {
      // A writer already closed or broken has nothing left to abort.
      await fileWriter?.abort().catch(() => undefined);
      // A partial output that cannot be deleted now is a stale file of the export folder.
      if (written) await files.delete(outputPath).catch(() => undefined);
      if (error instanceof ConversionCanceledError || running.cancelled)
        throw new PlatformException('cancelled', '已取消导出');
      if (error instanceof PlatformException) throw error;
      throw new PlatformException('failed', VIDEO_EDIT_FAILED_TEXT);
    } finally {
      input.dispose();
    }
  }

  /** Stops the running export; its "compress" then fails with the code "cancelled". */
  async cancel(): Promise<void> {
    const running = this.running;
    if (!running) return;
    running.cancelled = true;
    await running.conversion?.cancel();
  }

  private async durationOf(files: WebFileSystem, path: string, fallback: number): Promise<number> {
    // A file whose duration cannot be read keeps the asked length.
    return (await videoFileDurationMs(await files.file(path))) ?? fallback;
  }
}
