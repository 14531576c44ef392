import {
  ApiException,
  CancellationToken,
  ChangeNotifier,
  FormatError,
  OperationCancelled,
  ServiceUnavailableError,
  TimeoutError,
  UnsupportedError,
} from '../../base';
import { Epochs } from '../../core';
import { describeFileSystemError } from '../../core/storage';
import type { AttachmentMediaHost, ChatAttachment, MediaFacet } from '../../media';

/** Attachments up to this size are read into memory; larger ones only ever reach a file. */
export const IN_MEMORY_MAX_BYTES = 10_485_760;
/** An in-memory load shows its spinner only when it takes longer than this. */
export const SPINNER_DELAY_MS = 180;
/** Download progress repaints at most this often (plus the final value). */
export const PROGRESS_REPAINT_MS = 100;

export const ATTACHMENT_SAVED = '附件已保存';
export const SAVE_FAILED = '保存失败，请重试';
export const OPEN_REFUSED = '暂时无法打开文件，可以重试或保存到本地';
export const READ_FAILED = '文件读取失败，请重试';
export const LARGE_OPEN_REFUSED = '无法打开附件，可尝试保存到设备';
export const DOWNLOAD_CANCELLED = '下载已取消';

/** What a file tile needs of the data source. */
export type FileTileSource = Pick<
  MediaFacet,
  'peekAttachmentBytes' | 'downloadAttachmentBytes' | 'downloadLargeAttachment'
>;

export type FileTileHost = Pick<AttachmentMediaHost, 'open' | 'save' | 'openFilePath' | 'saveFilePath'>;

export interface AttachmentViewOptions {
  mediaHost: FileTileHost;
  toast(text: string): void;
  now?: () => number;
}

/** The text a failed large download leaves on its tile. */
export function largeDownloadFailureText(error: unknown): string {
  if (error instanceof OperationCancelled) return DOWNLOAD_CANCELLED;
  // A data source without large downloads (the demonstration) says so in its own words.
  if (error instanceof UnsupportedError) return error.message;
  if (error instanceof ServiceUnavailableError) return '网络连接失败，请重试';
  if (error instanceof ApiException) {
    return error.status === 403 || error.status === 404 ? '附件已失效或无权访问' : '服务端暂时无法提供附件';
  }
  if (error instanceof FormatError) return '加密文件格式或完整性校验失败';
  // The download's own time-out says what to do next.
  if (error instanceof TimeoutError) return error.message;
  return describeFileSystemError(error);
}

/**
 * The state of one attachment's tile: its bytes once loaded, a running load
 * or large download with its progress and cancellation, and the last failure.
 * Every asynchronous result is applied only while the tile still shows the
 * same attachment of the same data source in the same epoch, so a late
 * answer of a replaced or closed tile changes nothing.
 */
export class AttachmentViewState extends ChangeNotifier {
  bytes: Uint8Array | undefined;
  receivedBytes = 0;
  /** What the running download will receive in all (the ciphertext of an encrypted file). */
  expectedBytes: number;
  loading = false;
  spinnerVisible = false;
  cancelToken: CancellationToken | undefined;
  errorText: string | undefined;

  private attachmentShown: ChatAttachment;
  private sourceShown: FileTileSource;
  private readonly options: AttachmentViewOptions;
  /** Advanced by every load, open and download and by a change of what the tile shows. */
  private readonly epochs = new Epochs();
  private spinnerTimer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private disposed = false;

  constructor(attachment: ChatAttachment, source: FileTileSource, options: AttachmentViewOptions) {
    super();
    this.attachmentShown = attachment;
    this.sourceShown = source;
    this.options = options;
    this.expectedBytes = attachment.byteSize;
    this.prepare();
  }

  get attachment(): ChatAttachment {
    return this.attachmentShown;
  }

  get isLarge(): boolean {
    return this.attachmentShown.byteSize > IN_MEMORY_MAX_BYTES;
  }

  /** The running transfer's share, 0..1. */
  get progress(): number {
    const total = this.expectedBytes;
    if (total <= 0) return 0;
    return Math.min(1, Math.max(0, this.receivedBytes / total));
  }

