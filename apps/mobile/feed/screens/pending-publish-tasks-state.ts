import { ChangeNotifier, StateError } from '../../base';
import { PageAction } from '../../core';
import type { PickedMedia } from '../../media';
import {
  canEditTask,
  canPauseTask,
  type FeedFacet,
  type PostPublishQueue,
  type PostPublishTask,
} from '../data';

export const ACTION_FAILED_TEXT = '操作暂未完成，任务和媒体仍保留，请重试';
export const MEDIA_UNAVAILABLE_TEXT = '媒体暂时无法预览';
export const IMAGE_UNAVAILABLE_TEXT = '图片暂时无法预览';
export const VIDEO_UNAVAILABLE_TEXT = '视频暂时无法预览';
const COMPOSER_DRAFT_KEY = '__post_composer';
const BYTES_PER_MB = 1_048_576;

/** The status line of a task's card. */
export function publishTaskStatusText(task: PostPublishTask): string {
  switch (task.status) {
    case 'waiting':
      return '等待发布';
    case 'uploading':
      return task.mediaCount === 0
        ? '准备发布'
        : `正在上传 ${Math.min(Math.max(task.mediaIndex + 1, 1), task.mediaCount)}/${task.mediaCount}`;
    case 'processing':
      return '媒体已上传，视频处理中';
    case 'publishing':
      return '正在发布';
    case 'confirming':
      return '正在确认发布结果';
    case 'paused':
      return '已暂停';
    case 'retryWaiting':
      return '等待连接恢复';
    case 'failed':
      return '暂未发布';
    case 'cancelled':
      return '已取消，草稿仍保留';
    case 'published':
      return '';
  }
}

/** "1.5 / 10.0 MB" of an uploading task. */
export function uploadedMegabytes(task: PostPublishTask): string {
  const mb = (bytes: number) => (bytes / BYTES_PER_MB).toFixed(1);
  return `${mb(task.uploadedBytes)} / ${mb(task.totalBytes)} MB`;
}

/** The state of medium `index` of a task, and whether it is done. */
export function mediumStateText(task: PostPublishTask, index: number): { text: string; done: boolean } {
  if (task.commitStarted || index < task.mediaIndex) return { text: '已上传', done: true };
  if (index > task.mediaIndex) return { text: '等待中', done: false };
  if (task.status === 'processing') return { text: '兼容处理中', done: false };
  if (task.status === 'paused') return { text: '已暂停', done: false };
  const size = task.mediaByteSizes[index] ?? 0;
  const before = task.mediaByteSizes.slice(0, index).reduce((sum, each) => sum + each, 0);
  const uploaded = Math.min(Math.max(task.uploadedBytes - before, 0), size);
  if (uploaded < 1) return { text: '等待中', done: false };
  return { text: `${Math.floor((uploaded / size) * 100)}%`, done: false };
}

export const taskHasVideo = (task: PostPublishTask): boolean => task.mediaKinds.includes('video');

export type TaskMenuValue = 'edit' | 'cancel' | 'remove';

/** The menu entries a task offers, in their order. */
export function taskMenuEntries(task: PostPublishTask): { value: TaskMenuValue; label: string }[] {
  const entries: { value: TaskMenuValue; label: string }[] = [];
  if (canEditTask(task)) entries.push({ value: 'edit', label: '继续编辑' });
  if (!task.commitStarted && task.status !== 'published' && task.status !== 'cancelled') {
    entries.push({ value: 'cancel', label: '取消发布，保留草稿' });
  }
  if (task.status === 'cancelled') entries.push({ value: 'remove', label: '删除草稿' });
  return entries;
}

/** The pause button's label, or none when the task offers neither pause nor continue. */
export function pauseButtonLabel(task: PostPublishTask): string | undefined {
  if (canPauseTask(task)) return '暂停';
  if (task.status === 'failed') return '重试';
  if (task.status === 'paused' || task.status === 'retryWaiting' || task.status === 'cancelled') {
    return '继续发布';
  }
  return undefined;
}

