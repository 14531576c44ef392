export {
  CDN_PROBE_QUEUE_PREFIX,
  type CdnProbeBatchSender,
  CdnProbeQueue,
  type CdnProbeRecord,
} from './cdn-probe-queue';
export { TelemetryQueue } from './telemetry-queue';
