import { ChangeNotifier, isJsonObject } from '../../base';
import { AppUpdateState, truncatedNumberOf } from '../../core';
import { type ChannelHost, MethodChannel } from '../../platform';
import type { AppRelease } from './app-release';

export const UPDATE_CHANNEL = 'ferno/update';
const POLL_INTERVAL_MS = 1_000;
/** The host's status answer is neither none nor an object: the download fails with this text on screen. */
export const DOWNLOAD_STATUS_INVALID_TEXT = '更新下载状态无效';

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The process-wide mirror of the native host's package download: the host
 * downloads, verifies and installs; the app starts it, polls it every second
 * while it runs and tells its listeners what changed.
 */
export class UpdateDownloadController extends ChangeNotifier {
  private static current: UpdateDownloadController | undefined;

  /** The controller of this process, made on first use over the process's channel host. */
  static get instance(): UpdateDownloadController {
    UpdateDownloadController.current ??= new UpdateDownloadController();
    return UpdateDownloadController.current;
  }

  release: AppRelease | undefined;
  state: AppUpdateState = 'idle';
  received = 0;
  total = 0;
  path: string | undefined;
  error: string | undefined;
  /** The user chose to go on in the small bubble; independent of the download's state. */
  minimized = false;
  private readonly channel: MethodChannel;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private polling = false;

  constructor(channels?: ChannelHost) {
    super();
    this.channel = new MethodChannel(UPDATE_CHANNEL, channels);
  }

  /** Starts or resumes the download of `release`; a failure becomes the `failed` state, never a rejection. */
  async startDownload(release: AppRelease): Promise<void> {
    if (
      this.release?.versionCode === release.versionCode &&
      (this.state === 'downloading' || this.state === 'ready')
    ) {
      return;
    }
    this.release = release;
    this.total = release.sizeBytes;
    this.received = 0;
    // The file of an earlier release is not this one's.
    this.path = undefined;
    this.error = undefined;
    this.state = 'downloading';
    this.notifyListeners();
    this.stopPolling();
    try {
      await this.channel.invokeMethod('startDownload', {
        version: release.versionCode,
        url: release.downloadUrl.toString(),
        size: release.sizeBytes,
        sha256: release.sha256,
      });
      this.armPolling();
      await this.pollStatus();
    } catch (error) {
      this.fail(error);
    }
  }

  async pollStatus(): Promise<void> {
    const release = this.release;
    if (!release || this.polling) return;
    this.polling = true;
    try {
      const answer = await this.channel.invokeMethod<unknown>('downloadStatus', {
        version: release.versionCode,
      });
      if (this.release !== release) return;
      if (answer !== null && !isJsonObject(answer)) throw new TypeError(DOWNLOAD_STATUS_INVALID_TEXT);
      const status = answer ?? {};
      const before = [this.received, this.total, this.path, this.state, this.error].join('\u0000');
      this.received = truncatedNumberOf(status.received) ?? this.received;
      this.total = truncatedNumberOf(status.total) ?? this.total;
      this.path = typeof status.path === 'string' ? status.path : undefined;
      this.state = AppUpdateState.parse(status.state) ?? 'idle';
      this.error = typeof status.error === 'string' ? status.error : undefined;
      if (this.state !== 'downloading') this.stopPolling();
      const after = [this.received, this.total, this.path, this.state, this.error].join('\u0000');
      if (after !== before) this.notifyListeners();
    } catch (error) {
      if (this.release === release) this.fail(error);
    } finally {
      this.polling = false;
    }
  }

  /**
   * Asks the host to stop; the release, the total and the last error stay.
   * A refused cancel is thrown to the caller after one status query, which
   * resumes the polling when the host still downloads.
   */
  async cancelDownload(): Promise<void> {
    const release = this.release;
    if (!release) return;
    this.stopPolling();
    try {
      await this.channel.invokeMethod('cancelDownload', { version: release.versionCode });
    } catch (error) {
      if (this.release === release) {
        await this.pollStatus();
        if (this.release === release && this.state === 'downloading') this.armPolling();
      }
      throw error;
    }
    this.state = 'idle';
    this.received = 0;
    this.path = undefined;
    this.notifyListeners();
  }

  /** Hands the downloaded package to the system installer; nothing without one. */
  async install(): Promise<void> {
    if (this.path === undefined) return;
    await this.channel.invokeMethod('install', { path: this.path });
  }

  /** "缩小，继续使用": the prompt gives way to the bubble. */
  minimize(): void {
    if (this.minimized) return;
    this.minimized = true;
    this.notifyListeners();
  }

  /** The bubble was tapped: the prompt comes back. */
  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    this.notifyListeners();
  }

  private armPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => void this.pollStatus(), POLL_INTERVAL_MS);
  }

  private fail(error: unknown): void {
    this.stopPolling();
    this.state = 'failed';
    this.error = describe(error);
    this.notifyListeners();
  }

  private stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }
}
