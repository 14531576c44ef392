import { ApiException, encodeUriComponent, type JsonObject, UnsupportedError } from '../base';
import { AttachmentSends, type SentSticker } from '../crypto';
import { isTrustedMediaUrl } from '../media';
import type { BackgroundWorkers, MediaHttpTransport } from '../platform';
import type { AppController } from './app-controller';
import { cacheSentAttachments } from './sent-attachment-cache';

/** Where no background workers were given, sealing says so instead of blocking the interface. */
const NO_WORKERS: BackgroundWorkers = {
  run: () => Promise.reject(new UnsupportedError('后台任务不可用，无法加密附件')),
  spawn: () => {
    throw new UnsupportedError('后台任务不可用，无法加密附件');
  },
};

const MAX_STICKER_BYTES = 10_485_760;

/** A sticker's bytes from its trusted media URL, at most 10 MiB; the caller checks their digest. */
async function downloadSticker(transport: MediaHttpTransport, url: string): Promise<Uint8Array> {
  if (!isTrustedMediaUrl(url)) throw new ApiException(502, '本地贴纸校验失败');
  const response = await transport.send({ method: 'GET', url: new URL(url), headers: {} });
  if (response.status !== 200) {
    await response.body.cancel();
    throw new ApiException(response.status, '贴纸下载失败');
  }
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (let piece = await response.body.read(); piece !== undefined; piece = await response.body.read()) {
    length += piece.length;
    if (length > MAX_STICKER_BYTES) {
      await response.body.cancel();
      throw new ApiException(502, '本地贴纸校验失败');
    }
    pieces.push(piece);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/** The account's media and sticker sends, wired to the hub's parts. */
export function createAttachmentSends(
  hub: AppController,
  workers: BackgroundWorkers | undefined,
  transport: MediaHttpTransport,
) {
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
    stickerResource: (chatId, stickerId, key): Promise<JsonObject> =>
      api.request('POST', `/v1/stickers/${encodeUriComponent(stickerId)}/attachment`, {
        body: { chatId },
        idempotencyKey: key,
      }),
    stickerBytes: (sticker: SentSticker) =>
      hub.mediaCaches
        .attachmentBytesBySha256({ sha256: sticker.sha256, byteSize: sticker.byteSize, url: sticker.url })
        .catch(() => downloadSticker(transport, sticker.url)),
    cacheStickerBytes: (chatId, id, bytes) => {
      hub.mediaCaches.cacheAttachmentBytes(`${chatId}:${id}`, bytes);
      void hub.diskCache.write(chatId, id, bytes).catch(() => undefined);
    },
    dropPendingEcho: (chatId, messageId) => hub.outbox.dropPendingEcho(chatId, messageId),
  });
}
