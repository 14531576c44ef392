import { createLogger, isJsonObject, type JsonObject, SerialChain } from '../../base';
import type { Preferences } from '../../platform';
import {
  describeFailure,
  pruneQueueFamily,
  readBatch,
  readStoredArray,
  retainedEvents,
  writeEvents,
} from './outbox-storage';

/** Uploads one batch; resolves only when the server stored every event of it. */
export type TelemetryBatchSender = (events: JsonObject[]) => Promise<void>;

/** Key prefixes of the kinds of telemetry queue; the account hash follows after ":". */
export const POST_VIDEO_PLAYBACK_QUEUE_PREFIX = 'yarnsby_post_video_playback_queue_v1';
export const MEDIA_OPERATION_QUEUE_PREFIX = 'yarnsby_media_operation_queue_v1';
export const SPLASH_QUEUE_PREFIX = 'yarnsby_splash_queue_v1';

const FLUSH_THRESHOLD = 20;
const BATCH_SIZE = 50;
const CAPACITY = 300;
const RETRY_DELAY_MS = 30_000;

const log = createLogger('telemetry');

// Process-wide, across every kind and account: storage read-modify-writes run
// one after another, so a removal never loses an event appended meanwhile, and
// at most one batch is on the wire at a time.
const storageChain = new SerialChain();
let uploadRunning = false;

/**
 * A small persisted outbox of telemetry events of one kind for one account.
 * Events are kept in the preferences until an upload through the owner's
 * sender succeeds, then exactly the uploaded events are removed. Best effort:
 * no method ever fails, and a failed upload keeps every event for the retry
 * 30 s later. The stored events outlive this object; the next queue of the
 * same account and kind picks them up.
 */
export class TelemetryQueue {
  /** "<key prefix>:<account hash>" */
  readonly storageKey: string;
  /** "<key prefix>:": the keys of this kind's queues of every account start with it. */
  readonly familyPrefix: string;
  private readonly preferences: Preferences;
  private pruned = false;
  private disposed = false;
  private pending = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private sender: TelemetryBatchSender | undefined;

  constructor(accountHash: string, preferences: Preferences, keyPrefix = POST_VIDEO_PLAYBACK_QUEUE_PREFIX) {
    this.familyPrefix = `${keyPrefix}:`;
    this.storageKey = `${this.familyPrefix}${accountHash}`;
    this.preferences = preferences;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Stores the event; at 20 or more stored events starts an upload (without
   * waiting for it), else makes sure a retry is armed. Resolves once the event
   * is stored; never fails.
   */
  async enqueue(event: JsonObject, sender: TelemetryBatchSender): Promise<void> {
    if (this.disposed) return;
    this.sender = sender;
    this.pending = true;
    try {
      const stored = await this.runExclusive(() => this.append(event));
      if (this.disposed) return;
      if (stored >= FLUSH_THRESHOLD) void this.flush(sender);
      else this.scheduleRetry();
    } catch (error) {
      log.debug(`enqueue failed: ${describeFailure(error)}`);
    }
  }

  /** Uploads the oldest batch, unless another queue's upload is running. Never fails. */
  async flush(sender: TelemetryBatchSender): Promise<void> {
    if (uploadRunning || this.disposed) {
      if (!this.disposed && this.pending) this.scheduleRetry();
      return;
    }
    uploadRunning = true;
    try {
      const batch = await this.runExclusive(() => readBatch(this.preferences, this.storageKey, BATCH_SIZE));
      if (batch.length === 0) {
        this.pending = false;
        return;
      }
      await sender(batch);
      await this.runExclusive(() => this.remove(batch));
    } catch (error) {
      log.debug(`upload failed: ${describeFailure(error)}`);
    } finally {
      uploadRunning = false;
      if (!this.disposed && this.pending) this.scheduleRetry();
    }
  }

  /** Arms the 30 s retry unless one is armed; it flushes with the last sender given. */
  scheduleRetry(): void {
    if (this.retryTimer !== undefined || this.disposed) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.sender && !this.disposed) void this.flush(this.sender);
    }, RETRY_DELAY_MS);
  }

  /** Ends the queue: no more enqueues or flushes; an upload already running finishes without re-arming. */
  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.sender = undefined;
  }

  /** The same as `dispose`, under the name the API client's close uses. */
  stop(): void {
    this.dispose();
  }

  /** The same as `dispose`, under the name the splash monitor uses. */
  close(): void {
    this.dispose();
  }

  private runExclusive<T>(job: () => T | Promise<T>): Promise<T> {
    return storageChain.run(job);
  }

  private async append(event: JsonObject): Promise<number> {
    const now = Date.now();
    if (!this.pruned) {
      await pruneQueueFamily(this.preferences, this.familyPrefix, this.storageKey, now);
      this.pruned = true;
    }
    const events = retainedEvents(readStoredArray(this.preferences, this.storageKey) ?? [], now);
    events.push(event);
    const kept = events.slice(-CAPACITY);
    await writeEvents(this.preferences, this.storageKey, kept);
    return kept.length;
  }

  private async remove(batch: readonly JsonObject[]): Promise<void> {
    const uploaded = new Set(batch.map((event) => event.eventId).filter((id) => id !== undefined));
    const stored = readStoredArray(this.preferences, this.storageKey);
    if (stored === undefined) return;
    const remaining = stored.filter(
      (item) => !(isJsonObject(item) && item.eventId !== undefined && uploaded.has(item.eventId)),
    );
    this.pending = remaining.length > 0;
    await writeEvents(this.preferences, this.storageKey, remaining);
  }
}
