/*
 * Wires the account's attachment and sticker sends to the parts that do the work: media uploads
 * the files, decryption sends the encrypted message, and the caches keep the sent bytes. It holds
 * no state of its own. Most entries are small functions that look up their target when called,
 * which matters for the send queue, because that is built only after this object.
 */
import { createLogger, inBackground, UnsupportedError } from '../base';
import type { HubChats, PendingTexts, SendQueue, TextSends } from '../chat/data';
import type { DiskCache, MediaByteCaches } from '../core/storage';
import { type AttachmentKeyStore, AttachmentSends, type HubDecryption, type SentSticker } from '../crypto';
import { createStickerAttachment, type HubMedia } from '../media';
import type { BackgroundWorkers } from '../platform';
import type { HubStickers, Sticker } from '../stickers';
import type { HubAccount } from './hub-wiring';
import type { Later } from './late-bound';
import { cacheSentAttachments } from './sent-attachment-cache';

const log = createLogger('[hub]');

/** Where no background workers were given, sealing says so instead of blocking the interface. */
const NO_WORKERS: BackgroundWorkers = {
  // Here the failure is a rejected promise, while spawn throws at once, so a caller meets the
  // error in the way each call normally reports one.
  run: () => Promise.reject(new UnsupportedError('后台任务不可用，无法加密附件')),
  spawn: () => {
    throw new UnsupportedError('后台任务不可用，无法加密附件');
  },
};

/** The parts built before the attachment sends that they use. */
export interface AttachmentSendsParts {
  readonly attachmentKeys: AttachmentKeyStore;
  readonly chats: HubChats;
  readonly textSends: TextSends;
  readonly decryption: HubDecryption;
  readonly media: HubMedia;
  readonly mediaCaches: MediaByteCaches;
  readonly stickers: HubStickers;
  readonly diskCache: DiskCache;
  readonly outbox: PendingTexts<Sticker>;
}

/** The account's media and sticker sends over the hub's parts; the send queue they checkpoint comes after them. */
export function createAttachmentSends(
  account: HubAccount,
  parts: AttachmentSendsParts,
  later: { sendQueue: Later<SendQueue> },
): AttachmentSends {
  const { api } = account;
  const { chats, media, mediaCaches, decryption, diskCache } = parts;
  return new AttachmentSends({
    userId: account.sessionUser.id,
    accountKey: account.accountKey,
    keys: parts.attachmentKeys,
    sealing: { staged: media.staged, workers: account.environment.workers ?? NO_WORKERS },
    counters: api.counters,
    chats,
    sends: parts.textSends,
    // Passed as a function, not a value, so work that is still running sees a disposal that
    // happens later.
    isDisposed: () => account.isDisposed(),
    scheduleNotify: () => account.scheduleNotify(),
    upload: (chatId, file, key, onProgress, token) =>
      media.uploadChatAttachment(chatId, file, key, { onProgress, token }),
    hashStagedFile: (path, size, token) => media.staged.hashStagedFile(path, size, token),
    deleteStagedUpload: (path) => media.staged.deleteStagedUpload(path),
    sendEncrypted: (send) => decryption.sendEncrypted(send),
    rememberDecryptedPayload: (id, payload) => decryption.messages.rememberDecryptedPayload(id, payload),
    // The queue is fetched at each checkpoint. Calling get() while this object is being built
    // would be too early, so no checkpoint may happen before the queue is set.
    checkpoint: (item) => later.sendQueue.get().checkpoint(item),
    // Hands over just the parts the caching needs, with the disposal check among them, since the
    // account may be closed while sent payloads are being stored.
    cacheSentPayloads: (units, records, audioAndImages) =>
      cacheSentAttachments(
        { isDisposed: () => account.isDisposed(), chats, media, diskCache, counters: api.counters },
        units,
        records,
        audioAndImages,
      ),
    storeThumbnail: (chatId, id, bytes) => media.storeThumbnail(chatId, id, bytes),
    hasVideoThumbnail: (attachment) =>
      mediaCaches.peekThumbnail(attachment.chatId, attachment.id) !== undefined,
    loadVideoBytes: (attachment) => mediaCaches.loadAttachmentBytes(attachment),
    // Creates the sticker's attachment for this chat under the caller's key and passes on only its
    // id.
    stickerResource: async (chatId, stickerId, key) =>
      (await createStickerAttachment(api, stickerId, chatId, key)).id,
    stickerBytes: (sticker: SentSticker) => parts.stickers.stickerBytes(sticker),
    cacheStickerBytes: (chatId, id, bytes) => {
      // The memory cache is filled first, so the sticker is available at once. The disk write runs
      // in the background and does not hold up the send.
      mediaCaches.cacheAttachmentBytes(`${chatId}:${id}`, bytes);
      inBackground(log, 'sticker cache write', diskCache.write(chatId, id, bytes));
    },
    // Looks up the outbox through parts, so the pending copy is dropped by the same outbox that
    // holds the account's waiting texts.
    dropPendingEcho: (chatId, messageId) => parts.outbox.dropPendingEcho(chatId, messageId),
  });
}
