export { downloadForeignImage } from './foreign-image-download';
export { downloadMediaImage } from './media-image-download';
export { isForeignMediaUrl, mediaCacheIdentity } from './media-url';
export { createPosterLoader } from './poster-bytes';
