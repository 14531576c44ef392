import { ApiException } from '../../base';
import type { ApiClient } from '../../core';
import type { DiskCache } from '../../core/storage';
import type { MediaHttpTransport } from '../../platform';
import { getAttachmentPlayback, getAttachmentThumbnail, PREVIEW_MAX_BYTES } from '../attachment-api';
import type { ChatAttachment } from '../records';
import { downloadTrustedMedia } from './media-fetch';

export interface VideoThumbnailContext {
  api: Pick<ApiClient, 'request' | 'sendWithTelemetry' | 'defaultHeaders' | 'resolveUri' | 'reportCdnProbe'>;
  transport: MediaHttpTransport;
  diskCache: DiskCache;
  /** Fails when the chat changed since the generations were noted. */
  note(chatId: string): Promise<{ recheck(): Promise<void> }>;
  storeThumbnail(chatId: string, attachmentId: string, bytes: Uint8Array): void;
  remember(chatId: string, attachmentId: string, bytes: Uint8Array): void;
  localVideo(attachment: ChatAttachment): Promise<string | undefined>;
  frameOf(attachment: ChatAttachment, path: string): Promise<Uint8Array | undefined>;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * The still of a chat video, in this order: the thumbnail cache, the
 * thumbnail inside its encryption metadata, the server's poster or thumbnail
 * (never for an encrypted video), a frame of a local copy; none when there is none.
 */
export async function loadVideoThumbnail(
  context: VideoThumbnailContext,
  attachment: ChatAttachment,
): Promise<Uint8Array | undefined> {
  const { chatId } = attachment;
  const noted = await context.note(chatId);
  const disk = await context.diskCache.readBytes(`${chatId}:thumbnails`, attachment.id);
  await noted.recheck();
  if (disk && disk.length > 0) {
    context.remember(chatId, attachment.id, disk);
    return disk;
  }
  const inline = attachment.e2ee?.thumbnailBase64;
  if (attachment.e2ee) {
    if (inline) {
      const bytes = decodeBase64(inline);
      context.storeThumbnail(chatId, attachment.id, bytes);
      return bytes;
    }
  } else {
    try {
      const bytes = await fetchVideoPreview(context, attachment.transportDescriptor);
      await noted.recheck();
      if (bytes.length > 0) {
        context.storeThumbnail(chatId, attachment.id, bytes);
        return bytes;
      }
    } catch (error) {
      if (error instanceof ApiException && [401, 403, 404, 410].includes(error.status)) throw error;
    }
  }
  const path = await context.localVideo(attachment);
  return path === undefined ? undefined : context.frameOf(attachment, path);
}

/** The server's poster of a video (JPEG only) when it has a CDN copy, else its thumbnail endpoint. */
export async function fetchVideoPreview(
  context: Pick<VideoThumbnailContext, 'api' | 'transport'>,
  attachment: ChatAttachment,
): Promise<Uint8Array> {
  const { api, transport } = context;
  if (attachment.downloadUrl !== undefined) {
    try {
      const playback = await getAttachmentPlayback(api, attachment);
      if (playback.posterUrl !== undefined) {
        const poster = await downloadTrustedMedia(api, transport, playback.posterUrl, PREVIEW_MAX_BYTES);
        const type = (poster.headers['content-type'] ?? '').split(';')[0]?.trim();
        if (poster.status === 200 && type === 'image/jpeg' && poster.body.length > 0) return poster.body;
      }
    } catch {
      // The thumbnail endpoint is next.
    }
  }
  return getAttachmentThumbnail(api, attachment);
}
