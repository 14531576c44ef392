import type { AttachmentSendSource } from '../../media';
import type { UploadQueueItem } from './upload-queue-item';

/**
 * The media messages a data source sends: each queued upload of a chat, its
 * retry and cancel, the queueing of new ones and the staged files they use.
 * Only the signed-in account uploads; the demonstration's facet is absent.
 */
export interface UploadsFacet extends AttachmentSendSource {
  /** The chat's queued uploads, oldest first. */
  itemsForChat(chatId: string): readonly UploadQueueItem[];
  retryItem(item: UploadQueueItem): Promise<void>;
  cancelItem(item: UploadQueueItem): Promise<void>;
  /** Deletes a staged upload file of the app's staging directory; a missing file is no failure. */
  deleteStagedUpload(path: string): Promise<void>;
  /** A queued voice clip's staged file, refused when its size changed since it was queued. */
  readLocalVoiceFile(path: string, size: number): Promise<Uint8Array>;
}
