import {
  ApiException,
  CancellationToken,
  ChangeNotifier,
  createLogger,
  encodeUtf8,
  inBackground,
  noteFailure,
  OperationCancelled,
  parseJson,
  SerialChain,
  ServiceUnavailableError,
  StateError,
  stringifyJson,
  TimeoutError,
} from '../../base';
import { type DiskCache, describeFileSystemError } from '../../core/storage';
import { AttachmentEnqueueError, type PickedMedia } from '../../media';
import type { Preferences } from '../../platform';
import { uploadErrorText } from './upload-error-text';
import { UploadQueueItem } from './upload-queue-item';

/** The per-account key of the send queue: this prefix and the account key. */
const UPLOADS_KEY_PREFIX = 'ferno_uploads_v1:';
const INDEX_AREA = 'upload-index';
const PAYLOAD_AREA = 'upload-queue';
const MAX_RETRIES = 2;
const RETRY_STEP_MS = 500;
const PROGRESS_SAVE_MS = 250;
const THUMBNAIL_EDGE = 480;
const MIN_ALBUM = 2;
const MAX_ALBUM = 5;

export const QUEUE_CLOSED = '当前账号发送队列已关闭，请重新进入聊天';
export const PAYLOAD_LOST = '待发送文件已丢失，请重新选择文件发送';
export const CANCELLED_TEXT = '已取消';

const log = createLogger('');

export const uploadsKey = (accountKey: string): string => `${UPLOADS_KEY_PREFIX}${accountKey}`;

/** Called once a queued message was delivered (clears its send-encryption pin). */
export type ItemDelivered = (item: UploadQueueItem) => void | Promise<void>;

/** Sends one queued attachment message, reporting the bytes handed over so far. */
export type SendQueueItem = (
  item: UploadQueueItem,
  token: CancellationToken,
  onProgress: (sent: number) => void,
) => Promise<void>;

/** What the queue needs of staged files; every path it was given or restored passes `openStagedFile` first. */
export interface SendQueueStagedFiles {
  openStagedFile(path: string): Promise<string>;
  hashStagedFile(path: string, expectedSize: number, token?: CancellationToken): Promise<string>;
  deleteStagedUpload(path: string): Promise<void>;
}

/** A preview frame of a staged video (at most `maxEdge` pixels), or none. */
export type ExtractVideoThumbnail = (
  path: string,
  maxEdge: number,
  positionMs: number,
) => Promise<Uint8Array | undefined>;

export interface SendQueueFiles {
  staged: SendQueueStagedFiles;
  extractVideoThumbnail: ExtractVideoThumbnail;
}

/** An enqueue that failed; nothing of it stays queued. */
export class UploadEnqueueError extends AttachmentEnqueueError {
  override readonly name = 'UploadEnqueueError';
}

type EnqueueStage =
  'payload_validation' | 'payload_cache_write' | 'staged_file_read' | 'queue_metadata_write';

const STAGE_TEXTS: Readonly<Record<EnqueueStage, string>> = {
  payload_validation: '附件校验失败',
  payload_cache_write: '保存待发送附件失败',
  staged_file_read: '读取待发送文件失败',
  queue_metadata_write: '保存发送队列失败',
};

function isRetryable(error: unknown): boolean {
  if (error instanceof ServiceUnavailableError || error instanceof TimeoutError) return true;
  if (!(error instanceof ApiException)) return false;
  return error.status === 408 || error.status === 425 || error.status === 429 || error.status >= 500;
}

/** Read again after an await: a cancel may have changed it meanwhile. */
const isCancelled = (item: UploadQueueItem): boolean => item.status === 'cancelled';

function errorType(error: unknown): string {
  return error instanceof Error ? error.name || error.constructor.name : typeof error;
}

/**
 * The account's queue of attachment messages: each is stored (payload and
 * index) before it is sent, sent one at a time in the background, retried
 * twice after a passing failure, and kept across restarts. A restored item
 * that was uploading or sending waits again; its key makes the server treat
 * the resend as the same message.
 */
