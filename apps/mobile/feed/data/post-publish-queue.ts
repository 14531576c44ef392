import type { CancellationToken } from '../../base';
import { ArgumentError, ChangeNotifier, SerialChain, StateError, sha256Hex, stringifyJson } from '../../base';
import { newMutationKey } from '../../core';
import type { DiskCache } from '../../core/storage';
import { type PickedMedia, pickedMediaSize } from '../../media';
import type { Preferences } from '../../platform';
import type { PostReplyPolicy, PostVisibility } from './post-audience';
import type { PostDraftMediaStore } from './post-draft-media-store';
import type { PostPublishTask } from './post-publish-task';

export const QUEUE_UNAVAILABLE_TEXT = '待发布任务暂不可用，请保留草稿';
export const QUEUE_FULL_TEXT = '最多保留10条待发布动态，请先处理已有任务';
export const POST_BODY_LENGTH_TEXT = '动态正文应在1至10000字以内';
export const POST_MEDIA_KIND_TEXT = '动态只能附带图片或视频';
const MAX_BODY_CODE_POINTS = 10_000;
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
 * restarts without ever creating a post twice.
 *
 * For now it is a shell: it neither restores nor saves its index, keeps no
 * draft and runs no task, so an enqueued post lives in memory only and every
 * stored index and draft stays as it was found. Saving, drafts and the runs
 * come with the feed's publishing.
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
  private readonly taskList: PostPublishTask[] = [];
  /** Enqueues one after another, so that two never interleave their checks. */
  private readonly enqueues = new SerialChain();

  constructor(options: PostPublishQueueOptions) {
    super();
    this.preferences = options.preferences;
    this.diskCache = options.diskCache;
    this.indexKey = options.indexKey;
    this.draftKeyPrefix = options.draftKeyPrefix;
    this.draftStore = options.draftStore;
    this.publish = options.publish;
    this.onComposerHandoff = options.onComposerHandoff;
  }

  /**
   * Clears in-flight claims older than 5 s and saves when something changed;
   * called when the app resumes and when the server is reachable again. With
   * no task held there is nothing to release.
   */
  releaseStaleClaims(): void {}

  /** A copy of the tasks in queue order. */
  tasks(): readonly PostPublishTask[] {
    return Object.freeze([...this.taskList]);
  }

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
   * body and media (any status but published) is answered instead.
   */
  async enqueue(
    body: string,
    media: readonly PickedMedia[],
    composerSession: string | undefined,
    replyPolicy: PostReplyPolicy,
    visibility: PostVisibility,
  ): Promise<PostPublishTask> {
    if (this.isDisposed) throw new StateError(QUEUE_UNAVAILABLE_TEXT);
    const length = [...body].length;
    if (length === 0 || length > MAX_BODY_CODE_POINTS) throw new ArgumentError(POST_BODY_LENGTH_TEXT);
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
    this.taskList.push(task);
    this.notifyListeners();
    return task;
  }
}
