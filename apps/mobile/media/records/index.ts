export { type AttachmentKind, kindAllowsContentType } from './attachment-kind';
export { attachmentNameOf } from './attachment-name';
export { ChatAttachment } from './chat-attachment';
export { EncryptedAttachmentMeta } from './encrypted-attachment-meta';
export {
  isAvailableAsset,
  isVideoAsset,
  type MediaAsset,
  parseMediaAsset,
  readMediaMetadata,
} from './media-asset';
export {
  asEditOf,
  guessUploadContentType,
  type PickedMedia,
  pickedMediaContentType,
  pickedMediaSize,
  transportFileName,
  withCoverPosition,
} from './picked-media';
export { isSignedMediaUrlFresh } from './signed-media-url';
export { isTrustedMediaUrl } from './trusted-media-url';
