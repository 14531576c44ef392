/*
 * Resolves an attachment to a file path on the device. Videos go straight to the caller's shared
 * playable-copy function; other attachments come from the disk cache when size and digest match,
 * and are otherwise read as plain bytes or rebuilt from ciphertext. The encrypted path runs
 * through staged files: ciphertext, then plaintext, then a cache entry, with both staged files
 * deleted at the end. Each function notes the chat before touching its files and passes that note
 * to later rechecks, so a failed recheck stops the work between steps.
 */
import { ApiException, CancellationToken, createLogger, noteFailure, StateError } from '../../base';
import { getAttachmentDownloadInfo } from '../attachment-api';
import { downloadIdentity, matchingDownloadUrl } from '../download/attachment-downloads';
import type { ChatAttachment } from '../records';
import { noteChat, recheckChat } from './chat-video-access';
import { verifiedCiphertextPath } from './chat-video-cache';
import { createVideoThumbnail } from './chat-video-thumbnails';
import type { ChatVideosContext } from './chat-videos-context';

const log = createLogger('[media]');

/** A local file of the attachment to play or open, downloading and decrypting only when needed. */
export async function localAttachmentFile(
  context: ChatVideosContext,
  attachment: ChatAttachment,
  /** The playable copy of a video, shared with every other caller. */
  playableVideoPath: (attachment: ChatAttachment) => Promise<string>,
): Promise<string> {
  const { chatId } = attachment;
  const { diskCache } = context;
  const noted = await noteChat(context, chatId);
  if (attachment.isVideo) return playableVideoPath(attachment);
  let path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
  await recheckChat(context, noted, chatId);
  // The lookup was given only the expected size, so the digest is checked separately. An entry
  // that fails counts as missing and takes the same route as one that was never cached.
  if (
    path !== undefined &&
    !(await diskCache.verifyEntryIntegrity(chatId, attachment.id, attachment.byteSize, attachment.sha256))
  ) {
    path = undefined;
  }
  await recheckChat(context, noted, chatId);
  if (path === undefined) {
    if (!attachment.e2ee) {
      const bytes = await context.readAttachmentBytes(attachment);
      await recheckChat(context, noted, chatId);
      await diskCache.whenIdle();
      path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
      if (path === undefined) {
        await diskCache.write(chatId, attachment.id, bytes);
        path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
      }
      await recheckChat(context, noted, chatId);
      // A write that leaves no entry to look up becomes a storage error here, so the resolver
      // below always receives a real path.
      if (path === undefined) throw new ApiException(507, '视频无法保存到本地，请检查储存空间后重试');
    } else {
      path = await cacheDecryptedAttachment(context, attachment);
    }
  }
  const file = await context.resolver.resolveMediaFile(
    path,
    attachment.contentType,
    attachment.byteSize,
    attachment.sha256,
  );
  await recheckChat(context, noted, chatId);
  return file;
}

/** An encrypted attachment decrypted into the disk cache from its kept or downloaded ciphertext. */
export async function cacheDecryptedAttachment(
  context: ChatVideosContext,

  attachment: ChatAttachment,
  progress?: (received: number, total: number) => void,
): Promise<string> {
  const meta = attachment.e2ee;
  if (!meta) throw new StateError('Attachment is not encrypted');
  const { chatId } = attachment;
  const { diskCache, staged } = context;
  const noted = await noteChat(context, chatId);
  const transport = attachment.transportDescriptor;
  const token = new CancellationToken();
  // The suffix keeps the ciphertext apart from the decrypted entry: for id "a1" the ciphertext key
  // is "a1-e2ee-ciphertext", while the plaintext is stored under "a1".
  const ckey = `${attachment.id}-e2ee-ciphertext`;
  // Declared outside the try so that the finally block can see which staged files exist when a
  // step fails halfway.
  let ciphertext: string | undefined;
  let plain: string | undefined;
  try {
    ciphertext = await verifiedCiphertextPath(context, chatId, ckey, transport);
    if (ciphertext === undefined) {
      const info = await getAttachmentDownloadInfo(context.api, attachment);
      const url = matchingDownloadUrl(info, transport);
      if (url === undefined) throw new ApiException(502, '加密附件下载身份不匹配');
      // Size and digest here are those of the transport, meaning the ciphertext. The plaintext
      // size, attachment.byteSize, applies only from storeFile on; swapping the two would make the
      // checks fail.
      ciphertext = await context.downloads.downloadAttachmentToFile({
        url,
        byteSize: transport.byteSize,
        sha256: transport.sha256,
        identity: downloadIdentity(context.accountKey, attachment.id, transport.sha256),
        token,
        reportProbe: context.probeReporter(attachment.kind),
        onProgress: progress,
      });
    }
    plain = await context.decryptToFile(ciphertext, meta, token);
    // Must come before storeFile: if the recheck throws, the plaintext never enters the cache and
    // the finally block deletes the staged copy.
    await recheckChat(context, noted, chatId);
    await diskCache.storeFile(chatId, attachment.id, plain, attachment.byteSize);
    const path = await diskCache.lookupPath(chatId, attachment.id, { expectedSize: attachment.byteSize });
    if (path === undefined) throw new ApiException(507, '加密附件缓存失败');
    // The thumbnail is started but not awaited, so the caller gets its path without waiting for
    // it.
    if (attachment.isVideo && context.cachedThumbnail(attachment) === undefined) {
      void createVideoThumbnail(context, attachment, path);
    }
    return path;
  } finally {
    // Runs after success as well as failure. A deletion that fails is only logged, so it cannot
    // replace the returned path or the original error.
    if (plain !== undefined)
      await staged
        .deleteStagedUpload(plain)
        .catch((error: unknown) => noteFailure(log, 'decrypted attachment delete', error));
    if (ciphertext !== undefined)
      await staged
        .deleteStagedUpload(ciphertext)
        .catch((error: unknown) => noteFailure(log, 'attachment ciphertext delete', error));
  }
}
