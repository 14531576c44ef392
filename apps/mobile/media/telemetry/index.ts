export { CDN_PROBE_QUEUE_PREFIX, type CdnProbeBatchSender, CdnProbeQueue } from './cdn-probe-queue';
export type { CdnProbeRecord } from './cdn-probe-record';
export {
  MEDIA_OPERATION_QUEUE_PREFIX,
  POST_VIDEO_PLAYBACK_QUEUE_PREFIX,
  SPLASH_QUEUE_PREFIX,
  type TelemetryBatchSender,
  TelemetryQueue,
} from './telemetry-queue';
