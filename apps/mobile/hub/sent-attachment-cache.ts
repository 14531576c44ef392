import { sha256Hex } from '../base';
import type { HubChats, UploadQueueItem } from '../chat/data';
import type { CounterSet } from '../core';
import type { DiskCache } from '../core/storage';
import type { ChatAttachment, HubMedia } from '../media';

/** Where the sender's own copies of a sent message's media are kept. */
export interface SentAttachmentCaches {
  isDisposed(): boolean;
  readonly chats: Pick<HubChats, 'isAccessible'>;
  readonly media: Pick<HubMedia, 'videos' | 'bytes'>;
  readonly diskCache: Pick<DiskCache, 'write'>;
  readonly counters: Pick<CounterSet, 'add'>;
}

function isAudioOrImage(unit: UploadQueueItem): boolean {
  return unit.kind === 'image' || unit.kind === 'audio';
}

/**
 * Keeps what the sender already has of a sent message under the server's
 * records, so that its own media show and play without a download: called
 * with `audioAndImages` right after the uploads (images and voice messages,
 * which the bubbles show at once) and without it once the message is posted
 * (a video's staged file becomes its playable copy; other in-memory files are
 * kept as bytes). Only bytes that are the record's own are kept; a failure
 * of one item is counted and the others go on.
 */
export async function cacheSentAttachments(
  caches: SentAttachmentCaches,
  units: readonly UploadQueueItem[],
  records: readonly ChatAttachment[],
  audioAndImages: boolean,
): Promise<void> {
  const { chats, media, diskCache } = caches;
  const chatId = records[0]?.chatId;
  const accessible = () => !caches.isDisposed() && chatId !== undefined && chats.isAccessible(chatId);
  for (const [index, unit] of units.entries()) {
    if (!accessible()) return;
    const record = records[index];
    if (record === undefined || isAudioOrImage(unit) !== audioAndImages) continue;
    try {
      if (!audioAndImages && record.isVideo && unit.filePath !== undefined) {
        await media.videos.storeSentVideo(record, unit.filePath);
        continue;
      }
      if (unit.bytes.length === 0) continue;
      if (unit.bytes.length !== record.byteSize || sha256Hex(unit.bytes) !== record.sha256) {
        throw new Error('sent bytes differ from their record');
      }
      // Where the gallery and the tiles read attachment bytes.
      media.bytes.put(record, unit.bytes);
      await diskCache.write(record.chatId, record.id, unit.bytes);
    } catch {
      // A lost local copy only means a download later: counted, and the other items go on.
      caches.counters.add('upload.localCacheFailure');
    }
  }
}
