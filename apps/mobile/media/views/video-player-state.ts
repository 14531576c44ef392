import { ChangeNotifier, createLogger, inBackground, noteFailure } from '../../base';
import { Epochs } from '../../core';
import type { Preferences } from '../../platform';
import {
  type VideoController,
  type VideoControllerFactory,
  type VideoValue,
  videoSourceOf,
} from './video-controller';

const log = createLogger('[media]');

export const INIT_TIMEOUT_MS = 20_000;
export const STAGE_KEY = 'ferno_video_stage_v1';
export const UNPLAYABLE_TEXT = '视频无法播放。文件可能已损坏或格式不受当前设备支持。';
export const TIMEOUT_TEXT = '视频初始化超时，请检查网络或文件后重试。';
export const PLAYBACK_ERROR_TEXT = '视频无法播放，请重试或保存后用其他应用打开。';
export const RESUME_FAILED_TEXT = '视频恢复失败，请点按播放按钮重试。';
export const CONTROL_FAILED_TEXT = '播放器暂时无法继续播放，请重试。';

/** Lets a controller go; a release that fails leaves a debug line and nothing else to do. */
function release(controller: VideoController): Promise<void> {
  return controller.dispose().catch((error: unknown) => noteFailure(log, 'video controller release', error));
}

export interface VideoPlayerOptions {
  source: string;
  requestHeaders: Readonly<Record<string, string>>;
  autoplay: boolean;
  /** Another source, asked for once when the first one fails. */
  fallbackSource?: () => Promise<string | undefined>;
  createController: VideoControllerFactory;
  /** Whether a local file exists with at least one byte. */
  fileAvailable: (path: string) => Promise<boolean>;
  preferences?: Preferences;
}

/**
 * The player page's logic: it starts a controller for the given source
 * within 20 s, tries the opener's fallback source once when that fails or
 * times out, keeps the mute across restarts, restarts at the end, and pauses
 * in the background. Every start begins a new epoch, so older starts stop
 * quietly and dispose what they made.
 */
export class VideoPlayerState extends ChangeNotifier {
  controller: VideoController | undefined;
  errorText: string | undefined;
  loading = true;
  muted = false;
  private override: string | undefined;
  private fallbackTried = false;
  private readonly starts = new Epochs();
  private disposed = false;
  private wasPlaying = false;
  private restarting = false;
  private watched: VideoController | undefined;
  private options: VideoPlayerOptions;

  constructor(options: VideoPlayerOptions) {
    super();
    this.options = options;
  }

  get value(): VideoValue | undefined {
    return this.controller?.value;
  }

  /** The opener gave another source: it plays from the start, with its own one fallback. */
  changeSource(options: VideoPlayerOptions): void {
    const changed = options.source !== this.options.source;
    this.options = options;
    if (!changed) return;
    this.override = undefined;
    this.fallbackTried = false;
    void this.initializePlayer();
  }

  private current(g: number): boolean {
    return !this.disposed && this.starts.isCurrent(g);
  }

  private recordStage(stage: string): void {
    const { preferences } = this.options;
    if (preferences === undefined) return;
    inBackground(
      log,
      'video stage record',
      preferences.setString(STAGE_KEY, `${new Date().toISOString()} ${stage}`),
    );
  }

  private async isSourceAvailable(source: string): Promise<boolean> {
    const trimmed = source.trim();
    if (trimmed === '') return false;
    if (trimmed.startsWith('https://') || trimmed.startsWith('http://')) {
      try {
        new URL(trimmed);
        return true;
      } catch {
        // An address that does not parse is no source to play.
        return false;
      }
    }
    const target = videoSourceOf(trimmed, {});
    try {
      return target.kind === 'file' && (await this.options.fileAvailable(target.path));
    } catch {
      // A file that cannot be looked at counts as absent: the page says the video cannot play.
      return false;
    }
  }

  async initializePlayer(): Promise<void> {
    this.starts.advance();
    const g = this.starts.current;
    const source = (this.override ?? this.options.source).trim();
    const old = this.controller;
    this.controller = undefined;
    this.restarting = false;
    this.wasPlaying = false;
    if (old) await release(old);
    if (!this.current(g)) return;
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    let created: VideoController | undefined;
    try {
      if (!(await this.isSourceAvailable(source))) throw new Error('video source unavailable');
      if (!this.current(g)) return;
      this.recordStage('initialize');
      created = this.options.createController(
        videoSourceOf(source, this.override === undefined ? this.options.requestHeaders : {}),
      );
      const controller = created;
      this.controller = controller;
      const init = controller.initialize();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = await Promise.race([
        init.then(() => false),
        new Promise<boolean>((resolve) => {
          timer = setTimeout(() => resolve(true), INIT_TIMEOUT_MS);
        }),
      ]).finally(() => clearTimeout(timer));
      if (timedOut) {
        if (this.controller === controller) this.controller = undefined;
        // The late controller goes as soon as its start ends, either way.
        void init.then(
          () => release(controller),
          () => release(controller),
        );
        if (await this.tryFallbackSource(g)) return;
        if (this.current(g)) {
          this.loading = false;
          this.errorText = TIMEOUT_TEXT;
          this.notifyListeners();
        }
        return;
      }
      if (!this.current(g) || this.controller !== controller) {
        await release(controller);
        return;
      }
      if (controller.value.error !== undefined) throw new Error(controller.value.error);
      this.recordStage('ready');
      await controller.setVolume(this.muted ? 0 : 1);
      this.watch(controller);
      if (this.options.autoplay) await controller.play();
      this.loading = false;
      this.notifyListeners();
    } catch (error) {
      this.recordStage(`failed:${error instanceof Error ? error.name : typeof error}`);
      if (created) {
        if (this.controller === created) this.controller = undefined;
        await release(created);
      }
      if (await this.tryFallbackSource(g)) return;
      if (this.current(g)) this.showError(UNPLAYABLE_TEXT);
    }
  }

