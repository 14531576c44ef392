import { UnsupportedError } from '../base';
import { AttachmentSends, type SentSticker } from '../crypto';
import { createStickerAttachment } from '../media';
import type { BackgroundWorkers } from '../platform';
import type { AppController } from './app-controller';
import { cacheSentAttachments } from './sent-attachment-cache';

/** Where no background workers were given, sealing says so instead of blocking the interface. */
const NO_WORKERS: BackgroundWorkers = {
  run: () => Promise.reject(new UnsupportedError('后台任务不可用，无法加密附件')),
  spawn: () => {
    throw new UnsupportedError('后台任务不可用，无法加密附件');
  },
};

/** The account's media and sticker sends, wired to the hub's parts. */
export function createAttachmentSends(hub: AppController, workers: BackgroundWorkers | undefined) {
  const { api } = hub;
  return new AttachmentSends({
    userId: hub.userId,
    accountKey: hub.accountKey,
    keys: hub.attachmentKeys,
    sealing: { staged: hub.media.staged, workers: workers ?? NO_WORKERS },
    counters: api.counters,
    chats: hub.chats,
    sends: hub.textSends,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    upload: (chatId, media, key, onProgress, token) =>
      hub.media.uploadChatAttachment(chatId, media, key, { onProgress, token }),
    hashStagedFile: (path, size, token) => hub.media.staged.hashStagedFile(path, size, token),
    deleteStagedUpload: (path) => hub.media.staged.deleteStagedUpload(path),
    sendEncrypted: (send) => hub.decryption.sendEncrypted(send),
    rememberDecryptedPayload: (id, payload) => hub.decryption.messages.rememberDecryptedPayload(id, payload),
    checkpoint: (item) => hub.sendQueue.checkpoint(item),
    cacheSentPayloads: (units, records, audioAndImages) =>
      cacheSentAttachments(hub, units, records, audioAndImages),
    storeThumbnail: (chatId, id, bytes) => hub.media.storeThumbnail(chatId, id, bytes),
    hasVideoThumbnail: (attachment) =>
      hub.mediaCaches.peekThumbnail(attachment.chatId, attachment.id) !== undefined,
    loadVideoBytes: (attachment) => hub.mediaCaches.loadAttachmentBytes(attachment),
    stickerResource: async (chatId, stickerId, key) =>
      (await createStickerAttachment(api, stickerId, chatId, key)).id,
    stickerBytes: (sticker: SentSticker) => hub.stickers.stickerBytes(sticker),
    cacheStickerBytes: (chatId, id, bytes) => {
      hub.mediaCaches.cacheAttachmentBytes(`${chatId}:${id}`, bytes);
      void hub.diskCache.write(chatId, id, bytes).catch(() => undefined);
    },
    dropPendingEcho: (chatId, messageId) => hub.outbox.dropPendingEcho(chatId, messageId),
  });
}
