import type { ChatAttachment } from './records';
import type { VideoSource } from './video/chat-videos';

/** What media screens read and do through a data source; the signed-out store refuses the real media. */
export interface MediaDataSource {
  /** The verified bytes of a small attachment (image, sticker, voice), loaded when needed. */
  readAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array>;
  /** The verified bytes from memory or disk, without any network. */
  peekAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array | undefined>;
  /** A source for a play of a chat video; none for an attachment that is not one. */
  chatVideoSource(attachment: ChatAttachment): Promise<VideoSource | undefined>;
  /** A verified playable copy made anew (preferring the server's H.264 rendition); the player's fallback. */
  preparePlayableVideo(attachment: ChatAttachment): Promise<string | undefined>;
  /** A local file of the attachment to play, open or save. */
  localAttachmentFile(attachment: ChatAttachment): Promise<string>;
  /** The still of a chat video, or none. */
  videoThumbnail(attachment: ChatAttachment): Promise<Uint8Array | undefined>;
  /** The bytes of a local file (a playable copy), for players that take bytes rather than a path. */
  readLocalMediaFile(path: string): Promise<Uint8Array>;
  /** Saves a local file into the system gallery; false when the host declined. */
  saveToGallery(attachment: ChatAttachment, path: string): Promise<boolean>;
  /** A same-origin URL whose requests carry `headers`, for players that cannot send headers; none when there is no such way. */
  readonly videoRequestProxy?: (url: string, headers: Readonly<Record<string, string>>) => Promise<string>;
  /** A PNG of an image the interface cannot decode, by the desktop's external thumbnailer; none elsewhere. */
  desktopImageThumbnail(bytes: Uint8Array, fileName: string): Promise<Uint8Array | undefined>;
  /** Puts image bytes on the system clipboard. */
  copyImageToClipboard(bytes: Uint8Array, contentType: string): Promise<void>;
}
