import type { CounterSet } from '../../core';
import type { DiskCache, MediaByteCaches } from '../../core/storage';

export interface ChatThumbnailsContext {
  diskCache: DiskCache;
  memory: MediaByteCaches;
  counters: CounterSet;
  /** Fails when the chat is not (or no longer) one of the account's chats. */
  ensureChatAccessible(chatId: string): void | Promise<void>;
}

/** A thumbnail's attachment. */
export interface ThumbnailRef {
  chatId: string;
  id: string;
}

const thumbnailArea = (chatId: string) => `${chatId}:thumbnails`;

/**
 * The chat thumbnails: the newest 64 in memory, every one on disk in the
 * chat's "<chatId>:thumbnails" area under the attachment id. A load checks
 * the chat before and after it reads the disk, so a chat the user left hands
 * out nothing, not even from memory.
 */
export class ChatThumbnails {
  private readonly context: ChatThumbnailsContext;

  constructor(context: ChatThumbnailsContext) {
    this.context = context;
  }

  storeThumbnail(chatId: string, attachmentId: string, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    // The memory layer raises the thumbnail revision, so the views redraw.
    this.context.memory.putThumbnail(chatId, attachmentId, bytes);
    void this.context.diskCache.write(thumbnailArea(chatId), attachmentId, bytes);
  }

  async loadThumbnail(ref: ThumbnailRef): Promise<Uint8Array | undefined> {
    await this.context.ensureChatAccessible(ref.chatId);
    const cached = this.context.memory.peekThumbnail(ref.chatId, ref.id);
    if (cached) {
      this.context.counters.add('memory.hits');
      return cached;
    }
    const bytes = await this.context.diskCache.readBytes(thumbnailArea(ref.chatId), ref.id);
    await this.context.ensureChatAccessible(ref.chatId);
    if (!bytes || bytes.length === 0) return undefined;
    this.context.memory.putThumbnail(ref.chatId, ref.id, bytes);
    return bytes;
  }
}
