import { type PickedMedia, readLocalVoiceFile, type StagedFiles } from '../../media';
import { sendAttachment, sendImages } from './attachment-enqueue';
import type { SendQueue } from './send-queue';
import type { TextSends } from './text-sends';
import type { UploadQueueItem } from './upload-queue-item';
import type { UploadsFacet } from './uploads-facet';

/** What the account's uploads are made of. */
export interface HubUploadsContext {
  readonly sends: TextSends;
  readonly queue: SendQueue;
  readonly staged: StagedFiles;
}

/** The signed-in account's media sends: new items go into its send queue, which uploads and sends them. */
export class HubUploads implements UploadsFacet {
  constructor(private readonly context: HubUploadsContext) {}

  itemsForChat(chatId: string): readonly UploadQueueItem[] {
    return this.context.queue.itemsForChat(chatId);
  }

  retryItem(item: UploadQueueItem): Promise<void> {
    return this.context.queue.retryItem(item);
  }

  cancelItem(item: UploadQueueItem): Promise<void> {
    return this.context.queue.cancelItem(item);
  }

  /** Queues one file, image, video or voice message of the chat. */
  sendAttachment(chatId: string, media: PickedMedia, caption = '', reply?: string): Promise<void> {
    return sendAttachment(this.context, chatId, media, caption, reply);
  }

  /** Queues 1 to 5 images, more than one as an album. */
  sendImages(chatId: string, media: readonly PickedMedia[], caption = '', reply?: string): Promise<void> {
    return sendImages(this.context, chatId, media, caption, reply);
  }

  deleteStagedUpload(path: string): Promise<void> {
    return this.context.staged.deleteStagedUpload(path);
  }

  readLocalVoiceFile(path: string, size: number): Promise<Uint8Array> {
    return readLocalVoiceFile(this.context.staged, path, size);
  }
}
