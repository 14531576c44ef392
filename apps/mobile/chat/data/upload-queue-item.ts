import type { AttachmentUploadStatus } from '../../core';

/**
 * One queued attachment message of the send queue, as far as other parts of
 * the app read it today: its chat, its item key (the idempotency key of the
 * message), whether it goes end-to-end encrypted, and its status.
 */
export interface UploadQueueItem {
  readonly chat: string;
  readonly key: string;
  readonly e2ee: boolean;
  readonly status: AttachmentUploadStatus;
}
