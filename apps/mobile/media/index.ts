export {
  createPosterLoader,
  downloadForeignImage,
  downloadMediaImage,
  isForeignMediaUrl,
  mediaCacheIdentity,
} from './cache';
export { ImageAspectRatioCache, imageAspectRatioKey } from './cache/image-aspect-ratio-cache';
export { AttachmentDownloads, getAttachmentDownloadInfo } from './download/attachment-downloads';
export { HubMedia } from './hub-media';
export {
  type AttachmentKind,
  ChatAttachment,
  EncryptedAttachmentMeta,
  guessUploadContentType,
  isSignedMediaUrlFresh,
  isTrustedMediaUrl,
  type PickedMedia,
  pickedMediaContentType,
  pickedMediaSize,
  transportFileName,
} from './records';
export { ObjectStorageUploads } from './upload/object-storage-uploads';
export { StagedFiles } from './upload/staged-files';
