import { ChangeNotifier, createLogger, noteFailure } from '../../base';
import { numberOf, PageAction, PageLoad } from '../../core';
import { PlatformException } from '../../platform';
import { asEditOf, type PickedMedia, withCoverPosition } from '../records';

const log = createLogger('[media]');

export const NO_LOCAL_FILE_TEXT = '视频文件无法读取，原片仍可直接使用';
export const NO_VIDEO_INFO_TEXT = '视频信息无法读取';
export const VIDEO_UNREADABLE_TEXT = '视频无法读取，原片仍可直接使用';
export const PREVIEW_FAILED_TEXT = '视频预览暂不可用，仍可直接导出';
export const EXPORT_FAILED_TEXT = '视频编辑失败，原片已保留';

export type VideoEditTool = 'trim' | 'crop' | 'rotate' | 'cover' | 'sound';

export const VIDEO_EDIT_TOOLS: readonly { readonly tool: VideoEditTool; readonly label: string }[] = [
  { tool: 'trim', label: '裁剪' },
  { tool: 'crop', label: '画幅' },
  { tool: 'rotate', label: '旋转' },
  { tool: 'cover', label: '封面' },
  { tool: 'sound', label: '声音' },
];

/** The output shapes, width over height after the turn; none keeps the source's. */
export const ASPECT_OPTIONS: readonly { readonly label: string; readonly ratio: number | undefined }[] = [
  { label: '原比例', ratio: undefined },
  { label: '9:16', ratio: 0.5625 },
  { label: '3:4', ratio: 0.75 },
  { label: '1:1', ratio: 1 },
  { label: '4:3', ratio: 1.3333333333333333 },
  { label: '16:9', ratio: 1.7777777777777777 },
];

const THUMBNAIL_COUNT = 8;
const STRIP_EDGE = 160;
const STILL_EDGE = 720;
/** The shortest kept range: a second, or the whole of a shorter video. */
const MIN_KEPT_MS = 1000;
/** A play from within this much of the range's end starts again at its start. */
const END_MARGIN_MS = 200;
const MAX_DURATION_SECONDS = 3600;
const SHAPE_TOLERANCE = 0.001;

/** The editor's answer. */
export interface VideoEditResult {
  readonly startMs: number;
  readonly endMs: number;
  readonly removeAudio: boolean;
  readonly aspectRatio: number | undefined;
  /** In the new file after an export, else in the source. */
  readonly coverMs: number;
  readonly edited: boolean;
  readonly media: PickedMedia | undefined;
}

/** The "inspect" answer as the editor reads it. */
export interface VideoInfo {
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
  readonly hasAudio: boolean;
}

/** The host's "ferno/video-edit": calls, and the one handler of its calls to the app. */
export interface VideoEditChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
  setHandler(handler: ((method: string, args: unknown) => unknown) | undefined): void;
}

/** The live preview the page shows. */
export interface VideoPreview {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  mute(muted: boolean): Promise<void>;
}

