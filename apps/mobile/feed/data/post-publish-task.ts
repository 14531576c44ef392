import type { PostPublishStatus } from '../../core';
import type { PostReplyPolicy, PostVisibility } from './post-audience';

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
