import type { JsonObject } from '../base';
import { ApiException, StateError, sha256Hex } from '../base';
import type { Preferences } from '../platform';
import { numberOf } from './answer-fields';
import type { ApiClient } from './api-client';
import { loadApiClient } from './load-api-client';
import { hasExpired } from './session-expiry';
import { SPLASH_QUEUE_PREFIX, TelemetryQueue } from './telemetry';

/** The first event waits this long for company before it is sent. */
export const SPLASH_UPLOAD_DELAY_MS = 3_000;
export const SPLASH_BATCH_PATH = '/v1/telemetry/splash/batch';
export const SPLASH_INCOMPLETE_MESSAGE = '开屏监控未完整接收';

export type SplashStage =
  | 'started'
  | 'config_ready'
  | 'sdk_ready'
  | 'loading'
  | 'loaded'
  | 'presenting'
  | 'shown'
  | 'clicked'
  | 'closed'
  | 'failed'
  | 'timeout'
  | 'cancelled'
  | 'disabled';

/** One stage of a splash-ad attempt, as the splash presenter records it. */
export interface SplashEvent {
  /** 32 lower-case hex characters, one per attempt. */
  attemptId: string;
  /** 0 for the attempt's first event, then one more per event. */
  sequence: number;
  stage: SplashStage;
  platform: 'android';
  /** Since the attempt started, 0 to 600000. */
  elapsedMs: number;
  /** The UTC instant in ISO 8601. */
  observedAt: string;
  reason: string;
  /** Only [a-zA-Z0-9_.:-], at most 64 characters. */
  sdkCode: string;
}

/** Takes one event and returns at once. */
export type SplashEventRecorder = (event: SplashEvent) => void;

/** The session whose token authenticates the uploads. */
export interface SplashSession {
  origin: string;
  token: string;
  expiresAt: Date;
}

export interface SplashMonitorOptions {
  preferences: Preferences;
  /** The installed version label ("<versionName>+<versionCode>", or empty); a failure counts as empty. */
  clientVersion: () => Promise<string>;
  /** Builds the short-lived client of each upload; `ApiClient.create` by default. */
  createClient?: (origin: string, token: string) => ApiClient | Promise<ApiClient>;
}

/** The service's receipt of a batch of splash events. */
export interface SplashBatchReceipt {
  /** Only the boolean true counts: the service stored the events. */
  readonly persisted: boolean;
  /** How many events it took, when it says so as a finite number. */
  readonly accepted: number | undefined;
}

function readSplashBatchReceipt(json: JsonObject): SplashBatchReceipt {
  return { persisted: json.persisted === true, accepted: numberOf(json.accepted) };
}

/** Uploads splash events; the receipt says how many the server stored. Never reports availability. */
export async function postSplashBatch(
  api: ApiClient,
  events: readonly JsonObject[],
): Promise<SplashBatchReceipt> {
  return readSplashBatchReceipt(
    await api.request('POST', SPLASH_BATCH_PATH, { body: { events }, reportAvailability: false }),
  );
}

/** The account part of the monitor's queue key: the events of one session share one queue. */
export function splashQueueDigest(origin: string, token: string): string {
  return sha256Hex(`${origin}:${token}`);
}

/**
 * Collects the stage events of the start-up splash-ad attempt and uploads them
 * in batches with the saved active session's token. Events wait in a persisted
 * telemetry queue until the server confirms them, across restarts; a session
 * the server refuses drops its whole queue. Lives until the process ends.
 */
export class SplashMonitor {
  readonly origin: string;
  readonly digest: string;
  /** "yarnsby_splash_queue_v1:<digest>" */
  readonly storageKey: string;
  private readonly token: string;
  private readonly preferences: Preferences;
  private readonly queue: TelemetryQueue;
  private readonly clientVersion: Promise<string>;
  private readonly createClient: (origin: string, token: string) => ApiClient | Promise<ApiClient>;
  private uploadTimer: ReturnType<typeof setTimeout> | undefined;

  /** The monitor of a saved active session, or none without one or once it has expired. */
  static forSession(
    session: SplashSession | undefined,
    options: SplashMonitorOptions,
    now: number = Date.now(),
  ): SplashMonitor | undefined {
    if (session === undefined || hasExpired(session, now * 1000)) return undefined;
    return new SplashMonitor(session.origin, session.token, options);
  }

  constructor(origin: string, token: string, options: SplashMonitorOptions) {
    this.origin = origin;
    this.token = token;
    this.preferences = options.preferences;
    this.digest = splashQueueDigest(origin, token);
    this.queue = new TelemetryQueue(this.digest, options.preferences, SPLASH_QUEUE_PREFIX);
    this.storageKey = this.queue.storageKey;
    this.createClient =
      options.createClient ?? (async (at, bearer) => (await loadApiClient()).create(at, bearer));
    this.clientVersion = startVersionLookup(options.clientVersion);
  }

  /** The event recorder the start-up gate is given: never fails, never blocks. */
  readonly record: SplashEventRecorder = (event) => {
    void this.enqueue(event);
  };

  /** Stores the event with the client version and its id, then makes sure an upload follows within 3 s. */
  async enqueue(event: SplashEvent): Promise<void> {
    const copy: JsonObject = { ...event };
    try {
      copy.clientVersion = await this.clientVersion;
      copy.eventId = `${event.attemptId}:${event.sequence}`;
      await this.queue.enqueue(copy, this.uploadBatch);
      this.armUploadTimer();
    } catch {
      // Monitoring must never disturb the start-up it watches.
    }
  }

  /** The queue's uploader: one batch on a short-lived client of the session. */
  readonly uploadBatch = async (events: JsonObject[]): Promise<void> => {
    const api = await this.createClient(this.origin, this.token);
    try {
      const receipt = await postSplashBatch(api, events);
      if (!receipt.persisted || receipt.accepted !== events.length) {
        throw new StateError(SPLASH_INCOMPLETE_MESSAGE);
      }
    } catch (error) {
      if (error instanceof ApiException && (error.status === 401 || error.status === 403)) {
        await this.dropQueue();
      }
      throw error;
    } finally {
      api.close();
    }
  };

  private armUploadTimer(): void {
    if (this.uploadTimer !== undefined || this.queue.isDisposed) return;
    this.uploadTimer = setTimeout(() => {
      this.uploadTimer = undefined;
      void this.queue.flush(this.uploadBatch);
    }, SPLASH_UPLOAD_DELAY_MS);
  }

  /** The session is no longer valid: its stale events must never be retried. */
  private async dropQueue(): Promise<void> {
    this.queue.close();
    if (this.uploadTimer !== undefined) clearTimeout(this.uploadTimer);
    this.uploadTimer = undefined;
    try {
      await this.preferences.remove(this.storageKey);
    } catch {
      // The queue is closed either way; a leftover entry is pruned after six days.
    }
  }
}

function startVersionLookup(lookup: () => Promise<string>): Promise<string> {
  try {
    return lookup().catch(() => '');
  } catch {
    // A lookup that throws at once counts as no version, like one that fails later.
    return Promise.resolve('');
  }
}