  /** Shows another attachment or data source: anything running is dropped and cancelled. */
  show(attachment: ChatAttachment, source: FileTileSource): void {
    if (sameAttachment(attachment, this.attachmentShown) && source === this.sourceShown) return;
    this.cancelToken?.cancel();
    this.attachmentShown = attachment;
    this.sourceShown = source;
    this.running = undefined;
    this.epochs.advance();
    this.stopSpinner();
    this.loading = false;
    this.spinnerVisible = false;
    this.errorText = undefined;
    this.receivedBytes = 0;
    this.expectedBytes = attachment.byteSize;
    this.bytes = undefined;
    this.notifyListeners();
    this.prepare();
  }

  override dispose(): void {
    this.disposed = true;
    this.cancelToken?.cancel();
    this.stopSpinner();
    super.dispose();
  }

  /** Loads the bytes (a large file: downloads it) and, with `save`, saves them to the device. */
  load(save = false): Promise<void> {
    if (!save && this.running) return this.running;
    if (this.loading) return Promise.resolve();
    if (this.isLarge) return this.downloadLarge(save);
    const run = this.loadInMemory(save);
    if (!save) {
      this.running = run;
      const forget = () => {
        if (this.running === run) this.running = undefined;
      };
      run.then(forget, forget);
    }
    return run;
  }

  /** Opens the file through the host, loading it first when needed. */
  async open(): Promise<void> {
    if (this.loading) return;
    if (this.isLarge) return this.downloadLarge(false);
    const current = this.begin();
    const { attachment } = current;
    try {
      const bytes = await this.readBytes(current);
      if (!current.live()) return;
      this.bytes = bytes;
      this.notifyListeners();
      const opened = await this.options.mediaHost.open(hostedFile(attachment, { bytes }));
      if (!opened && current.live()) this.errorText = OPEN_REFUSED;
    } catch {
      // The tile says the file could not be read and offers the tap again.
      if (current.live()) this.errorText = READ_FAILED;
    } finally {
      this.end(current);
    }
  }

  /** Stops the running large download; repeating it changes nothing. */
  cancelDownload(): void {
    this.cancelToken?.cancel();
  }

