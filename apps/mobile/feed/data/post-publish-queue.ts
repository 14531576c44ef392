import type { CancellationToken } from '../../base';
import { ChangeNotifier } from '../../base';
import type { DiskCache } from '../../core/storage';
import type { PickedMedia } from '../../media';
import type { Preferences } from '../../platform';
import type { PostDraftMediaStore } from './post-draft-media-store';
import type { PostPublishTask } from './post-publish-task';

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
 * For now it is a shell: it neither restores its stored index nor runs
 * tasks, so it holds no task and leaves every stored index and draft as it
 * found them. Its operations come with the feed's publishing.
 */
export class PostPublishQueue extends ChangeNotifier {
  readonly preferences: Preferences;
  readonly diskCache: DiskCache;
  readonly indexKey: string;
  readonly draftKeyPrefix: string;
  private readonly draftStore: (taskKey: string) => PostDraftMediaStore;
  private readonly publish: PostPublishCallback;
  private readonly onComposerHandoff: (task: PostPublishTask) => Promise<void>;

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
}
