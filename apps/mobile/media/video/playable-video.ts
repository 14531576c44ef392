/*
 * Replaces a video's playable copy. If the stored copy of a plain video still matches its size and
 * digest, making it again would give the same bytes, so the server's H.264 rendition is tried
 * first. In the other cases, or when no rendition comes back, the old copies are removed and the
 * caller's prepare function builds a new one. The rendition goes through a temporary file into the
 * disk cache under its own key, and progress is reported through the shared context.
 */
import { ApiException, createLogger, inBackground, noteFailure } from '../../base';
import { apiContentSource, type ContentSource, getAttachmentPlayback } from '../attachment-api';
import { playableVideoExtensionOf } from '../cache/playable-extension';
import { type ChatAttachment, isTrustedMediaUrl } from '../records';
import { noteChat, recheckChat } from './chat-video-access';
import type { ChatVideosContext } from './chat-videos-context';
import { downloadVideoFile } from './video-file-download';

const log = createLogger('[media]');

const DIGEST = /^[a-f0-9]{64}$/;
/**
 * Inclusive upper limit of 1 GiB (1024 × 1024 × 1024): a rendition of exactly this size passes,
 * one byte more is refused.
 */
const MAX_RENDITION_BYTES = 1_073_741_824;

/** A verified playable copy made anew, preferring the server's H.264 rendition; the player's fallback. */
export async function preparePlayableVideo(
  context: ChatVideosContext,
  attachment: ChatAttachment,
  /** Makes the playable copy anew, shared with every other caller. */
  prepare: (attachment: ChatAttachment) => Promise<string>,
): Promise<string | undefined> {
  if (!attachment.isVideo) return undefined;
  const { chatId } = attachment;
  const { diskCache } = context;
  const noted = await noteChat(context, chatId);
  const recheck = () => recheckChat(context, noted, chatId);
  const extension = playableVideoExtensionOf(attachment.contentType);
  const key = attachment.playableKey;
  const found = await diskCache.lookupPath(chatId, key, {
    touch: false,
    extension,
    expectedSize: attachment.byteSize,
  });
  await recheck();
  const valid =
    found !== undefined &&
    (await diskCache.verifyEntryIntegrity(chatId, key, attachment.byteSize, attachment.sha256, {
      extension,
    }));
  await recheck();
  if (!attachment.e2ee && valid) {
    const rendition = await fetchH264Rendition(context, attachment);
    await recheck();
    if (rendition !== undefined) {
      // The rendition is stored under playableH264Key, so dropping the entry under playableKey can
      // run in the background while the new path is returned.
      inBackground(log, 'replaced video copy removal', diskCache.remove(chatId, key, extension));
      context.setProgress(attachment, 1);
      return rendition;
    }
  }
  // Awaited, unlike the two removals below, so prepare starts only once this one has finished.
  await context.removePlayableCopies(attachment);
  inBackground(log, 'stale video copy removal', diskCache.remove(chatId, attachment.id));
  inBackground(log, 'stale video copy removal', diskCache.remove(chatId, attachment.playableH264Key, '.mp4'));
  // Takes back progress that a failed rendition download may have reported, which can be as high
  // as 0.98.
  context.setProgress(attachment, 0);
  await recheck();
  return prepare(attachment);
}

/** The server's H.264 rendition of a plain video in the disk cache, when it is another file than the stored one. */
export async function fetchH264Rendition(
  context: ChatVideosContext,
  attachment: ChatAttachment,
): Promise<string | undefined> {
  const { chatId } = attachment;
  let temp: string | undefined;
  try {
    const noted = await noteChat(context, chatId);
    const answer = await getAttachmentPlayback(context.api, attachment);
    await recheckChat(context, noted, chatId);
    // DIGEST accepts lower case only. An answer without a digest fails the pattern and counts as
    // having no rendition.
    const sha256 = answer.sha256?.toLowerCase() ?? '';
    const byteSize = answer.byteSize;
    if (
      !DIGEST.test(sha256) ||
      typeof byteSize !== 'number' ||
      !Number.isInteger(byteSize) ||
      byteSize < 1 ||
      byteSize > MAX_RENDITION_BYTES
    ) {
      return undefined;
    }
    // The same digest and size mean the server offers the file already stored, so downloading it
    // would change nothing.
    if (sha256 === attachment.sha256.toLowerCase() && byteSize === attachment.byteSize) return undefined;
    let source: ContentSource;
    if (answer.downloadUrl !== undefined && isTrustedMediaUrl(answer.downloadUrl)) {
      source = { uri: answer.downloadUrl, headers: {} };
    } else if (answer.contentPath !== undefined && answer.contentPath !== '') {
      source = apiContentSource(context.api, answer.contentPath);
    } else {
      return undefined;
    }
    temp = await context.diskCache.tempDownloadPath('video-h264');
    await downloadVideoFile({
      transport: context.transport,
      fileSystem: context.fileSystem,
      url: source.uri,
      headers: source.headers,
      sha256,
      size: byteSize,
      target: temp,
      // Download progress stops at 0.98 and leaves the rest for storing: half the bytes report
      // 0.49, and preparePlayableVideo sets 1 at the end.
      progress: (received, total) =>
        total > 0 && context.setProgress(attachment, Math.min(0.98, (received / total) * 0.98)),
    });
    await recheckChat(context, noted, chatId);
    return await context.diskCache.storeFile(chatId, attachment.playableH264Key, temp, byteSize, {
      move: true,
      extension: '.mp4',
    });
  } catch (error) {
    // These four statuses reach the caller, which then stops before removing any copies. Other
    // failures, such as a digest mismatch, return undefined and lead to prepare.
    if (error instanceof ApiException && [401, 403, 404, 410].includes(error.status)) throw error;
    return undefined;
  } finally {
    if (temp !== undefined)
      await context.fileSystem
        .delete(temp)
        .catch((error: unknown) => noteFailure(log, 'temporary video delete', error));
  }
}
