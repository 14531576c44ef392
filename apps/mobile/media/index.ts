export {
  createPosterLoader,
  downloadForeignImage,
  isForeignMediaUrl,
  isTrustedMediaUrl,
  mediaCacheIdentity,
  type PosterBytesContext,
} from './cache';
export {
  DEFAULT_IMAGE_ASPECT_RATIO,
  IMAGE_ASPECT_RATIO_CAPACITY,
  ImageAspectRatioCache,
  type ImageAspectRatioSource,
  imageAspectRatioFromHeader,
  imageAspectRatioKey,
  imageAspectRatioOf,
  recordImageAspectRatio,
} from './cache/image-aspect-ratio-cache';
export type { PickedMedia, PickedMediaKind } from './records';
export {
  CDN_PROBE_QUEUE_PREFIX,
  type CdnProbeBatchSender,
  CdnProbeQueue,
  type CdnProbeRecord,
  MEDIA_OPERATION_QUEUE_PREFIX,
  POST_VIDEO_PLAYBACK_QUEUE_PREFIX,
  SPLASH_QUEUE_PREFIX,
  type TelemetryBatchSender,
  TelemetryQueue,
} from './telemetry';
