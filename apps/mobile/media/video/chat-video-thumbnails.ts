import { createLogger, noteFailure } from '../../base';
import type { ChatAttachment } from '../records';
import type { ChatVideosContext } from './chat-videos-context';

const log = createLogger('[media]');

/** A thumbnail of a chat video from a local copy (a frame the host extracts), stored for the views. */
export async function createVideoThumbnail(
  context: ChatVideosContext,
  attachment: ChatAttachment,
  path: string,
): Promise<Uint8Array | undefined> {
  try {
    if (context.isDisposed() || !attachment.isVideo || !context.extractFrame) return undefined;
    const file = await context.resolver.resolveMediaFile(path, attachment.contentType, attachment.byteSize);
    const bytes = await context.extractFrame(file, 480);
    if (context.isDisposed() || !bytes || bytes.length === 0) return undefined;
    context.storeThumbnail(attachment.chatId, attachment.id, bytes);
    return bytes;
  } catch (error) {
    noteFailure(log, 'video thumbnail', error);
    return undefined;
  }
}
