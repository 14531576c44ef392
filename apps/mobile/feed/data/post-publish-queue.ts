import {
  ApiException,
  ArgumentError,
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
  sha256Hex,
  stringifyJson,
  TimeoutError,
} from '../../base';
import { newMutationKey } from '../../core';
import { type DiskCache, describeFileSystemError } from '../../core/storage';
import { type PickedMedia, pickedMediaSize } from '../../media';
import type { Preferences } from '../../platform';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PostDraftMediaStore } from './post-draft-media-store';
import {
  canEditTask,
  canPauseTask,
  canResumeTask,
  type PostPublishTask,
  taskFromJson,
  taskToJson,
} from './post-publish-task';
import { MAX_POST_BODY_UNITS } from './post-reader';

const log = createLogger('[post-queue]');

export const QUEUE_UNAVAILABLE_TEXT = '待发布任务暂不可用，请保留草稿';
export const QUEUE_FULL_TEXT = '最多保留10条待发布动态，请先处理已有任务';
export const POST_BODY_LENGTH_TEXT = '动态正文应在1至10000字以内';
export const POST_MEDIA_KIND_TEXT = '动态只能附带图片或视频';
export const INDEX_INVALID_TEXT = '待发布动态索引无效';
export const INDEX_DUPLICATE_TEXT = '待发布动态索引重复';
export const RESTORE_FAILED_PREFIX = '待发布任务恢复未完成：';
export const MEDIA_INCOMPLETE_TEXT = '待发布媒体恢复不完整，内容仍保留，请重试或继续编辑';
export const RECEIPTS_INCOMPLETE_TEXT = '发布媒体回执不完整';
export const RETRY_TEXT = '连接恢复后自动继续，文字和媒体已保留';
export const CONFIRMING_TEXT = '正在确认发布结果，不会重复创建动态';
export const EDIT_REFUSED_TEXT = '请先暂停任务，再继续编辑';
export const REMOVE_REFUSED_TEXT = '请先取消任务';
export const CANCEL_PUBLISHED_TEXT = '动态已发布，请在动态菜单中管理';
export const CANCEL_COMMITTED_TEXT = '动态已进入发布确认，当前不能再取消；确认结果后会自动更新';
export const CLEANUP_LATER_TEXT = '动态已发布，临时草稿清理稍后继续';
export const STATE_UNSAVED_TEXT = '待发布状态未保存成功，媒体仍保留，请保持应用打开并重试';
const INDEX_AREA = 'upload-index';
const MAX_STORED_TASKS = 30;
const NOTIFY_DELAY_MS = 150;
const MAX_RETRY_DELAY_MS = 120_000;
const COMMITTED_FAILURE_DELAY_MS = 30_000;
const STALE_FAILURE_MS = 5_000;
const MAX_UNPUBLISHED_TASKS = 10;
const MAX_KEPT_TASKS = 20;

/**
 * The digest that makes one post recognisable: the body with, per medium, its
 * name, kind, staged path (else the digest of its bytes), size and cover frame.
 */
export function postFingerprint(body: string, media: readonly PickedMedia[]): string {
  const entries = media.map((item) => [
    item.name,
    item.kind,
    item.stagedPath ?? sha256Hex(item.bytes),
    pickedMediaSize(item),
    item.videoCoverMs ?? null,
  ]);
  return sha256Hex(stringifyJson([body, ...entries]));
}

/** What the upload reports while a task runs. */
export interface PostPublishProgress {
  readonly mediaIndex: number;
  /** "uploading", "processing", "publishing" or another stage text. */
  readonly stage: string;
  readonly mediaCount: number;
  readonly uploadedBytes: number;
  readonly totalBytes: number;
}

/** A passing failure: the server or the connection, not the post, was at fault. */
export function isRetryablePublishFailure(error: unknown): boolean {
  if (error instanceof ServiceUnavailableError || error instanceof TimeoutError) return true;
  return error instanceof ApiException && [408, 425, 429, 500, 502, 503, 504].includes(error.status);
}

/** The wait after the n-th attempt: 5 s doubling up to 120 s. */
export function publishRetryDelayMs(attempts: number): number {
  return Math.min(5 * 2 ** Math.min(Math.max(attempts - 1, 0), 5), 120) * 1000;
}

