/*
 * Implements the media interface for a session with no server behind it. Calls that would have to
 * produce attachment bytes or a file path reject with a fixed user-facing text, while optional
 * lookups resolve to undefined. Recording telemetry and deleting a staged file do nothing and
 * succeed. JPEG encoding is the one call that does real work, since it needs only the pixels it is
 * given. The methods read and change no field, so they can be called in any order.
 */
import { type JsonObject, StateError, UnsupportedError } from '../base';
import { ComposerStagedPaths, memoryStagedPathStore } from './compose/composer-staged-paths';
import type { LargeDownloadRequest } from './download/large-attachment-download';
import { encodeOpaqueJpeg, type RgbaPicture } from './editors/jpeg-encode';
import type { MediaFacet } from './media-facet';
import type { ChatAttachment, PickedMedia } from './records';
import type { CosConfig } from './upload/object-storage-config';
import { STAGED_FILE_UNAVAILABLE } from './upload/staged-files';
import type { VideoSource } from './video/chat-videos';

export const LOCAL_IMAGE_READ_REFUSED = '当前模式不能读取图片';
export const LARGE_DOWNLOAD_UNSUPPORTED = '当前平台暂不支持大附件下载';
const NO_REAL_ATTACHMENTS = '离线演示不能下载真实附件';
/**
 * Also the text for refused staging, opening and sizing of files, so a new wording shows up in
 * those failures too, not only in playback.
 */
const NO_VIDEO_PLAY = '当前模式不能播放视频';

/** The signed-out demonstration's media: it has no real attachments, so nothing loads, plays or saves. */
export class DemoMedia implements MediaFacet {
  readonly videoRequestProxy = undefined;
  /** The demonstration stages nothing, so its sheet never lists a file. */
  readonly composerStagedPaths = new ComposerStagedPaths(memoryStagedPathStore(), async () => undefined);

  /** No upload service: the sheet reads pictures into memory. */
  async attachmentUploadConfig(): Promise<CosConfig | undefined> {
    // Undefined differs from a config with `enabled` false: uploadByteLimit answers "no limit" for
    // the first and throws ApiException 503 for the second.
    return undefined;
  }

  async acceptStagedFile(_path: string): Promise<string> {
    // A StateError, whose message describePickError shows unchanged.
    throw new StateError(STAGED_FILE_UNAVAILABLE);
  }

  async readAttachmentBytes(_attachment: ChatAttachment): Promise<Uint8Array> {
    throw new UnsupportedError(NO_REAL_ATTACHMENTS);
  }

  /** Nothing is downloaded, so nothing reports progress either. */
  downloadAttachmentBytes(
    attachment: ChatAttachment,
    _onProgress: (received: number, total: number) => void,
  ): Promise<Uint8Array> {
    // Hands on the rejected promise of the plain read, so both ways of reading fail with the same
    // error and text.
    return this.readAttachmentBytes(attachment);
  }

  async downloadLargeAttachment(_attachment: ChatAttachment, _request: LargeDownloadRequest): Promise<void> {
    throw new UnsupportedError(LARGE_DOWNLOAD_UNSUPPORTED);
  }

  /** No attachment of the demonstration can be sent again. */
  async attachmentAsMedia(
    _attachment: ChatAttachment,
    _onProgress: (received: number, total: number) => void,
  ): Promise<PickedMedia | undefined> {
    return undefined;
  }

  async peekAttachmentBytes(_attachment: ChatAttachment): Promise<Uint8Array | undefined> {
    return undefined;
  }

  async chatVideoSource(_attachment: ChatAttachment): Promise<VideoSource | undefined> {
    return undefined;
  }

  async preparePlayableVideo(_attachment: ChatAttachment): Promise<string | undefined> {
    return undefined;
  }

  async localAttachmentFile(_attachment: ChatAttachment): Promise<string> {
    throw new UnsupportedError(NO_VIDEO_PLAY);
  }

  async videoThumbnail(_attachment: ChatAttachment): Promise<Uint8Array | undefined> {
    return undefined;
  }

  /**
   * The only lookup here that answers synchronously, so it returns a plain undefined and not a
   * promise.
   */
  cachedVideoThumbnail(_attachment: ChatAttachment): Uint8Array | undefined {
    return undefined;
  }

  async readLocalMediaFile(_path: string): Promise<Uint8Array> {
    throw new UnsupportedError(NO_VIDEO_PLAY);
  }

  async stageMedia(_media: PickedMedia): Promise<PickedMedia> {
    throw new UnsupportedError(NO_VIDEO_PLAY);
  }

  async stageStream(_content: ReadableStream<Uint8Array>, _expectedBytes: number): Promise<string> {
    throw new UnsupportedError(NO_VIDEO_PLAY);
  }

  async openStagedFile(_path: string): Promise<string> {
    throw new UnsupportedError(NO_VIDEO_PLAY);
  }

  /** Nobody receives telemetry without a server. */
  recordMediaOperation(_event: JsonObject): void {}

  async stagedFileSize(_path: string): Promise<number> {
    throw new UnsupportedError(NO_VIDEO_PLAY);
  }

  /**
   * Resolves although opening or sizing a staged file rejects: with nothing staged, a cleanup has
   * nothing to fail on.
   */
  async deleteStagedFile(_path: string): Promise<void> {}

  async encodeEditedJpeg(picture: RgbaPicture): Promise<Uint8Array> {
    // Runs on the given pixels alone, so edited pictures can be encoded here as well.
    return encodeOpaqueJpeg(picture);
  }

  /**
   * Rejects where the signature would also allow false, so the caller receives a text that says
   * why.
   */
  async saveToGallery(_attachment: ChatAttachment, _path: string): Promise<boolean> {
    throw new UnsupportedError('当前模式不能保存视频');
  }

  async desktopImageThumbnail(_bytes: Uint8Array, _fileName: string): Promise<Uint8Array | undefined> {
    return undefined;
  }

  async copyImageToClipboard(_bytes: Uint8Array, _contentType: string): Promise<void> {
    throw new UnsupportedError(NO_REAL_ATTACHMENTS);
  }

  /** Images come from the server only. */
  async loadMediaImage(_url: string): Promise<Uint8Array> {
    throw new UnsupportedError(LOCAL_IMAGE_READ_REFUSED);
  }
}
