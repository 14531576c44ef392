import type { JsonObject } from '../base';
import type { ComposerStagedPaths } from './compose/composer-staged-paths';
import type { LargeDownloadRequest } from './download/large-attachment-download';
import type { RgbaPicture } from './editors/jpeg-encode';
import type { ChatAttachment, PickedMedia } from './records';
import type { CosConfig } from './upload/object-storage-config';
import type { VideoSource } from './video/chat-videos';
import type { ServedVideo } from './video/chat-videos-context';

/** A same-origin URL whose requests carry `headers`, held until the player stops it. */
export type VideoRequestProxy = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<ServedVideo>;

/** What media screens read and do through a data source; the signed-out demonstration refuses the real media. */
export interface MediaFacet {
  /** The verified bytes of a small attachment (image, sticker, voice), loaded when needed. */
  readAttachmentBytes(attachment: ChatAttachment): Promise<Uint8Array>;
  /** The verified bytes of an attachment up to 10 MiB, reporting the bytes received so far while they load. */
  downloadAttachmentBytes(
    attachment: ChatAttachment,
    onProgress: (received: number, total: number) => void,
  ): Promise<Uint8Array>;
  /** An attachment over 10 MiB downloaded to a verified file (decrypted when encrypted) and handed over by path. */
  downloadLargeAttachment(attachment: ChatAttachment, request: LargeDownloadRequest): Promise<void>;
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
  /** The still of a chat video when memory holds it, at once and without any load; none otherwise. */
  cachedVideoThumbnail(attachment: ChatAttachment): Uint8Array | undefined;
  /** The bytes of a local file (a playable copy), for players that take bytes rather than a path. */
  readLocalMediaFile(path: string): Promise<Uint8Array>;
  /** Picked media held in memory, written into a new staged file for the editors; the copy names that file. */
  stageMedia(media: PickedMedia): Promise<PickedMedia>;
  /** The upload service's configuration (its limits, whether it is on, the tiers); none in the demonstration. */
  attachmentUploadConfig(): Promise<CosConfig | undefined>;
  /** A path the host handed over, as one of the app's staged files (resolved); anything else fails. */
  acceptStagedFile(path: string): Promise<string>;
  /** The staged files the attachment sheet owns, kept listed so that none outlives a crash. */
  readonly composerStagedPaths: ComposerStagedPaths;
  /**
   * A picked file's content streamed into a new staged file (a video too large
   * to hold in memory), which must come to `expectedBytes`; answers its path.
   * Nothing is left behind when it fails.
   */
  stageStream(content: ReadableStream<Uint8Array>, expectedBytes: number): Promise<string>;
  /**
   * The resolved path of a staged file: a regular file directly in the app's
   * staging directory, else "附件暂存文件不可用，请重新选择". A path read back
   * from a draft is opened this way before anything reads it.
   */
  openStagedFile(path: string): Promise<string>;
  /** The size of a staged file. */
  stagedFileSize(path: string): Promise<number>;
  /** Queues one media-operation measurement (a pick, an export) of the account's telemetry; never fails. */
  recordMediaOperation(event: JsonObject): void;
  /** Deletes a staged file of the app's staging directory; a missing file is no failure. */
  deleteStagedFile(path: string): Promise<void>;
  /** The image editor's picture as a JPEG at quality 92 on white, in a worker where there are workers. */
  encodeEditedJpeg(picture: RgbaPicture): Promise<Uint8Array>;
  /** Saves a local file into the system gallery; false when the host declined. */
  saveToGallery(attachment: ChatAttachment, path: string): Promise<boolean>;
  /** The way for players that cannot send headers to play a source that needs them; none where there is none. */
  readonly videoRequestProxy: VideoRequestProxy | undefined;
  /** A PNG of an image the interface cannot decode, by the desktop's external thumbnailer; none elsewhere. */
  desktopImageThumbnail(bytes: Uint8Array, fileName: string): Promise<Uint8Array | undefined>;
  /** Puts image bytes on the system clipboard. */
  copyImageToClipboard(bytes: Uint8Array, contentType: string): Promise<void>;
  /** Image bytes by URL or API path, through the memory and disk caches. */
  loadMediaImage(url: string): Promise<Uint8Array>;
}