  /** Cached bytes (never the network) for a tile that has none yet. */
  private prepare(): void {
    if (this.bytes !== undefined) return;
    const epoch = this.epochs.current;
    const { attachmentShown: attachment, sourceShown: source } = this;
    void source.peekAttachmentBytes(attachment).then(
      (bytes) => {
        if (bytes === undefined || this.disposed || !this.epochs.isCurrent(epoch)) return;
        if (this.bytes !== undefined) return;
        this.bytes = bytes;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  /** The file's bytes: those in memory, else the cache's, else a download. */
  private async readBytes(current: Current): Promise<Uint8Array> {
    const { attachment, source } = current;
    return (
      this.bytes ??
      (await source.peekAttachmentBytes(attachment)) ??
      (await source.downloadAttachmentBytes(attachment, (received) => this.noteReceived(current, received)))
    );
  }

  private async loadInMemory(save: boolean): Promise<void> {
    const current = this.begin();
    try {
      const bytes = await this.readBytes(current);
      if (!current.live()) return;
      this.bytes = bytes;
      this.notifyListeners();
      if (save) await this.saveBytes(current, bytes);
    } catch {
      // A failed load only returns the tile to idle; a failed save says so.
      if (save && current.live()) this.options.toast(SAVE_FAILED);
    } finally {
      this.end(current);
    }
  }

  private async saveBytes(current: Current, bytes: Uint8Array): Promise<void> {
    let saved = false;
    try {
      saved = await this.options.mediaHost.save(hostedFile(current.attachment, { bytes }));
    } catch {
      // A save that throws is a save refused: the toast below says so.
      saved = false;
    }
    if (this.disposed) return;
    this.options.toast(saved ? ATTACHMENT_SAVED : SAVE_FAILED);
  }

  private async downloadLarge(save: boolean): Promise<void> {
    if (this.loading) return;
    const source = this.sourceShown;
    this.epochs.advance();
    const token = new CancellationToken();
    const current = this.capture();
    const now = this.options.now ?? (() => performance.now());
    let shownAt = now();
    this.cancelToken = token;
    this.loading = true;
    this.spinnerVisible = true;
    this.errorText = undefined;
    this.receivedBytes = 0;
    this.expectedBytes = current.attachment.transportDescriptor.byteSize;
    this.notifyListeners();
    const { mediaHost, toast } = this.options;
    try {
      await source.downloadLargeAttachment(current.attachment, {
        token,
        onProgress: (received, total) => {
          if (!current.live()) return;
          const at = now();
          if (received !== total && at - shownAt < PROGRESS_REPAINT_MS) return;
          shownAt = at;
          this.receivedBytes = received;
          this.expectedBytes = total;
          this.notifyListeners();
        },
        handOver: async (path) => {
          if (!current.live()) return;
          const file = hostedFile(current.attachment, { path });
          if (save) {
            const saved = await mediaHost.saveFilePath(file);
            if (current.live()) toast(saved ? ATTACHMENT_SAVED : SAVE_FAILED);
          } else if (!(await mediaHost.openFilePath(file)) && current.live()) {
            this.errorText = LARGE_OPEN_REFUSED;
          }
        },
      });
    } catch (error) {
      if (current.live()) {
        this.errorText = largeDownloadFailureText(error);
        if (save && !(error instanceof OperationCancelled) && !(error instanceof UnsupportedError))
          toast(SAVE_FAILED);
      }
    } finally {
      if (this.cancelToken === token) this.cancelToken = undefined;
      if (current.live()) {
        this.loading = false;
        this.spinnerVisible = false;
      }
      this.notifyListeners();
    }
  }

  /** Starts an in-memory load or open: a new epoch, the delayed spinner, no failure shown. */
  private begin(): Current {
    this.epochs.advance();
    const current = this.capture();
    this.stopSpinner();
    this.spinnerTimer = setTimeout(() => {
      this.spinnerTimer = undefined;
      if (!current.live() || !this.loading) return;
      this.spinnerVisible = true;
      this.notifyListeners();
    }, SPINNER_DELAY_MS);
    this.loading = true;
    this.errorText = undefined;
    this.notifyListeners();
    return current;
  }

  private end(current: Current): void {
    if (!current.live()) return;
    this.stopSpinner();
    this.loading = false;
    this.spinnerVisible = false;
    this.notifyListeners();
  }

  private capture(): Current {
    const epoch = this.epochs.current;
    const attachment = this.attachmentShown;
    const source = this.sourceShown;
    return {
      attachment,
      source,
      live: () =>
        !this.disposed &&
        this.epochs.isCurrent(epoch) &&
        this.attachmentShown.id === attachment.id &&
        this.sourceShown === source,
    };
  }

  private noteReceived(current: Current, received: number): void {
    if (!current.live() || current.attachment.kind === 'image' || received === this.receivedBytes) return;
    this.receivedBytes = received;
    this.notifyListeners();
  }

  private stopSpinner(): void {
    if (this.spinnerTimer !== undefined) clearTimeout(this.spinnerTimer);
    this.spinnerTimer = undefined;
  }
}

interface Current {
  attachment: ChatAttachment;
  source: FileTileSource;
  live(): boolean;
}

function hostedFile<T extends object>(attachment: ChatAttachment, content: T) {
  return { ...content, name: attachment.name, mime: attachment.contentType };
}

/** The same attachment for a tile: same object, digest, URL and encryption. */
function sameAttachment(a: ChatAttachment, b: ChatAttachment): boolean {
  return (
    a.id === b.id &&
    a.kind === b.kind &&
    a.sha256 === b.sha256 &&
    a.downloadUrl === b.downloadUrl &&
    a.e2ee?.sha256 === b.e2ee?.sha256 &&
    a.e2ee?.thumbnailBase64 === b.e2ee?.thumbnailBase64
  );
}
