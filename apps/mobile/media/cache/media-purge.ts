import { isJsonObject, type JsonObject } from '../../base';
import type { DiskCache } from '../../core/storage';
import { downloadIdentity } from '../download/attachment-downloads';
import { ChatAttachment } from '../records';
import type { StagedFiles } from '../upload/staged-files';

const PLAYABLE_EXTENSIONS = ['.mp4', '.mov', '.webm'];

/** What the purge needs of the account hub. */
export interface MediaPurgeContext {
  diskCache: DiskCache;
  staged: StagedFiles;
  accountKey: string;
  /** Drops the attachment's bytes and every thumbnail of it from the memory caches. */
  forgetInMemory(chatId: string, attachmentId: string): void;
  endTransfer(attachment: ChatAttachment): void;
  logFailure(chatId: string, phase: string, error: unknown): void;
}

/**
 * Removes every cached copy of the attachments of encrypted messages that left
 * a chat's history: in memory, in the disk cache (plaintext, ciphertext,
 * playback routes, renditions, thumbnails, playable copies) and the verified
 * downloads in the staging area. Disk removals go one after another through
 * the cache's write chain, so none overtakes an earlier write of its entry;
 * an attachment that fails is logged and the next one follows.
 */
export class MediaPurge {
  private readonly context: MediaPurgeContext;

  constructor(context: MediaPurgeContext) {
    this.context = context;
  }

  async purgeRemovedMessageMedia(chatId: string, messages: readonly JsonObject[]): Promise<void> {
    const { diskCache } = this.context;
    for (const message of messages) {
      if (message.e2ee !== true) continue;
      const attachments = Array.isArray(message.attachments)
        ? message.attachments
        : isJsonObject(message.attachment)
          ? [message.attachment]
          : [];
      for (const item of attachments) {
        if (!isJsonObject(item) || typeof item.id !== 'string') continue;
        const id = item.id;
        this.context.forgetInMemory(chatId, id);
        for (const [area, key] of [
          [chatId, id],
          [chatId, `${id}-e2ee-ciphertext`],
          [chatId, `${id}-playback-route-v2`],
          [chatId, `${id}-playback-h264-v1`],
          [`${chatId}:thumbnails`, id],
        ] as const) {
          await diskCache.remove(area, key);
        }
        try {
          const attachment = ChatAttachment.fromJson(item);
          await this.removePlayableCopies(attachment);
          this.context.endTransfer(attachment);
          const objects = attachment.e2ee ? [attachment, attachment.transportDescriptor] : [attachment];
          for (const object of objects) {
            const identity = downloadIdentity(this.context.accountKey, object.id, object.sha256);
            const found = await this.context.staged.findStagedFileByDigest(
              identity,
              object.byteSize,
              object.sha256,
            );
            if (found !== undefined) await this.context.staged.deleteStagedUpload(found);
          }
        } catch (error) {
          this.context.logFailure(chatId, 'history.clear-media', error);
        }
      }
    }
  }

  /** Removes the playable copies of a chat video and the server's H.264 rendition. */
  async removePlayableCopies(attachment: ChatAttachment): Promise<void> {
    const { diskCache } = this.context;
    for (const extension of PLAYABLE_EXTENSIONS) {
      await diskCache.remove(attachment.chatId, attachment.playableKey, extension);
    }
    await diskCache.remove(attachment.chatId, attachment.playableH264Key, '.mp4');
  }
}
