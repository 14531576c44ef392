import { createLogger, isJsonObject, type JsonObject, SerialChain, stringifyJson } from '../../base';
import type { Preferences } from '../../platform';
import { type CdnProbeRecord, cdnProbeRecordToJson } from './cdn-probe-record';
import {
  describeFailure,
  pruneQueueFamily,
  readBatch,
  readStoredArray,
  removeQuietly,
  retainedEvents,
  writeEvents,
} from './outbox-storage';

/** Uploads one batch of probe records; resolves only when the server stored every one of them. */
export type CdnProbeBatchSender = (events: JsonObject[]) => Promise<void>;

/** The queues' keys: this prefix and the account hash. */
export const CDN_PROBE_QUEUE_PREFIX = 'yarnsby_cdn_probe_queue_v2:';
/** The single queue of every account that older builds kept; deleted unread. */
const LEGACY_QUEUE_KEY = 'yarnsby_cdn_probe_queue_v1';

const FLUSH_THRESHOLD = 20;
const BATCH_SIZE = 50;
const CAPACITY = 200;
const RETRY_DELAY_MS = 30_000;

const log = createLogger('cdn-probe');

// Process-wide for every CDN probe queue, apart from those of the other
// telemetry queues: one storage chain and at most one upload at a time.
const storageChain = new SerialChain();
let uploadRunning = false;

/**
 * The CDN probe outbox of one `ApiClient`: records are stored in the
 * preferences and uploaded in batches of 50 through the client's sender;
 * exactly the uploaded records are removed, a failed upload keeps them all.
 * Once a sender is known the queue looks at its records every 30 s for as
 * long as it lives. No method ever fails.
 *
 * A client made without preferences (the short-lived helper clients) gets a
 * queue that keeps nothing: its records are dropped, never uploaded.
 */
export class CdnProbeQueue {
  /** "yarnsby_cdn_probe_queue_v2:<account hash>" */
  readonly storageKey: string;
  private readonly preferences: Preferences | undefined;
  private migrated = false;
  private disposed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private sender: CdnProbeBatchSender | undefined;

  constructor(accountHash: string, preferences?: Preferences) {
    this.storageKey = `${CDN_PROBE_QUEUE_PREFIX}${accountHash}`;
    this.preferences = preferences;
  }

  get isClosed(): boolean {
    return this.disposed;
  }

  /**
   * Stores the record; at 20 or more stored records starts an upload (without
   * waiting for it), else makes sure the 30 s timer is armed. Never fails.
   */
  async enqueue(record: CdnProbeRecord, sender: CdnProbeBatchSender): Promise<void> {
    const preferences = this.preferences;
    if (this.disposed || preferences === undefined) return;
    this.sender = sender;
    try {
      const stored = await storageChain.run(() => this.append(preferences, record));
      if (this.disposed) return;
      if (stored >= FLUSH_THRESHOLD) void this.flush(sender);
      else this.armTimer();
    } catch (error) {
      log.debug(`enqueue failed: ${describeFailure(error)}`);
    }
  }

  /** Uploads the oldest batch unless another probe upload is running. Never fails. */
  async flush(sender: CdnProbeBatchSender): Promise<void> {
    const preferences = this.preferences;
    if (uploadRunning || this.disposed || preferences === undefined) return;
    uploadRunning = true;
    try {
      const batch = await storageChain.run(() => readBatch(preferences, this.storageKey, BATCH_SIZE));
      if (batch.length > 0) {
        await sender(batch);
        await storageChain.run(() => this.remove(preferences, batch));
      }
    } catch (error) {
      log.debug(`upload failed: ${describeFailure(error)}`);
    } finally {
      uploadRunning = false;
      this.armTimer();
    }
  }

  /** Ends the queue: its timer is cancelled and its sender forgotten; a running upload finishes quietly. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.sender = undefined;
  }

  /** The same as `dispose`, under the name the API client's close uses. */
  close(): void {
    this.dispose();
  }

  private armTimer(): void {
    if (this.disposed || this.sender === undefined || this.retryTimer !== undefined) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.sender && !this.disposed) void this.flush(this.sender);
    }, RETRY_DELAY_MS);
  }

  private async append(preferences: Preferences, record: CdnProbeRecord): Promise<number> {
    const now = Date.now();
    if (!this.migrated) {
      await removeQuietly(preferences, LEGACY_QUEUE_KEY);
      await pruneQueueFamily(preferences, CDN_PROBE_QUEUE_PREFIX, this.storageKey, now);
      this.migrated = true;
    }
    const records = retainedEvents(readStoredArray(preferences, this.storageKey) ?? [], now);
    records.push(cdnProbeRecordToJson(record));
    const kept = records.slice(-CAPACITY);
    await writeEvents(preferences, this.storageKey, kept);
    return kept.length;
  }

  private async remove(preferences: Preferences, batch: readonly JsonObject[]): Promise<void> {
    const uploaded = new Set(batch.map(identityOf));
    const stored = readStoredArray(preferences, this.storageKey);
    if (stored === undefined) return;
    await writeEvents(
      preferences,
      this.storageKey,
      stored.filter((item) => !(isJsonObject(item) && uploaded.has(identityOf(item)))),
    );
  }
}

/** A record is known by its `eventId`, or by its whole JSON text when it has none. */
function identityOf(record: JsonObject): string {
  return record.eventId === undefined
    ? `json:${stringifyJson(record)}`
    : `id:${stringifyJson(record.eventId)}`;
}