/** One of the panel's confirmations. */
export interface TaskConfirmation {
  readonly title: string;
  readonly message: string;
  readonly keepLabel: string;
  readonly confirmLabel: string;
}

export const CANCEL_CONFIRMATION: TaskConfirmation = {
  title: '取消这条动态的发布？',
  message: '不会创建新的动态。已上传媒体可能继续处理，文字和原片仍留在待发布草稿中。',
  keepLabel: '继续发布',
  confirmLabel: '取消发布',
};
export const REMOVE_CONFIRMATION: TaskConfirmation = {
  title: '删除这份待发布草稿？',
  message: '文字和仅由此草稿使用的本地媒体将删除，无法恢复。',
  keepLabel: '保留',
  confirmLabel: '删除草稿',
};
export const REPLACE_DRAFT_CONFIRMATION: TaskConfirmation = {
  title: '已有另一份编辑草稿',
  message: '继续编辑这条待发布动态会替换当前编辑草稿。你也可以先返回保存当前内容。',
  keepLabel: '保留当前草稿',
  confirmLabel: '替换并编辑',
};

/** What the panel reads of its data source. */
export interface PendingTasksSource {
  readonly feed: Pick<FeedFacet, 'postPublishQueue' | 'loadComposerDraftMedia' | 'editPublishTask'>;
  readonly chats: { draftOf(key: string): string };
}

/** What the panel's steps ask of the screen. */
export interface PendingTasksViews {
  /** True only when the filled button closed the dialog. */
  confirm(confirmation: TaskConfirmation): Promise<boolean>;
  /** The composer, awaited until it closes; none where the plaza offers no composer. */
  readonly openComposer: (() => Promise<void>) | undefined;
  /** The full-screen picture of medium `index` of `count`, awaited until it closes. */
  showImage(medium: PickedMedia, index: number, count: number): Promise<void>;
  /** Plays a video (a staged file or bytes in memory); false when there is nothing to play. */
  playVideo(medium: PickedMedia): Promise<boolean>;
  /** One frame of a staged video, at most 240 px on its longest edge. */
  videoThumbnail(path: string, positionMs: number): Promise<Uint8Array | undefined>;
}

/**
 * The panel's own state beside the queue's tasks: one action at a time
 * across the cards, the last failure's message, the open per-medium
 * progress and one thumbnail load per task. It keeps no copy of the tasks.
 */
export class PendingPublishTasksPanelState extends ChangeNotifier {
  message: string | undefined;
  readonly expanded = new Set<string>();
  private readonly thumbnails = new Map<string, { bytes: Uint8Array | undefined }>();
  private closed = false;
  /** One action at a time across the cards, on the task `actingOn`. */
  private readonly taskAction: PageAction;
  private actingOn: string | undefined;
  version = 0;

  constructor(
    private readonly source: PendingTasksSource,
    private readonly views: PendingTasksViews,
  ) {
    super();
    this.taskAction = new PageAction({ isShown: () => !this.closed, changed: () => this.redraw() });
  }

  /** The task whose action runs, none while none does. */
  get busyKey(): string | undefined {
    return this.taskAction.busy ? this.actingOn : undefined;
  }

  get queue(): PostPublishQueue | undefined {
    return this.source.feed.postPublishQueue;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }

  private redraw(): void {
    if (this.closed) return;
    this.version += 1;
    this.notifyListeners();
  }

  /** Drops the thumbnails of tasks no longer listed. */
  keepThumbnailsOf(keys: readonly string[]): void {
    for (const key of [...this.thumbnails.keys()]) if (!keys.includes(key)) this.thumbnails.delete(key);
  }

  /** The task's thumbnail bytes once loaded; starts the one load of its key. */
  thumbnailOf(task: PostPublishTask): Uint8Array | undefined {
    let entry = this.thumbnails.get(task.key);
    if (!entry) {
      const made: { bytes: Uint8Array | undefined } = { bytes: undefined };
      entry = made;
      this.thumbnails.set(task.key, made);
      void this.loadThumbnail(task).then((bytes) => {
        if (bytes === undefined || this.thumbnails.get(task.key) !== made) return;
        made.bytes = bytes;
        this.redraw();
      });
    }
    return entry.bytes;
  }

