export { downloadForeignImage } from './foreign-image-download';
export { downloadMediaImage } from './media-image-download';
export { isForeignMediaUrl, isTrustedMediaUrl, mediaCacheIdentity } from './media-url';
export { createPosterLoader } from './poster-bytes';
