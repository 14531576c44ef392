import type { PostReplyPolicy, PostVisibility } from './post-audience';

export const POST_PUBLISH_STATUSES = [
  'waiting',
  'uploading',
  'processing',
  'publishing',
  'confirming',
  'paused',
  'retryWaiting',
  'failed',
  'cancelled',
  'published',
] as const;
export type PostPublishStatus = (typeof POST_PUBLISH_STATUSES)[number];

/** One post waiting in the publish queue. */
export interface PostPublishTask {
  /** "postqueue_<microseconds>_<random>"; also the idempotency key of the create request. */
  readonly key: string;
  readonly body: string;
  readonly fingerprint: string;
  readonly createdAt: Date;
  readonly mediaCount: number;
  readonly totalBytes: number;
  readonly mediaByteSizes: readonly number[];
  readonly mediaKinds: readonly ('image' | 'video')[];
  status: PostPublishStatus;
  uploadedBytes: number;
  mediaIndex: number;
  attempts: number;
  /** The commit mark: from here on the task can only be confirmed, never uploaded again. */
  commitStarted: boolean;
  uploadedMediaIds: readonly string[] | undefined;
  readonly composerSession: string | undefined;
  composerHandoffPending: boolean;
  error: string | undefined;
  nextAttemptAt: Date | undefined;
  readonly replyPolicy: PostReplyPolicy;
  readonly visibility: PostVisibility;
}