const isDue = (task: PostPublishTask): boolean =>
  task.status === 'waiting' || task.status === 'retryWaiting' || task.status === 'confirming';

/**
 * When a task may run, in wall-clock milliseconds. The queue never sets a
 * wait longer than its longest back-off, so a due time further ahead was set
 * before the clock went back: it counts as due now, instead of holding the
 * post for as long as the clock went back.
 */
function dueAt(task: PostPublishTask, now: number): number {
  const at = task.nextAttemptAt?.getTime();
  return at === undefined || at - now > MAX_RETRY_DELAY_MS ? now : at;
}

/**
 * Uploads a task's media and creates the post; completes when the post
 * exists. It calls `onCommitStarted` with the uploaded media ids before it
 * sends the create request, and throws `OperationCancelled` once the token is
 * cancelled. `media` is empty when the commit mark is set and the ids known.
 */
export type PostPublishCallback = (
  task: PostPublishTask,
  media: readonly PickedMedia[],
  token: CancellationToken,
  onProgress: (progress: PostPublishProgress) => void,
  onCommitStarted: (uploadedMediaIds: readonly string[]) => Promise<void>,
) => Promise<void>;

export interface PostPublishQueueOptions {
  readonly preferences: Preferences;
  /** The account's main disk cache: the primary copy of the index lives in its area "upload-index". */
  readonly diskCache: DiskCache;
  /** "ferno_post_publish_queue_v1:<account key>". */
  readonly indexKey: string;
  /** "ferno_post_publish_draft_v1:<account key>:"; a task key follows it. */
  readonly draftKeyPrefix: string;
  /** The draft media store of a task, by task key. */
  readonly draftStore: (taskKey: string) => PostDraftMediaStore;
  readonly publish: PostPublishCallback;
  /** Clears the composer's draft when a task handed over from the composer no longer needs it. */
  readonly onComposerHandoff: (task: PostPublishTask) => Promise<void>;
}

/**
 * Publishes finished posts in the background, one at a time, surviving
 * restarts without ever creating a post twice: the commit mark is saved
 * before the create request, and a committed task is only ever confirmed by
 * sending that request again under the task key.
 */
