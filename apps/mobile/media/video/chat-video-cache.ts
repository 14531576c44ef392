import { ApiException, CancellationToken, createLogger, inBackground, noteFailure } from '../../base';
import { playableVideoExtensionOf } from '../cache/playable-extension';
import { downloadIdentity } from '../download/attachment-downloads';
import type { ChatAttachment } from '../records';
import { noteChat, recheckChat } from './chat-video-access';
import { createVideoThumbnail } from './chat-video-thumbnails';
import type { ChatVideosContext } from './chat-videos-context';
import { chatAttachmentContentSource } from './video-content-source';
import { downloadVideoFile } from './video-file-download';

const log = createLogger('[media]');

export async function findCachedChatVideo(
  context: ChatVideosContext,
  attachment: ChatAttachment,
): Promise<string | undefined> {
  if (!attachment.isVideo || attachment.byteSize < 1) return undefined;
  const { diskCache } = context;
  try {
    const copy = await diskCache.lookupPath(attachment.chatId, attachment.playableKey, {
      extension: playableVideoExtensionOf(attachment.contentType),
      expectedSize: attachment.byteSize,
    });
    if (copy !== undefined) return copy;
    if (!attachment.e2ee) {
      const rendition = await diskCache.lookupPath(attachment.chatId, attachment.playableH264Key, {
        extension: '.mp4',
      });
      if (rendition !== undefined && ((await context.fileSystem.stat(rendition))?.size ?? 0) > 0) {
        return rendition;
      }
    }
    return undefined;
  } catch {
    // A lookup that fails is counted and is a miss: the copy is made again.
    context.counters.add('video.localCacheLookupFailure');
    return undefined;
  }
}

/** A still from the local copy, unless memory holds one already. */
export function thumbnailAfter(context: ChatVideosContext, attachment: ChatAttachment, path: string): void {
  if (context.cachedThumbnail(attachment) === undefined) {
    void createVideoThumbnail(context, attachment, path);
  }
}

/**
 * A sent video's staged file becomes its playable copy, so the sender plays
 * it without a download. The staged file is copied, not moved: the send
 * queue still owns it. Answers the copy's path, or none when the cache
 * refused it (a size other than the record's, or the area was cleared).
 */
export async function storeSentVideo(
  context: ChatVideosContext,
  attachment: ChatAttachment,
  stagedPath: string,
): Promise<string | undefined> {
  if (!attachment.isVideo) return undefined;
  const stored = await context.diskCache.storeFile(
    attachment.chatId,
    attachment.playableKey,
    stagedPath,
    attachment.byteSize,
    { extension: playableVideoExtensionOf(attachment.contentType) },
  );
  if (stored !== undefined) context.setProgress(attachment, 1);
  return stored;
}

