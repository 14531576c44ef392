import type { JsonObject } from '../../base';
import type { MediaKind } from '../cdn-telemetry';

/** One measured fetch from a media download host, made at the moment of the probe. */
export interface CdnProbeRecord {
  readonly mediaKind: MediaKind;
  readonly elapsedMs: number;
  readonly observedAt: Date;
  /** "<microseconds since the epoch>-<random 32-bit integer>" */
  readonly eventId: string;
  readonly success?: boolean;
  readonly statusCode?: number;
  readonly bytes: number;
  readonly nodeIp?: string;
  readonly region?: string;
  readonly carrier?: string;
  readonly clientVersion?: string;
  readonly errorCode?: string;
  readonly mediaId?: string;
  readonly playbackSessionId?: string;
}

const MAX_ELAPSED_MS = 600_000;

/**
 * The stored and uploaded form. The first twelve keys are always written, in
 * this order, null standing for a missing value; `mediaId` and
 * `playbackSessionId` only when known.
 */
export function cdnProbeRecordToJson(record: CdnProbeRecord): JsonObject {
  const json: JsonObject = {
    mediaKind: record.mediaKind,
    elapsedMs: clampInteger(record.elapsedMs, 0, MAX_ELAPSED_MS),
    observedAt: record.observedAt.toISOString(),
    eventId: record.eventId,
    success: record.success ?? null,
    statusCode: isHttpStatus(record.statusCode) ? record.statusCode : null,
    bytes: record.bytes,
    nodeIp: record.nodeIp ?? null,
    region: record.region ?? null,
    carrier: record.carrier ?? null,
    clientVersion: record.clientVersion ?? null,
    errorCode: record.errorCode ?? null,
  };
  if (record.mediaId != null) json.mediaId = record.mediaId;
  if (record.playbackSessionId != null) json.playbackSessionId = record.playbackSessionId;
  return json;
}

function clampInteger(value: number, min: number, max: number): number {
  if (Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

function isHttpStatus(status: number | undefined): status is number {
  return status !== undefined && Number.isInteger(status) && status >= 100 && status <= 599;
}
