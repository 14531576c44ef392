export { downloadTrustedMedia } from './media-fetch';
export { downloadMediaImage } from './media-image-download';
export { isForeignMediaUrl, mediaCacheIdentity } from './media-url';
export { createPosterLoader } from './poster-bytes';
export { fetchVideoPoster, isVideoPosterUrl } from './video-poster';