/** The verified playable copy of a chat video in the disk cache: found, taken over, or downloaded (and decrypted). */
export async function cacheChatVideo(
  context: ChatVideosContext,
  attachment: ChatAttachment,
): Promise<string> {
  const { chatId } = attachment;
  const { diskCache, staged } = context;
  const noted = await noteChat(context, chatId);
  const recheck = () => recheckChat(context, noted, chatId);
  const found = await findCachedChatVideo(context, attachment);
  await recheck();
  if (found !== undefined) {
    context.setProgress(attachment, 1);
    thumbnailAfter(context, attachment, found);
    return found;
  }
  const extension = playableVideoExtensionOf(attachment.contentType);
  const key = attachment.playableKey;
  const own = await diskCache.lookupPath(chatId, attachment.id, {
    expectedSize: attachment.byteSize,
    touch: false,
  });
  if (
    own !== undefined &&
    (await diskCache.verifyEntryIntegrity(chatId, attachment.id, attachment.byteSize, attachment.sha256))
  ) {
    await recheck();
    const stored = await diskCache.storeFile(chatId, key, own, attachment.byteSize, {
      move: true,
      extension,
    });
    await recheck();
    if (stored !== undefined) {
      inBackground(log, 'moved video entry removal', diskCache.remove(chatId, attachment.id));
      context.setProgress(attachment, 1);
      thumbnailAfter(context, attachment, stored);
      return stored;
    }
  }
  let temp: string | undefined;
  let plain: string | undefined;
  try {
    context.setProgress(attachment, 0.01);
    const transport = attachment.transportDescriptor;
    const publish = (limit: number) => (received: number, total: number) => {
      if (total > 0)
        context.setProgress(attachment, Math.min(limit, Math.max(0.01, (received / total) * limit)));
    };
    let stored: string | undefined;
    const meta = attachment.e2ee;
    if (!meta) {
      const source = await chatAttachmentContentSource(context, transport);
      await recheck();
      // A temporary path that cannot be had is the 507 below.
      temp = await diskCache.tempDownloadPath('video').catch(() => undefined);
      if (temp === undefined) throw new ApiException(507, '无法创建视频缓存目录');
      await downloadVideoFile({
        transport: context.transport,
        fileSystem: context.fileSystem,
        url: source.uri,
        headers: source.headers,
        sha256: attachment.sha256,
        size: attachment.byteSize,
        target: temp,
        progress: publish(0.98),
      });
      await recheck();
      stored = await diskCache.storeFile(chatId, key, temp, attachment.byteSize, { move: true, extension });
      await recheck();
      if (stored === undefined) throw new ApiException(507, '视频缓存保存失败，请检查储存空间后重试');
    } else {
      const ckey = `${attachment.id}-e2ee-ciphertext`;
      let ciphertext = await verifiedCiphertextPath(context, chatId, ckey, transport, { touch: false });
      if (ciphertext === undefined) {
        const source = await chatAttachmentContentSource(context, transport);
        await recheck();
        // A temporary path that cannot be had is the 507 below.
        temp = await diskCache.tempDownloadPath('e2ee-video').catch(() => undefined);
        if (temp === undefined) throw new ApiException(507, '无法创建加密视频缓存目录');
        await downloadVideoFile({
          transport: context.transport,
          fileSystem: context.fileSystem,
          url: source.uri,
          headers: source.headers,
          sha256: transport.sha256,
          size: transport.byteSize,
          target: temp,
          progress: publish(0.85),
        });
        ciphertext = temp;
      }
      await recheck();
      context.setProgress(attachment, 0.9);
      plain = await context.decryptToFile(ciphertext, meta, new CancellationToken());
      await recheck();
      stored = await diskCache.storeFile(chatId, key, plain, attachment.byteSize, {
        move: true,
        extension,
      });
      await recheck();
      if (stored === undefined) throw new ApiException(507, '加密视频缓存保存失败，请检查储存空间后重试');
      inBackground(log, 'video ciphertext removal', diskCache.remove(chatId, ckey));
    }
    context.setProgress(attachment, 1);
    thumbnailAfter(context, attachment, stored);
    return stored;
  } catch (error) {
    context.setProgress(attachment, undefined);
    throw error;
  } finally {
    if (plain !== undefined)
      await staged
        .deleteStagedUpload(plain)
        .catch((error: unknown) => noteFailure(log, 'decrypted video delete', error));
    if (temp !== undefined)
      await context.fileSystem
        .delete(temp)
        .catch((error: unknown) => noteFailure(log, 'temporary video delete', error));
  }
}

/** A local copy of the video for a thumbnail: the playable copy, its own cache entry, or a staged download. */
/** The cached ciphertext of an encrypted attachment while its size and digest still hold; a failing entry is removed. */
export async function verifiedCiphertextPath(
  context: Pick<ChatVideosContext, 'diskCache'>,
  chatId: string,
  ckey: string,
  transport: { readonly byteSize: number; readonly sha256: string },
  options: { touch?: boolean } = {},
): Promise<string | undefined> {
  const { diskCache } = context;
  const ciphertext = await diskCache.lookupPath(chatId, ckey, {
    expectedSize: transport.byteSize,
    ...options,
  });
  if (ciphertext === undefined) return undefined;
  if (await diskCache.verifyEntryIntegrity(chatId, ckey, transport.byteSize, transport.sha256))
    return ciphertext;
  await diskCache.remove(chatId, ckey);
  return undefined;
}

export async function localVideoForThumbnail(
  context: ChatVideosContext,
  attachment: ChatAttachment,
): Promise<string | undefined> {
  try {
    return (
      (await findCachedChatVideo(context, attachment)) ??
      (await context.diskCache.lookupPath(attachment.chatId, attachment.id, {
        expectedSize: attachment.byteSize,
      })) ??
      (await context.staged.findStagedFileByDigest(
        downloadIdentity(context.accountKey, attachment.id, attachment.sha256),
        attachment.byteSize,
        attachment.sha256,
      ))
    );
  } catch {
    // A lookup that fails is counted and is a miss: the thumbnail comes from elsewhere.
    context.counters.add('video.localCacheLookupFailure');
    return undefined;
  }
}
