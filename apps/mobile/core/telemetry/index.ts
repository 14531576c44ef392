export { type CdnProbeBatchSender, CdnProbeQueue } from './cdn-probe-queue';
export type { CdnProbeRecord } from './cdn-probe-record';
export { SPLASH_QUEUE_PREFIX, TelemetryQueue } from './telemetry-queue';
