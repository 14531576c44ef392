import type { MediaKind } from '../core/cdn-telemetry';
import type { Preferences } from '../platform/preferences';

/** One measured request to a media download host. */
export interface CdnProbeRecord {
  mediaKind: MediaKind;
  elapsedMs: number;
  observedAt: Date;
  eventId: string;
  success: boolean;
  statusCode?: number;
  bytes: number;
  nodeIp?: string;
  region?: string;
  carrier?: string;
  clientVersion?: string;
  errorCode?: string;
  mediaId?: string;
  playbackSessionId?: string;
}

/** Sends one batch of probe records; fails when the server did not take all of them. */
export type CdnProbeBatchSender = (events: Record<string, unknown>[]) => Promise<void>;

export const CDN_PROBE_QUEUE_PREFIX = 'yarnsby_cdn_probe_queue_v2:';

/**
 * The per-account queue of CDN probe records. For now it keeps nothing: the
 * records are dropped until the persisted queue lands.
 */
export class CdnProbeQueue {
  readonly key: string;
  private closed = false;

  constructor(key: string, _preferences?: Preferences) {
    this.key = key;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  enqueue(_record: CdnProbeRecord, _sender: CdnProbeBatchSender): void {
    if (this.closed) return;
  }

  close(): void {
    this.closed = true;
  }
}