export class SendQueue extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly queueKey: string;
  readonly diskCache: DiskCache;
  protected readonly itemDelivered: ItemDelivered;
  protected readonly sendItem: SendQueueItem;
  private readonly files: SendQueueFiles;
  private readonly items: UploadQueueItem[] = [];
  private readonly cancelTokens = new Map<string, CancellationToken>();
  private readonly progressSaveTimers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly registeredKeys = new Set<string>();
  private readonly persistChain = new SerialChain();
  private readonly enqueueChain = new SerialChain();
  private readonly restored: Promise<void>;
  private running = false;
  private revisionValue = 0;
  private restoreErrorText: string | undefined;

  constructor(
    preferences: Preferences,
    queueKey: string,
    diskCache: DiskCache,
    itemDelivered: ItemDelivered,
    sendItem: SendQueueItem,
    files: SendQueueFiles,
  ) {
    super();
    this.preferences = preferences;
    this.queueKey = queueKey;
    this.diskCache = diskCache;
    this.itemDelivered = itemDelivered;
    this.sendItem = sendItem;
    this.files = files;
    this.restored = this.restore();
  }

  get revision(): number {
    return this.revisionValue;
  }

  /** The last failure of restore, enqueue or result saving; none after a successful enqueue. */
  get restoreError(): string | undefined {
    return this.restoreErrorText;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** Completes once the restore at construction has run. */
  whenRestored(): Promise<void> {
    return this.restored;
  }

  /** The chat's items in queue order. */
  itemsForChat(chatId: string): readonly UploadQueueItem[] {
    return Object.freeze(this.items.filter((item) => item.chat === chatId));
  }

  /** Whether an end-to-end encrypted item of the chat is being uploaded or sent now. */
  isSendingEncryptedIn(chatId: string): boolean {
    return this.items.some(
      (item) =>
        item.chat === chatId && item.e2ee && (item.status === 'uploading' || item.status === 'sending'),
    );
  }

  markChanged(): void {
    if (this.isDisposed) return;
    this.revisionValue += 1;
    this.notifyListeners();
  }

  /** Completes when the queued index writes are done, ignoring their failures. */
  whenPersisted(): Promise<void> {
    return this.persistChain.idle();
  }

  /** Queues one write of the index as it is now; the caller sees that write's failure. */
  persist(): Promise<void> {
    const text = stringifyJson(this.items.map((item) => item.toJson()));
    const counters = this.diskCache.counters;
    return this.persistChain.run(async () => {
      await this.diskCache.write(INDEX_AREA, this.queueKey, encodeUtf8(text), { required: true });
      try {
        if (!(await this.preferences.setString(this.queueKey, text))) {
          counters.add('upload.preferenceMirrorFailure');
        }
      } catch {
        // The disk index is the queue's record; a lost mirror is only counted.
        counters.add('upload.preferenceMirrorFailure');
      }
    });
  }

  /** After the sender recorded an upload or the message id on a held item: save and show it. */
  async checkpoint(item: UploadQueueItem): Promise<void> {
    if (this.isDisposed || !this.items.includes(item)) throw new OperationCancelled();
    await this.persist();
    this.markChanged();
  }

  private async restore(): Promise<void> {
    try {
      let saved = await this.diskCache.readBytes(INDEX_AREA, this.queueKey);
      let text: string | undefined;
      if (saved !== undefined) {
        text = new TextDecoder('utf-8', { fatal: true }).decode(saved);
      } else {
        text = this.preferences.getString(this.queueKey);
      }
      saved = undefined;
      if (text !== undefined) {
        const list = parseJson(text);
        if (!Array.isArray(list)) throw new TypeError('A saved send queue must be a list');
        for (const element of list) {
          const item = UploadQueueItem.fromJson(element);
          this.items.push(item);
          this.registeredKeys.add(item.key);
        }
      }
      for (const item of this.items) {
        if (item.status === 'sent') continue;
        for (const unit of item.units) {
          if (unit.filePath !== undefined || unit.bytes.length > 0) continue;
          const bytes = await this.diskCache.readBytes(PAYLOAD_AREA, unit.key);
          if (bytes !== undefined && bytes.length === unit.declaredSize) {
            unit.bytes = bytes;
            unit.payloadStored = true;
          }
        }
      }
    } catch (error) {
      this.restoreErrorText = `发送队列恢复失败：${describeFileSystemError(error)}`;
      this.diskCache.counters.add('upload.restoreFailure');
    }
    this.markChanged();
  }

  /** Queues one attachment, or an album when `parts` are given; a repeated key queues nothing. */
  enqueue(
    caption: string,
    chatId: string,
    first: PickedMedia,
    key: string,
    reply?: string,
    parts: readonly PickedMedia[] = [],
  ): Promise<void> {
    return this.enqueueChain.run(() => this.enqueueNow(caption, chatId, first, key, reply, parts));
  }

  private async enqueueNow(
    caption: string,
    chatId: string,
    first: PickedMedia,
    key: string,
    reply: string | undefined,
    partsMedia: readonly PickedMedia[],
  ): Promise<void> {
    await this.restored;
    if (this.isDisposed) throw new StateError(QUEUE_CLOSED);
    if (this.items.some((item) => item.key === key)) return;
    const unitOf = (media: PickedMedia, unitKey: string, unitCaption: string, unitReply?: string) =>
      new UploadQueueItem({
        chat: chatId,
        key: unitKey,
        name: media.name,
        kind: media.kind,
        caption: unitCaption,
        reply: unitReply,
        filePath: media.stagedPath,
        bytes: media.stagedPath === undefined ? media.bytes : new Uint8Array(),
        declaredSize: media.byteSize ?? media.bytes.length,
        durationSeconds: media.durationSeconds,
      });
    const parts = partsMedia.map((media, index) => unitOf(media, `${key}.part${index}`, ''));
    const built = unitOf(first, key, caption, reply);
    const item =
      parts.length === 0
        ? built
        : new UploadQueueItem({
            chat: chatId,
            key,
            name: first.name,
            kind: first.kind,
            caption,
            reply,
            filePath: first.stagedPath,
            bytes: first.stagedPath === undefined ? first.bytes : new Uint8Array(),
            declaredSize: first.byteSize ?? first.bytes.length,
            durationSeconds: first.durationSeconds,
            parts,
          });
    if (first.kind === 'video' && first.stagedPath !== undefined) {
      try {
        const frame = await this.files.extractVideoThumbnail(
          first.stagedPath,
          THUMBNAIL_EDGE,
          first.videoCoverMs ?? 0,
        );
        if (frame !== undefined && frame.length > 0) item.thumbnail = frame;
      } catch {
        // No preview frame; the item is sent without one.
      }
    }
    let stage: EnqueueStage = 'payload_validation';
    try {
      if (
        parts.length > 0 &&
        (parts.length < MIN_ALBUM || parts.length > MAX_ALBUM || parts.some((part) => part.kind !== 'image'))
      ) {
        throw new StateError('相册必须包含2到5张图片');
      }
      for (const unit of item.units) {
        stage = 'payload_validation';
        if (unit.byteSize < 1) throw new StateError('附件内容为空，请重新选择');
        if (unit.filePath === undefined) {
          stage = 'payload_cache_write';
          await this.diskCache.write(PAYLOAD_AREA, unit.key, unit.bytes, { required: true });
        } else {
          stage = 'staged_file_read';
          await this.files.staged.hashStagedFile(unit.filePath, unit.declaredSize);
        }
        unit.payloadStored = true;
      }
      stage = 'queue_metadata_write';
      this.items.push(item);
      this.registeredKeys.add(item.key);
      await this.persist();
      this.restoreErrorText = undefined;
    } catch (error) {
      const index = this.items.indexOf(item);
      if (index >= 0) this.items.splice(index, 1);
      this.registeredKeys.delete(item.key);
      this.restoreErrorText = `${STAGE_TEXTS[stage]}：${describeFileSystemError(error)}`;
      this.diskCache.counters.add(`upload.enqueueFailure.${stage}`);
      log.debug(
        `Yarnsby attachment enqueue failed: stage=${stage} type=${errorType(error)} kind=${item.kind} bytes=${item.byteSize}`,
      );
      for (const unit of item.units) {
        void this.diskCache
          .remove(PAYLOAD_AREA, unit.key)
          .catch(() => this.diskCache.counters.add('upload.enqueueCleanupFailure'));
      }
      this.markChanged();
      throw new UploadEnqueueError(this.restoreErrorText);
    }
    this.markChanged();
    inBackground(log, 'upload queue drain', this.start());
  }

  /** Starts the drain unless it runs or the queue is closed; completes when that drain ends. */
  async start(): Promise<void> {
    await this.restored;
    if (this.running || this.isDisposed) return;
    this.running = true;
    this.markChanged();
    try {
      await this.drain();
    } finally {
      this.running = false;
      this.markChanged();
    }
  }

  private nextEligible(): UploadQueueItem | undefined {
    return this.items.find(
      (item) =>
        item.status === 'waiting' && this.registeredKeys.has(item.key) && !this.cancelTokens.has(item.key),
    );
  }

  private async drain(): Promise<void> {
    while (!this.isDisposed) {
      const item = this.nextEligible();
      if (item === undefined) return;
      const token = new CancellationToken();
      this.cancelTokens.set(item.key, token);
      item.status = 'uploading';
      item.uploadedBytes = 0;
      this.markChanged();
      let failure: unknown;
      let succeeded = false;
      try {
        await this.ensurePayload(item, token);
        await this.persist();
        for (let retries = 0; ; ) {
          try {
            await this.sendItem(item, token, (sent) => this.onProgress(item, sent));
            succeeded = true;
            break;
          } catch (error) {
            if (error instanceof OperationCancelled || token.cancelled) throw error;
            if (!isRetryable(error) || retries >= MAX_RETRIES) throw error;
            retries += 1;
            item.status = 'uploading';
            item.uploadedBytes = 0;
            item.error = `网络波动，正在重试（${retries}/${MAX_RETRIES}）`;
            this.markChanged();
            await new Promise((resolve) => setTimeout(resolve, retries * RETRY_STEP_MS));
            if (this.isDisposed) {
              this.finishItem(item);
              await this.saveResult();
              this.markChanged();
              return;
            }
          }
        }
      } catch (error) {
        failure = error;
      }
      try {
        if (succeeded) {
          await this.deliver(item);
        } else if (failure instanceof OperationCancelled || token.cancelled) {
          item.status = 'cancelled';
          item.error = CANCELLED_TEXT;
        } else if (!isCancelled(item) && item.messageId !== undefined) {
          // The message exists on the server: what failed came after it.
          await this.deliver(item);
        } else if (!isCancelled(item)) {
          item.status = 'failed';
          item.error = uploadErrorText(failure);
        }
      } finally {
        this.finishItem(item);
        await this.saveResult();
        this.markChanged();
      }
    }
  }

  private finishItem(item: UploadQueueItem): void {
    this.cancelTokens.delete(item.key);
    const timer = this.progressSaveTimers.get(item.key);
    if (timer !== undefined) clearTimeout(timer);
    this.progressSaveTimers.delete(item.key);
  }

  private async saveResult(): Promise<void> {
    try {
      await this.persist();
    } catch (error) {
      this.restoreErrorText = `保存发送结果失败：${describeFileSystemError(error)}`;
    }
  }

  private async deliver(item: UploadQueueItem): Promise<void> {
    item.uploadedBytes = item.byteSize;
    item.status = 'sent';
    item.error = undefined;
    try {
      await this.persist();
      await this.itemDelivered(item);
      await this.releasePayload(item);
    } catch {
      // The message was sent either way: a cleanup left undone is only counted.
      this.diskCache.counters.add('upload.sentCleanupFailure');
    }
  }

  private onProgress(item: UploadQueueItem, sent: number): void {
    const size = item.byteSize;
    item.uploadedBytes = Math.min(size, Math.max(0, Math.trunc(sent)));
    if (item.uploadedBytes >= size && item.status === 'uploading') {
      item.status = 'sending';
      this.markChanged();
    }
    const earlier = this.progressSaveTimers.get(item.key);
    if (earlier !== undefined) clearTimeout(earlier);
    this.progressSaveTimers.set(
      item.key,
      setTimeout(() => {
        this.progressSaveTimers.delete(item.key);
        inBackground(log, 'upload progress save', this.persist());
      }, PROGRESS_SAVE_MS),
    );
  }

  /** Every unit's payload is there: loaded from the "upload-queue" area, stored there, or a checked staged file. */
  private async ensurePayload(item: UploadQueueItem, token?: CancellationToken): Promise<void> {
    for (const unit of item.units) {
      if (unit.filePath === undefined) {
        if (unit.bytes.length === 0) {
          const bytes = await this.diskCache.readBytes(PAYLOAD_AREA, unit.key);
          if (bytes === undefined || bytes.length !== unit.declaredSize) throw new StateError(PAYLOAD_LOST);
          unit.bytes = bytes;
          unit.payloadStored = true;
        } else if (!unit.payloadStored) {
          await this.diskCache.write(PAYLOAD_AREA, unit.key, unit.bytes, { required: true });
          unit.payloadStored = true;
        }
        unit.declaredSize = unit.bytes.length;
      } else {
        // A saved path is outside input: only a file inside the staging directory is ever read.
        try {
          await this.files.staged.openStagedFile(unit.filePath);
        } catch {
          // A path the staging directory refuses, or a file gone from it, is a payload this queue lost.
          throw new StateError(PAYLOAD_LOST);
        }
        await this.files.staged.hashStagedFile(unit.filePath, unit.declaredSize, token);
        unit.payloadStored = true;
      }
    }
  }

  private async releasePayload(item: UploadQueueItem): Promise<void> {
    for (const unit of item.units) {
      if (unit.filePath === undefined) {
        await this.diskCache.remove(PAYLOAD_AREA, unit.key);
        unit.bytes = new Uint8Array();
        continue;
      }
      let inside = true;
      try {
        await this.files.staged.openStagedFile(unit.filePath);
      } catch {
        // A path outside the staging directory, or a file already gone: nothing to delete.
        inside = false;
      }
      // Nothing outside the staging directory is ever deleted.
      if (inside)
        await this.files.staged
          .deleteStagedUpload(unit.filePath)
          .catch((error: unknown) => noteFailure(log, 'staged upload delete', error));
    }
  }

  /** The user's cancel: stops a running send, or removes an item that waits, failed or was cancelled. */
  async cancelItem(item: UploadQueueItem): Promise<void> {
    if (this.isDisposed || !this.items.includes(item)) return;
    const token = this.cancelTokens.get(item.key);
    if (token !== undefined) {
      token.cancel();
      item.status = 'cancelled';
      item.error = CANCELLED_TEXT;
      this.markChanged();
      await this.persist();
      return;
    }
    if (item.status !== 'waiting' && item.status !== 'failed' && item.status !== 'cancelled') return;
    this.items.splice(this.items.indexOf(item), 1);
    this.markChanged();
    await this.persist();
    await this.releasePayload(item).catch((error: unknown) =>
      noteFailure(log, 'upload payload release', error),
    );
  }

  /** The user's retry of a failed or cancelled item. */
  async retryItem(item: UploadQueueItem): Promise<void> {
    await this.restored;
    if (this.isDisposed || !this.items.includes(item) || this.cancelTokens.has(item.key)) return;
    if (item.status !== 'failed' && item.status !== 'cancelled') return;
    item.status = 'waiting';
    item.error = undefined;
    item.uploadedBytes = 0;
    try {
      await this.ensurePayload(item);
      await this.persist();
      this.markChanged();
      inBackground(log, 'upload queue drain', this.start());
    } catch (error) {
      item.status = 'failed';
      item.error = uploadErrorText(error);
      // The next write of the index saves the failure along with the rest.
      await this.persist().catch((saveError: unknown) => noteFailure(log, 'upload failure save', saveError));
      this.markChanged();
    }
  }

  /** Marks the queue closed and cancels every item's token and pending progress save. */
  override dispose(): void {
    if (this.isDisposed) return;
    for (const token of this.cancelTokens.values()) token.cancel();
    for (const timer of this.progressSaveTimers.values()) clearTimeout(timer);
    this.progressSaveTimers.clear();
    super.dispose();
  }
}
