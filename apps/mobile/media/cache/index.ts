export { downloadForeignImage } from './foreign-image-download';
export { isForeignMediaUrl, isTrustedMediaUrl, mediaCacheIdentity } from './media-url';
export { createPosterLoader } from './poster-bytes';
