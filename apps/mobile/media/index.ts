export {
  createPosterLoader,
  downloadForeignImage,
  downloadMediaImage,
  isForeignMediaUrl,
  isTrustedMediaUrl,
  mediaCacheIdentity,
} from './cache';
export { ImageAspectRatioCache, imageAspectRatioKey } from './cache/image-aspect-ratio-cache';
export type { PickedMedia } from './records';
