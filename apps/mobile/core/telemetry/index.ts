export { type CdnProbeBatchSender, CdnProbeQueue } from './cdn-probe-queue';
export type { CdnProbeRecord } from './cdn-probe-record';
export {
  PLAYBACK_EVENT_TYPES,
  type PlaybackEventType,
  type PlaybackReport,
  postVideoPlaybackEventToJson,
} from './post-video-playback-event';
export {
  MEDIA_OPERATION_QUEUE_PREFIX,
  SPLASH_QUEUE_PREFIX,
  type TelemetryBatchSender,
  TelemetryQueue,
} from './telemetry-queue';