  toggleExpanded(key: string): void {
    if (this.expanded.has(key)) this.expanded.delete(key);
    else this.expanded.add(key);
    this.redraw();
  }

  async runTaskAction(task: PostPublishTask, action: () => Promise<void>): Promise<void> {
    if (this.busyKey !== undefined) return;
    this.actingOn = task.key;
    this.message = undefined;
    await this.taskAction.run(action, {
      failed: (error) => {
        this.message = error instanceof StateError ? error.message : ACTION_FAILED_TEXT;
      },
    });
  }

  /** The pause button: pause while the task may pause when the action starts, else continue. */
  pauseOrResume(task: PostPublishTask): Promise<void> {
    return this.runTaskAction(task, async () => {
      const queue = this.queue;
      if (!queue) return;
      if (canPauseTask(task)) await queue.pauseTask(task);
      else await queue.resumeTask(task);
    });
  }

  chooseMenu(task: PostPublishTask, value: TaskMenuValue): Promise<void> {
    return this.runTaskAction(task, () =>
      value === 'edit'
        ? this.editTask(task)
        : value === 'remove'
          ? this.confirmRemove(task)
          : this.confirmCancel(task),
    );
  }

  async confirmCancel(task: PostPublishTask): Promise<void> {
    if (!(await this.views.confirm(CANCEL_CONFIRMATION))) return;
    await this.queue?.cancelTask(task);
  }

  async confirmRemove(task: PostPublishTask): Promise<void> {
    if (!(await this.views.confirm(REMOVE_CONFIRMATION))) return;
    await this.queue?.removeTask(task);
  }

  async editTask(task: PostPublishTask): Promise<void> {
    const text = this.source.chats.draftOf(COMPOSER_DRAFT_KEY);
    const media = await this.source.feed.loadComposerDraftMedia();
    if (this.closed) return;
    if (text.trim() !== '' || media.length > 0) {
      if (!(await this.views.confirm(REPLACE_DRAFT_CONFIRMATION))) return;
    }
    await this.source.feed.editPublishTask(task);
    if (!this.closed) await this.views.openComposer?.();
  }

  private fail(text: string): void {
    if (this.closed) return;
    this.message = text;
    this.redraw();
  }

  async previewMedia(task: PostPublishTask, index = 0): Promise<void> {
    const queue = this.queue;
    if (!queue || task.mediaCount === 0) return;
    try {
      const media = await queue.loadTaskMediaForView(task);
      if (this.closed) return;
      if (media.length === 0) return this.fail(MEDIA_UNAVAILABLE_TEXT);
      const at = Math.min(Math.max(index, 0), media.length - 1);
      const medium = media[at]!;
      if (medium.kind !== 'video') {
        if (medium.bytes.length === 0) return this.fail(IMAGE_UNAVAILABLE_TEXT);
        await this.views.showImage(medium, at, media.length);
        return;
      }
      if (!(await this.views.playVideo(medium))) this.fail(VIDEO_UNAVAILABLE_TEXT);
    } catch {
      // The message says the media cannot show; the task stays as it is.
      this.fail(MEDIA_UNAVAILABLE_TEXT);
    }
  }

  async loadThumbnail(task: PostPublishTask): Promise<Uint8Array | undefined> {
    const queue = this.queue;
    if (!queue || task.mediaCount === 0) return undefined;
    try {
      const [first] = await queue.loadTaskMediaForView(task);
      if (!first) return undefined;
      if (first.kind === 'image') return first.bytes.length > 0 ? first.bytes : undefined;
      if (first.kind === 'video' && first.stagedPath !== undefined && first.stagedPath !== '') {
        return await this.views.videoThumbnail(first.stagedPath, first.videoCoverMs ?? 0);
      }
      return undefined;
    } catch {
      // The card shows no thumbnail; the task itself is untouched.
      return undefined;
    }
  }
}
