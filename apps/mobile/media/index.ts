export {
  activeInlineVideoId,
  newInlineVideoSessionId,
  onInlineVideoLifecycleChange,
} from './active-inline-video';
export { createStickerAttachment, getAttachmentDownloadInfo } from './attachment-api';
export {
  createPosterLoader,
  downloadMediaImage,
  downloadTrustedMedia,
  fetchVideoPoster,
  isForeignMediaUrl,
  mediaCacheIdentity,
} from './cache';
export { readLocalVoiceFile } from './cache/attachment-bytes';
export {
  ImageAspectRatioCache,
  imageAspectRatioKey,
  imageAspectRatioOf,
  recordImageAspectRatio,
} from './cache/image-aspect-ratio-cache';
export { AttachmentMediaHost, attachmentMediaHost } from './channels/attachment-media-host';
export {
  type AttachmentSheetSource,
  openChatAttachmentSheet,
  pickPostMediaWithAttachmentSheet,
  pickWithAttachmentSheet,
} from './compose/attachment-composer';
export type { AlbumPick, PickRoom } from './compose/attachment-composer-state';
export {
  type AttachmentSendSource,
  attachmentKindFromName,
  MAX_CAPTION_CODE_POINTS,
  MAX_PICKED_BYTES,
  readCheckedFileBytes,
  readPickedFile,
} from './compose/attachment-picking';
export { AttachmentEnqueueError } from './compose/pick-errors';
export { usePickedImageUrl } from './compose/picked-image-url';
export { DemoMedia, LARGE_DOWNLOAD_UNSUPPORTED } from './demo-media';
export { AttachmentDownloads } from './download/attachment-downloads';
export {
  DOWNLOAD_INFO_MISMATCH,
  type LargeDownloadRequest,
} from './download/large-attachment-download';
export { openImageEditor } from './editors/image-editor-page';
export { openVideoEditor } from './editors/video-editor-page';
export { HubMedia } from './hub-media';
export type { MediaFacet, VideoRequestProxy } from './media-facet';
export { getMediaImage, getMediaImageManifest } from './media-image-api';
export { PlaybackTelemetrySession } from './playback-telemetry-session';
export {
  type AttachmentKind,
  asEditOf,
  attachmentNameOf,
  ChatAttachment,
  EncryptedAttachmentMeta,
  guessUploadContentType,
  isAvailableAsset,
  isSignedMediaUrlFresh,
  isVideoAsset,
  type MediaAsset,
  type PickedMedia,
  parseMediaAsset,
  pickedMediaContentType,
  pickedMediaSize,
  readMediaMetadata,
  transportFileName,
  withCoverPosition,
} from './records';
export { type MediaOperationRecorder, runMediaPhase } from './telemetry/run-media-phase';
export { type CosConfig, readCosConfig } from './upload/object-storage-config';
export { ObjectStorageUploads } from './upload/object-storage-uploads';
export { MAX_STAGED_BYTES, StagedFiles } from './upload/staged-files';
export { sendStreamedBody } from './upload/streamed-body';
export type { EncryptedStreamOpener } from './video/chat-videos-context';
export { VideoWorkerRoutes } from './video/video-worker-routes';
export type { GallerySource } from './views/chat-media-gallery-state';
export { PENDING_CONTENT_TYPE } from './views/chat-media-gallery-state';
export { logAvatarEvent } from './views/image-load-log';
export { LocalVoiceTile } from './views/local-voice-tile';
export { openChatMediaGallery } from './views/open-chat-media-gallery';
export { RemoteImageView, remoteImageRoute } from './views/remote-image-view';
export { useGallerySwipe } from './views/use-gallery-swipe';
export { VideoPlayerPage } from './views/video-player-page';
export { VisibleMediaTile } from './views/visible-media-tile';
export {
  doubleTapZoom,
  IDENTITY_ZOOM,
  MAX_ZOOM_SCALE,
  type Point as ZoomPoint,
  pinchOf,
  pinchZoom,
  type ZoomTransform,
  zoomCss,
} from './views/zoom-transform';