  private async tryFallbackSource(g: number): Promise<boolean> {
    const fallback = this.options.fallbackSource;
    if (this.fallbackTried || !fallback) return false;
    this.fallbackTried = true;
    let next: string | undefined;
    try {
      next = await fallback();
    } catch {
      // Without another source the first one's failure is what the page says.
      return false;
    }
    if (!this.current(g)) return true;
    if (next !== undefined && next.trim() !== '') {
      this.override = next.trim();
      void this.initializePlayer();
      return true;
    }
    return false;
  }

  showError(text: string): void {
    if (this.disposed) return;
    this.loading = false;
    this.errorText = text.trim() === '' ? UNPLAYABLE_TEXT : text;
    this.notifyListeners();
  }

  /** The error the player reports while it shows the video. */
  playbackErrorText(): string | undefined {
    const error = this.controller?.value.error;
    if (error === undefined) return undefined;
    return error.trim() === '' ? UNPLAYABLE_TEXT : PLAYBACK_ERROR_TEXT;
  }

  private readonly onValue = () => {
    this.notifyListeners();
    void this.restartAtEnd();
  };

  private watch(controller: VideoController): void {
    this.watched?.removeListener(this.onValue);
    controller.addListener(this.onValue);
    this.watched = controller;
  }

  private async restartAtEnd(): Promise<void> {
    const controller = this.controller;
    if (!controller || this.restarting) return;
    const { initialized, durationMs, positionMs, playing } = controller.value;
    if (!initialized || durationMs <= 0 || positionMs < durationMs || playing) return;
    this.restarting = true;
    try {
      await controller.seekTo(0);
      if (this.watched === controller && !this.disposed) await controller.play();
    } catch {
      // A failed restart leaves the video at its end.
    } finally {
      if (this.watched === controller) this.restarting = false;
    }
  }

  async togglePlayback(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    this.wasPlaying = false;
    try {
      if (controller.value.playing) await controller.pause();
      else {
        this.recordStage('play');
        await controller.play();
      }
    } catch {
      // The player refused the tap: the page says it cannot go on.
      if (this.controller === controller) this.showError(CONTROL_FAILED_TEXT);
    }
  }

  async toggleMute(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const next = !this.muted;
    // The button follows the tap even when the player refuses the volume: the next start applies it.
    await controller.setVolume(next ? 0 : 1).catch(() => undefined);
    if (this.controller === controller) {
      this.muted = next;
      this.notifyListeners();
    }
  }

  async seekTo(positionMs: number): Promise<void> {
    const controller = this.controller;
    if (!controller || controller.value.durationMs <= 0) return;
    // A refused seek leaves the video where the player has it, and the slider follows the player.
    await controller.seekTo(Math.round(positionMs)).catch(() => undefined);
  }

  /** The app went to the background (false) or came back (true). */
  async onLifecycleChanged(resumed: boolean): Promise<void> {
    const controller = this.controller;
    if (!controller?.value.initialized) return;
    if (!resumed) {
      this.wasPlaying = this.wasPlaying || controller.value.playing;
      // A player that will not pause plays on in the background; the return resumes it all the same.
      await controller.pause().catch(() => undefined);
      return;
    }
    if (!this.wasPlaying) return;
    this.wasPlaying = false;
    if (this.disposed || this.controller !== controller || controller.value.error !== undefined) return;
    try {
      await controller.play();
    } catch {
      // The video stays paused, and the page says how to go on.
      if (!this.disposed && this.controller === controller) this.showError(RESUME_FAILED_TEXT);
    }
  }

  override dispose(): void {
    this.disposed = true;
    this.starts.advance();
    const controller = this.controller;
    this.controller = undefined;
    this.watched?.removeListener(this.onValue);
    this.watched = undefined;
    this.restarting = false;
    if (controller) void release(controller);
    super.dispose();
  }
}

/** "<minutes>:<two-digit seconds>", without hours. */
export function formatPlaybackClock(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