export class PostPublishQueue extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly diskCache: DiskCache;
  readonly indexKey: string;
  readonly draftKeyPrefix: string;
  private readonly draftStore: (taskKey: string) => PostDraftMediaStore;
  private readonly publish: PostPublishCallback;
  private readonly onComposerHandoff: (task: PostPublishTask) => Promise<void>;
  /** The tasks in queue order, oldest first. */
  private taskList: PostPublishTask[] = [];
  /** Enqueues one after another, so that two never interleave their checks. */
  private readonly enqueues = new SerialChain();
  private readonly indexWrites = new SerialChain();
  private readonly tokens = new Map<string, CancellationToken>();
  private readonly runningSteps = new Map<string, Promise<void>>();
  /** When each task last failed; kept in memory only. */
  private readonly lastFailures = new Map<string, number>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private notifyTimer: ReturnType<typeof setTimeout> | undefined;
  private draining = false;
  private restoring = true;
  private restoreFailedFlag = false;
  private noticeText: string | undefined;
  private restoreDone: Promise<void>;

  constructor(options: PostPublishQueueOptions) {
    super();
    this.preferences = options.preferences;
    this.diskCache = options.diskCache;
    this.indexKey = options.indexKey;
    this.draftKeyPrefix = options.draftKeyPrefix;
    this.draftStore = options.draftStore;
    this.publish = options.publish;
    this.onComposerHandoff = options.onComposerHandoff;
    this.restoreDone = this.restore().then(() => this.wake());
  }

  /** Settles once the latest restore has ended, whether it succeeded or not. */
  whenRestored(): Promise<void> {
    return this.restoreDone;
  }

  get restoreFailed(): boolean {
    return this.restoreFailedFlag;
  }

  /** A text for the pending page: a failed restore, a clean-up or a save problem. */
  get notice(): string | undefined {
    return this.noticeText;
  }

  /** A copy of the tasks in queue order. */
  tasks(): readonly PostPublishTask[] {
    return Object.freeze([...this.taskList]);
  }

  unfinishedTasks(): readonly PostPublishTask[] {
    if (this.restoreFailedFlag) return Object.freeze([]);
    return Object.freeze(this.taskList.filter((task) => task.status !== 'published'));
  }

  get hasPendingWork(): boolean {
    return (
      this.restoring || this.restoreFailedFlag || this.taskList.some((task) => task.status !== 'published')
    );
  }

  private get usable(): boolean {
    return !this.isDisposed && !this.restoring && !this.restoreFailedFlag;
  }

  // Restore and save.

  private async restore(): Promise<void> {
    this.restoring = true;
    this.taskList = [];
    try {
      const bytes = await this.diskCache.readBytes(INDEX_AREA, this.indexKey);
      const text =
        bytes !== undefined
          ? new TextDecoder('utf-8', { fatal: true }).decode(bytes)
          : this.preferences.getString(this.indexKey);
      const restored: PostPublishTask[] = [];
      if (text !== undefined) {
        const list = parseJson(text);
        if (!Array.isArray(list) || list.length > MAX_STORED_TASKS) throw new StateError(INDEX_INVALID_TEXT);
        const keys = new Set<string>();
        for (const entry of list) {
          const task = taskFromJson(entry);
          if (keys.has(task.key)) throw new StateError(INDEX_DUPLICATE_TEXT);
          keys.add(task.key);
          restored.push(task);
        }
      }
      this.taskList = restored;
      let handedOff = false;
      for (const task of restored) {
        if (!task.composerHandoffPending) continue;
        await this.onComposerHandoff(task);
        task.composerHandoffPending = false;
        handedOff = true;
      }
      if (handedOff) await this.save();
      for (const task of restored) {
        if (task.status === 'published') await this.clearDraft(task.key);
      }
      const known = new Set(restored.map((task) => task.key));
      for (const key of this.preferences.keysWithPrefix(this.draftKeyPrefix)) {
        const taskKey = key.slice(this.draftKeyPrefix.length);
        if (!known.has(taskKey)) await this.clearDraft(taskKey);
      }
      this.restoreFailedFlag = false;
      this.noticeText = undefined;
    } catch (error) {
      this.taskList = [];
      this.restoreFailedFlag = true;
      this.noticeText = `${RESTORE_FAILED_PREFIX}${describeFileSystemError(error)}`;
    } finally {
      this.restoring = false;
      this.notifyListeners();
    }
  }

  /** Runs the restore again after it failed; wakes the queue when it is done. */
  retryRestore(): Promise<void> {
    if (this.isDisposed || this.restoring || this.draining || !this.restoreFailedFlag)
      return this.restoreDone;
    this.restoreDone = this.restore().then(() => this.wake());
    return this.restoreDone;
  }

  /** Empties a task's draft and forgets its index key; a failure propagates. */
  private async clearDraft(taskKey: string): Promise<void> {
    await this.draftStore(taskKey).saveIndex([]);
    if (!(await this.preferences.remove(`${this.draftKeyPrefix}${taskKey}`))) {
      throw new StateError(CLEANUP_LATER_TEXT);
    }
  }

  /** Queues one write of the index as it is now; the caller sees that write's own failure. */
  save(): Promise<void> {
    const text = stringifyJson(this.taskList.map(taskToJson));
    return this.indexWrites.run(async () => {
      await this.diskCache.write(INDEX_AREA, this.indexKey, encodeUtf8(text), { required: true });
      try {
        await this.preferences.setString(this.indexKey, text);
      } catch {
        // The preferences hold only the fallback copy.
      }
    });
  }

  /** Waits for the queued enqueues and index writes, ignoring their failures. */
  async flush(): Promise<void> {
    await this.enqueues.idle();
    await this.indexWrites.idle();
  }

  notifyNow(): void {
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.notifyTimer = undefined;
    this.notifyListeners();
  }

  // Enqueue.

  /**
   * Queues a post after every enqueue asked for before it, whether that one
   * failed or not; the caller gets this enqueue's own task or failure.
   */
  enqueueInOrder(
    body: string,
    media: readonly PickedMedia[],
    composerSession: string | undefined,
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<PostPublishTask> {
    const trimmed = body.trim();
    const copied = [...media];
    return this.enqueues.run(() => this.enqueue(trimmed, copied, composerSession, replyPolicy, visibility));
  }

  /**
   * Adds a post, given its trimmed body; a post already waiting with the same
   * body and media (any status but published) is answered instead. The body
   * obeys the limit the post reader applies, so a created post can be read.
   */
  async enqueue(
    body: string,
    media: readonly PickedMedia[],
    composerSession: string | undefined,
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<PostPublishTask> {
    await this.restoreDone;
    if (!this.usable) throw new StateError(QUEUE_UNAVAILABLE_TEXT);
    if (body.length === 0 || body.length > MAX_POST_BODY_UNITS)
      throw new ArgumentError(POST_BODY_LENGTH_TEXT);
    const fingerprint = postFingerprint(body, media);
    const same = this.taskList.find(
      (task) => task.fingerprint === fingerprint && task.status !== 'published',
    );
    if (same !== undefined) return same;
    if (this.taskList.filter((task) => task.status !== 'published').length >= MAX_UNPUBLISHED_TASKS) {
      throw new StateError(QUEUE_FULL_TEXT);
    }
    const mediaKinds = media.map((item) => {
      if (item.kind !== 'image' && item.kind !== 'video') throw new ArgumentError(POST_MEDIA_KIND_TEXT);
      return item.kind;
    });
    while (this.taskList.length >= MAX_KEPT_TASKS) {
      const oldestPublished = this.taskList.findIndex((task) => task.status === 'published');
      if (oldestPublished < 0) break;
      this.taskList.splice(oldestPublished, 1);
    }
    const mediaByteSizes = media.map(pickedMediaSize);
    const task: PostPublishTask = {
      key: newMutationKey('postqueue'),
      body,
      fingerprint,
      createdAt: new Date(),
      mediaCount: media.length,
      totalBytes: mediaByteSizes.reduce((sum, size) => sum + size, 0),
      mediaByteSizes,
      mediaKinds,
      status: 'waiting',
      uploadedBytes: 0,
      mediaIndex: 0,
      attempts: 0,
      commitStarted: false,
      uploadedMediaIds: undefined,
      composerSession,
      composerHandoffPending: composerSession !== undefined,
      error: undefined,
      nextAttemptAt: undefined,
      replyPolicy,
      visibility,
    };
    await this.draftStore(task.key).saveIndex(media);
    this.taskList.push(task);
    try {
      await this.save();
    } catch (error) {
      this.taskList = this.taskList.filter((entry) => entry !== task);
      await this.draftStore(task.key)
        .saveIndex([])
        .catch((rollback: unknown) => noteFailure(log, 'draft index rollback', rollback));
      throw error;
    }
    this.noticeText = undefined;
    this.notifyListeners();
    this.wake();
    return task;
  }

  // Running.

  /** Starts draining unless the queue cannot run or already drains. */
  wake(): void {
    if (!this.usable || this.draining) return;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    inBackground(log, 'publish queue drain', () => this.drain());
  }

  private nextDue(): PostPublishTask | undefined {
    const now = Date.now();
    return this.taskList.find((task) => isDue(task) && !this.tokens.has(task.key) && dueAt(task, now) <= now);
  }

  private async drain(): Promise<void> {
    if (this.draining || !this.usable) return;
    this.draining = true;
    try {
      while (!this.isDisposed) {
        const task = this.nextDue();
        if (task === undefined) break;
        const step = this.runTask(task);
        this.runningSteps.set(task.key, step);
        try {
          await step;
        } finally {
          this.runningSteps.delete(task.key);
        }
      }
    } finally {
      this.draining = false;
      this.scheduleRetryTimer();
    }
  }

  private scheduleRetryTimer(): void {
    if (this.isDisposed || this.restoreFailedFlag) return;
    const due = this.taskList.filter(isDue);
    if (due.length === 0) return;
    const now = Date.now();
    const delay = Math.max(0, Math.min(MAX_RETRY_DELAY_MS, ...due.map((task) => dueAt(task, now) - now)));
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.wake();
    }, delay);
  }

  private async runTask(task: PostPublishTask): Promise<void> {
    const token = new CancellationToken();
    this.tokens.set(task.key, token);
    let endFailure: unknown;
    let failed = false;
    try {
      try {
        await this.runSteps(task, token);
      } catch (error) {
        this.handleFailure(task, error);
      }
    } catch (error) {
      failed = true;
      endFailure = error;
    }
    this.tokens.delete(task.key);
    if (!this.isDisposed) {
      try {
        await this.save();
      } catch {
        // The notice says the queue's state was not saved; the tasks run on from memory.
        this.noticeText = STATE_UNSAVED_TEXT;
      }
      this.notifyNow();
    }
    if (failed) throw endFailure;
  }

  private async runSteps(task: PostPublishTask, token: CancellationToken): Promise<void> {
    task.status = task.commitStarted ? 'confirming' : 'uploading';
    task.nextAttemptAt = undefined;
    task.error = undefined;
    this.lastFailures.delete(task.key);
    task.attempts = Math.min(task.attempts + 1, 100_000);
    this.notifyNow();
    await this.save();
    token.throwIfCancelled();
    let media: readonly PickedMedia[] = [];
    if (!task.commitStarted || task.uploadedMediaIds === undefined) {
      media = await this.draftStore(task.key).load();
      if (media.length !== task.mediaCount) throw new StateError(MEDIA_INCOMPLETE_TEXT);
      token.throwIfCancelled();
    }
    await this.publish(
      task,
      media,
      token,
      (progress) => this.onProgress(task, token, progress),
      (ids) => this.onCommitStarted(task, token, ids),
    );
    task.status = 'published';
    task.error = undefined;
    this.lastFailures.delete(task.key);
    task.uploadedBytes = task.totalBytes;
    await this.save();
    try {
      await this.clearDraft(task.key);
    } catch {
      // The post is published; the notice says its draft's files are cleaned up later.
      this.noticeText = CLEANUP_LATER_TEXT;
    }
  }

  private handleFailure(task: PostPublishTask, error: unknown): void {
    if (error instanceof OperationCancelled) {
      if (this.isDisposed) return;
      if (task.status !== 'paused' && task.status !== 'cancelled' && task.status !== 'waiting') {
        task.status = task.commitStarted ? 'confirming' : 'paused';
      }
      return;
    }
    if (this.isDisposed) return;
    const now = Date.now();
    this.lastFailures.set(task.key, now);
    if (isRetryablePublishFailure(error)) {
      task.status = task.commitStarted ? 'confirming' : 'retryWaiting';
      task.nextAttemptAt = new Date(now + publishRetryDelayMs(task.attempts));
      task.error = task.commitStarted ? CONFIRMING_TEXT : RETRY_TEXT;
      return;
    }
    if (error instanceof ApiException && error.status >= 400 && error.status <= 499 && error.status !== 408) {
      task.commitStarted = false;
    }
    if (task.commitStarted) {
      task.status = 'confirming';
      task.nextAttemptAt = new Date(now + COMMITTED_FAILURE_DELAY_MS);
    } else {
      task.status = 'failed';
      task.nextAttemptAt = undefined;
    }
    task.error = error instanceof ApiException ? error.message : describeFileSystemError(error);
  }

  private onProgress(task: PostPublishTask, token: CancellationToken, progress: PostPublishProgress): void {
    if (this.isDisposed || token.cancelled) return;
    task.mediaIndex = progress.mediaIndex;
    task.uploadedBytes = Math.min(Math.max(progress.uploadedBytes, 0), task.totalBytes);
    if (!task.commitStarted) {
      if (progress.stage === 'processing') task.status = 'processing';
      else if (progress.stage === 'publishing') task.status = 'publishing';
      else if (progress.stage === 'uploading') task.status = 'uploading';
    }
    if (this.notifyTimer === undefined) {
      this.notifyTimer = setTimeout(() => {
        this.notifyTimer = undefined;
        this.notifyListeners();
      }, NOTIFY_DELAY_MS);
    }
  }

  private async onCommitStarted(
    task: PostPublishTask,
    token: CancellationToken,
    ids: readonly string[],
  ): Promise<void> {
    token.throwIfCancelled();
    if (ids.length !== task.mediaCount) throw new StateError(RECEIPTS_INCOMPLETE_TEXT);
    task.uploadedMediaIds = [...ids];
    if (this.isDisposed) throw new OperationCancelled();
    task.commitStarted = true;
    task.status = 'publishing';
    this.notifyNow();
    try {
      await this.save();
    } catch (error) {
      task.commitStarted = false;
      throw error;
    }
  }

  /** Makes the waiting-out tasks due again, unless they failed moments ago. */
  releaseStaleClaims(): void {
    if (this.isDisposed) return;
    const now = Date.now();
    let cleared = false;
    for (const task of this.taskList) {
      if (task.status !== 'retryWaiting' && task.status !== 'confirming') continue;
      const failedAt = this.lastFailures.get(task.key);
      // A failure "after" now was noted before the clock went back; how long ago is unknown.
      if (failedAt !== undefined && failedAt <= now && now - failedAt < STALE_FAILURE_MS) continue;
      task.nextAttemptAt = undefined;
      cleared = true;
    }
    if (cleared) this.wake();
  }

  // The user's operations on a task.

  private async settledFor(task: PostPublishTask): Promise<boolean> {
    await this.restoreDone;
    return this.usable && this.taskList.includes(task);
  }

  async pauseTask(task: PostPublishTask): Promise<void> {
    if (!(await this.settledFor(task)) || !canPauseTask(task)) return;
    task.status = 'paused';
    task.nextAttemptAt = undefined;
    this.tokens.get(task.key)?.cancel();
    await this.save();
    this.notifyNow();
  }

  async resumeTask(task: PostPublishTask): Promise<void> {
    if (!(await this.settledFor(task)) || !canResumeTask(task)) return;
    task.status = task.commitStarted ? 'confirming' : 'waiting';
    task.nextAttemptAt = undefined;
    task.error = undefined;
    this.lastFailures.delete(task.key);
    await this.save();
    this.notifyNow();
    this.wake();
  }

  async cancelTask(task: PostPublishTask): Promise<void> {
    if (!(await this.settledFor(task))) return;
    if (task.status === 'published') throw new StateError(CANCEL_PUBLISHED_TEXT);
    if (task.commitStarted) throw new StateError(CANCEL_COMMITTED_TEXT);
    if (task.status === 'cancelled') return;
    task.status = 'cancelled';
    task.nextAttemptAt = undefined;
    this.tokens.get(task.key)?.cancel();
    await this.save();
    this.notifyNow();
  }

  async removeTask(task: PostPublishTask): Promise<void> {
    if (!(await this.settledFor(task)) || (task.status !== 'cancelled' && task.status !== 'published')) {
      throw new StateError(REMOVE_REFUSED_TEXT);
    }
    // Only the step's end matters here; its failure is the drain's.
    await this.runningSteps.get(task.key)?.catch(() => undefined);
    if (task.composerHandoffPending) {
      await this.onComposerHandoff(task);
      task.composerHandoffPending = false;
    }
    const index = this.taskList.indexOf(task);
    if (index < 0) return;
    this.taskList.splice(index, 1);
    try {
      await this.save();
    } catch (error) {
      this.taskList.splice(index, 0, task);
      throw error;
    }
    await this.clearDraft(task.key);
    this.notifyNow();
  }

  /** Clears a task's hand-over flag once the composer's draft no longer needs clearing. */
  async clearComposerHandoff(task: PostPublishTask): Promise<void> {
    if (this.isDisposed || !this.taskList.includes(task) || !task.composerHandoffPending) return;
    task.composerHandoffPending = false;
    try {
      await this.save();
    } catch (error) {
      task.composerHandoffPending = true;
      throw error;
    }
  }

  /** The media of a stopped task, for moving it back into the composer. */
  async loadTaskMedia(task: PostPublishTask): Promise<readonly PickedMedia[]> {
    if (!(await this.settledFor(task)) || !canEditTask(task)) throw new StateError(EDIT_REFUSED_TEXT);
    // Only the step's end matters here; its failure is the drain's.
    await this.runningSteps.get(task.key)?.catch(() => undefined);
    return this.draftStore(task.key).load();
  }

  /** The media of an unpublished task for a preview; none when the queue cannot answer. */
  async loadTaskMediaForView(task: PostPublishTask): Promise<readonly PickedMedia[]> {
    if (!(await this.settledFor(task)) || task.status === 'published') return [];
    return this.draftStore(task.key).load();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    if (this.notifyTimer !== undefined) clearTimeout(this.notifyTimer);
    this.retryTimer = undefined;
    this.notifyTimer = undefined;
    for (const token of this.tokens.values()) token.cancel();
  }
}