/** What the editor needs around it: whether it is shown, its pop, its question and the files. */
export interface VideoEditorHost {
  readonly shown: boolean;
  pop(result?: VideoEditResult): void;
  /** "放弃本次编辑？"; true only for "放弃". */
  confirmDiscard(): Promise<boolean>;
  fileSize(path: string): Promise<number>;
  deleteFile(path: string): Promise<void>;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** "1:05" for 65 s: whole seconds, minutes and two-digit seconds. */
export function videoClock(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/**
 * One opening of the video editor: the source's facts, the kept range, the
 * shape, the turn, the cover and the sound, the strip of stills, and the
 * export through "ferno/video-edit", which writes a new file and leaves the
 * source as it is.
 */
export class VideoEditorState extends ChangeNotifier {
  info: VideoInfo | undefined;
  trimStart = 0;
  trimEnd = 0;
  tool: VideoEditTool = 'trim';
  aspectRatio: number | undefined;
  rotationDegrees = 0;
  coverMs: number;
  playbackMs = 0;
  muted = false;
  playing = false;
  exportProgress: number | undefined;
  errorText: string | undefined;
  readonly previewSession: string;
  sourcePath: string | undefined;
  thumbnails: (Uint8Array | undefined)[] = [];
  rotationStill: Uint8Array | undefined;
  preview: VideoPreview | undefined;
  /** Moves with every change, for the view. */
  revision = 0;
  /** The reading of the video's facts. */
  private readonly infoLoad: PageLoad;
  private readonly exportAction: PageAction;

  constructor(
    readonly source: PickedMedia,
    private readonly channel: VideoEditChannel,
    private readonly host: VideoEditorHost,
    now: () => number = () => Date.now(),
  ) {
    super();
    this.coverMs = source.videoCoverMs ?? 0;
    this.previewSession = `post-video-edit-${Math.round(now() * 1000)}`;
    const page = { isShown: () => host.shown, changed: () => this.changed() };
    this.infoLoad = new PageLoad(page);
    this.exportAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.infoLoad.loading;
  }

  get exporting(): boolean {
    return this.exportAction.busy;
  }

  get durationMs(): number {
    return this.info?.durationMs ?? 0;
  }

  /** Width over height of the picture as shown, after the turn. */
  get displayAspect(): number {
    const width = this.info?.width ?? 16;
    const height = this.info?.height ?? 9;
    const aspect = width / height;
    return this.rotationDegrees % 180 === 0 ? aspect : 1 / aspect;
  }

  get hasSound(): boolean {
    return this.info?.hasAudio !== false;
  }

  get hasEdits(): boolean {
    if (!this.info) return false;
    if (Math.round(this.trimStart) >= 1 || Math.round(this.trimEnd) < this.durationMs) return true;
    if (this.muted && this.hasSound) return true;
    if (this.rotationDegrees !== 0) return true;
    return (
      this.aspectRatio !== undefined && Math.abs(this.aspectRatio - this.displayAspect) > SHAPE_TOLERANCE
    );
  }

  private changed(): void {
    this.revision += 1;
    if (this.host.shown) this.notifyListeners();
  }

  /** Opening: the progress handler, then the video's facts. */
  open(): Promise<void> {
    this.channel.setHandler((method, args) => this.onHostCall(method, args));
    return this.loadVideoInfo();
  }

  /** Closing: the handlers go, and a running export is cancelled. */
  close(): void {
    this.channel.setHandler(undefined);
    this.preview = undefined;
    if (this.exporting) void this.cancelExport();
  }

  async loadVideoInfo(): Promise<void> {
    this.errorText = undefined;
    await this.infoLoad.run(
      async () => {
        this.sourcePath ??= this.source.stagedPath;
        const path = this.sourcePath;
        if (path === undefined) throw new VisibleFailure(NO_LOCAL_FILE_TEXT);
        const answer = await this.channel.invoke('inspect', { path });
        const duration = isRecord(answer) ? Math.trunc(numberOf(answer.durationMs) ?? 0) : 0;
        if (!isRecord(answer) || duration < 1) throw new VisibleFailure(NO_VIDEO_INFO_TEXT);
        return { answer, duration };
      },
      {
        apply: ({ answer, duration }) => {
          this.info = {
            durationMs: duration,
            width: numberOf(answer.width) ?? 16,
            height: numberOf(answer.height) ?? 9,
            hasAudio: answer.hasAudio !== false,
          };
          this.trimStart = 0;
          this.trimEnd = duration;
          this.coverMs = clamp(this.coverMs, 0, duration - 1);
          this.thumbnails = Array.from({ length: THUMBNAIL_COUNT }, () => undefined);
          void this.loadThumbnails();
        },
        failed: (error) => {
          this.errorText = error instanceof VisibleFailure ? error.message : VIDEO_UNREADABLE_TEXT;
        },
      },
    );
  }

  /** The strip's eight stills, one after another; a missing one leaves its cell blank. */
  async loadThumbnails(): Promise<void> {
    const path = this.sourcePath;
    for (let index = 0; index < THUMBNAIL_COUNT && path !== undefined; index += 1) {
      if (!this.host.shown) return;
      const positionMs = Math.round(((index + 0.5) * this.durationMs) / THUMBNAIL_COUNT);
      const still = await this.frame(path, positionMs, STRIP_EDGE);
      if (still !== undefined && this.host.shown) {
        this.thumbnails = this.thumbnails.map((slot, at) => (at === index ? still : slot));
        this.changed();
      }
    }
  }

  private async frame(path: string, positionMs: number, maxEdge: number): Promise<Uint8Array | undefined> {
    try {
      const answer = await this.channel.invoke('frame', { path, positionMs, maxEdge });
      return isRecord(answer) && answer.thumbnail instanceof Uint8Array ? answer.thumbnail : undefined;
    } catch {
      // A still the host cannot make leaves its place blank.
      return undefined;
    }
  }

  selectTool(tool: VideoEditTool): void {
    if (this.exporting || tool === this.tool) return;
    this.tool = tool;
    this.changed();
  }

  setAspectRatio(ratio: number | undefined): void {
    if (this.exporting) return;
    this.aspectRatio = ratio;
    this.changed();
  }

  /** A new kept range; one shorter than a second (or the whole of a shorter video) is ignored. */
  setTrim(start: number, end: number): void {
    if (this.exporting || !this.info) return;
    if (end - start < Math.min(this.durationMs, MIN_KEPT_MS)) return;
    const startMoved = start !== this.trimStart;
    this.trimStart = start;
    this.trimEnd = end;
    this.coverMs = clamp(this.coverMs, Math.round(start), Math.round(end) - 1);
    this.changed();
    void this.seekPreview(startMoved ? start : end);
  }

  setCover(value: number): void {
    if (this.exporting || !this.info) return;
    this.coverMs = Math.round(value);
    this.changed();
    void this.seekPreview(value);
  }

  async seekPreview(positionMs: number): Promise<void> {
    try {
      await this.preview?.seek(Math.round(positionMs));
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
    }
  }

  async togglePlayback(): Promise<void> {
    const target = !this.playing;
    if (target && this.info) {
      const end = Math.round(this.trimEnd);
      if (this.playbackMs < this.trimStart || this.playbackMs >= end - END_MARGIN_MS) {
        await this.seekPreview(this.trimStart);
      }
    }
    this.playing = target;
    this.changed();
    try {
      await (target ? this.preview?.play() : this.preview?.pause());
    } catch {
      // The preview reports its own failures.
    }
  }

  /** The preview's "playbackState": its own session only; the preview loops inside the kept range. */
  onPlaybackState(state: unknown): void {
    if (!this.host.shown || !isRecord(state) || state.session !== this.previewSession) return;
    const position = Math.trunc(numberOf(state.positionMs) ?? 0);
    if (state.isPlaying === true && this.info && position >= Math.round(this.trimEnd)) {
      void this.seekPreview(this.trimStart);
    }
    this.playing = state.isPlaying === true;
    this.playbackMs = position;
    this.changed();
  }

  onPlaybackError(): void {
    if (!this.host.shown) return;
    this.errorText = PREVIEW_FAILED_TEXT;
    this.changed();
  }

  async rotateQuarterTurn(): Promise<void> {
    if (this.exporting) return;
    if (this.playing) await this.togglePlayback();
    this.rotationDegrees = (this.rotationDegrees + 90) % 360;
    this.changed();
    const path = this.sourcePath;
    if (path === undefined || this.rotationDegrees === 0) return;
    const still = await this.frame(path, this.playbackMs, STILL_EDGE);
    if (still !== undefined && this.host.shown) {
      this.rotationStill = still;
      this.changed();
    }
  }

  setMuted(muted: boolean): void {
    if (this.exporting || !this.hasSound) return;
    this.muted = muted;
    this.changed();
    // The switch holds for the export even where the preview will not follow it.
    void this.preview?.mute(muted).catch(() => undefined);
  }

  private onHostCall(method: string, args: unknown): unknown {
    if (method !== 'compressionProgress' || !isRecord(args)) return null;
    const percent = numberOf(args.percent);
    if (percent === undefined || !this.host.shown) return null;
    this.exportProgress = clamp(percent / 100, 0, 1);
    this.changed();
    return null;
  }

  async export(): Promise<void> {
    const path = this.sourcePath;
    if (this.exporting || path === undefined || !this.info || this.durationMs < 1) return;
    const start = Math.round(this.trimStart);
    const end = Math.round(this.trimEnd);
    const span = end - start;
    const relativeCover = clamp(this.coverMs - start, 0, clamp(span - 1, 0, end));
    if (!this.hasEdits) {
      this.host.pop({
        startMs: 0,
        endMs: 0,
        removeAudio: false,
        aspectRatio: undefined,
        coverMs: this.coverMs,
        edited: false,
        media: undefined,
      });
      return;
    }
    if (this.playing) await this.togglePlayback();
    this.exportProgress = undefined;
    this.errorText = undefined;
    await this.exportAction.run(
      async () => {
        const answer = await this.channel.invoke('compress', {
          path,
          startMs: start,
          endMs: end,
          removeAudio: this.muted,
          rotationDegrees: this.rotationDegrees,
          aspectRatio: this.aspectRatio ?? null,
        });
        if (!isRecord(answer) || typeof answer.path !== 'string' || answer.compressed !== true)
          throw new VisibleFailure(EXPORT_FAILED_TEXT);
        const output = answer.path;
        if (!this.host.shown) {
          // The page went while the export ran: nobody takes the new file.
          await this.host
            .deleteFile(output)
            .catch((error: unknown) => noteFailure(log, 'unused video export delete', error));
          return;
        }
        const byteSize = numberOf(answer.byteSize) ?? (await this.host.fileSize(output));
        const lengthMs = numberOf(answer.durationMs) ?? span;
        const durationSeconds = clamp(Math.ceil(lengthMs / 1000), 1, MAX_DURATION_SECONDS);
        const edited = withCoverPosition(
          asEditOf(
            {
              name: this.source.name,
              kind: 'video',
              durationSeconds,
              stagedPath: output,
              byteSize: Math.trunc(byteSize),
              bytes: new Uint8Array(),
            },
            this.source,
          ),
          relativeCover,
        );
        if (!this.host.shown) return;
        this.host.pop({
          startMs: start,
          endMs: end,
          removeAudio: this.muted,
          aspectRatio: this.aspectRatio,
          coverMs: relativeCover,
          edited: true,
          media: edited,
        });
      },
      {
        failed: (error) => {
          if (error instanceof PlatformException) {
            if (error.code !== 'cancelled') {
              const own = error.message !== error.code ? error.message.trim() : '';
              this.errorText = own !== '' ? own : EXPORT_FAILED_TEXT;
            }
          } else {
            this.errorText = EXPORT_FAILED_TEXT;
          }
        },
      },
    );
  }

  async cancelExport(): Promise<void> {
    try {
      await this.channel.invoke('cancel');
    } catch {
      // A refused cancel leaves the export to end by itself.
    }
  }

  /** The close button and the back gesture: nothing while exporting; edits are given up only after asking. */
  async requestLeave(): Promise<void> {
    if (this.exporting) return;
    if (this.hasEdits && !(await this.host.confirmDiscard())) return;
    if (this.host.shown) this.host.pop(undefined);
  }
}

/** A failure whose own text the page shows. */
class VisibleFailure extends Error {}
