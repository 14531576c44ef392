export {
  downloadForeignImage,
  FOREIGN_IMAGE_FRESH_MS,
  FOREIGN_IMAGE_MAX_BYTES,
  FOREIGN_IMAGE_TIMEOUT_MS,
} from './foreign-image-download';
export { isForeignMediaUrl, isTrustedMediaUrl, mediaCacheIdentity } from './media-url';
export { createPosterLoader, type PosterBytesContext } from './poster-bytes';
