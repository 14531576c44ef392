import {
  createLogger,
  isJsonObject,
  type JsonObject,
  noteFailure,
  parseIsoDateTime,
  parseJson,
  stringifyJson,
} from '../base';
import type { ApiClient, AttachedAccountCache } from '../core';
import { canonicalApiOrigin, Epochs, KeyedRuns } from '../core';
import type { Preferences } from '../platform';

const STORAGE_PREFIX = 'yarnsby_account_display_v1:';
/** A network answer younger than this is served from memory. */
const FRESH_MS = 120_000;
/** A stored answer older than this is not shown any more. */
const MAX_STORED_AGE_MS = 2_592_000_000;

const SECURITY_KEY = 'security';
const PASSWORD_KEY = 'password';

const SECURITY_FIELDS: readonly string[] = [
  'phoneBound',
  'phoneMasked',
  'realNameStatus',
  'realNameMasked',
  'phoneProviderConfigured',
  'realNameProviderConfigured',
];
const PASSWORD_FIELDS: readonly string[] = ['required', 'maskedEmail'];

const log = createLogger('[account-cache]');

export type CacheLoader = () => Promise<JsonObject>;

/**
 * The signed-in account's cache of two small answers the security screens
 * need at once: the security status ("security") and the password
 * verification config ("password"). Concurrent fetches of a key share one
 * request, a network answer is reused for 120 s, and the last answer of each
 * key stays in the preferences (only its display fields) for 30 days so a
 * restart can show it at once. Every value handed out is a fresh copy.
 */
export class KeyedResponseCache implements AttachedAccountCache {
  private readonly preferences: Preferences;
  private readonly storagePrefix: string;
  private readonly loads = new KeyedRuns<string, JsonObject>();
  private readonly fetchedAt = new Map<string, number>();
  private readonly values = new Map<string, JsonObject>();
  /** Per key: an invalidation overtakes the loads started before it. */
  private readonly epochs = new Map<string, Epochs>();
  private disposed = false;

  constructor(preferences: Preferences, accountKey: string) {
    this.preferences = preferences;
    this.storagePrefix = `${STORAGE_PREFIX}${accountKey}:`;
  }

  static init(preferences: Preferences, accountKey: string): KeyedResponseCache {
    return new KeyedResponseCache(preferences, accountKey);
  }

  /** Keeps only the display fields of a key that the answer holds, null values included. */
  static filterFields(key: string, answer: JsonObject): JsonObject {
    const fields = key === SECURITY_KEY ? SECURITY_FIELDS : PASSWORD_FIELDS;
    const kept: JsonObject = {};
    for (const field of fields) {
      if (Object.hasOwn(answer, field)) kept[field] = answer[field];
    }
    return kept;
  }

  /** The last known answer of a key, from memory or from the preferences; undefined when none. */
  peek(key: string): JsonObject | undefined {
    if (this.disposed) return undefined;
    const known = this.values.get(key);
    if (known) return { ...known };
    const stored = this.readStored(key);
    if (!stored) return undefined;
    this.values.set(key, stored);
    return { ...stored };
  }

  /**
   * The answer of a key: a running load when there is one (also when forced),
   * else the remembered answer while it is fresh, else a new load.
   */
  fetch(key: string, loader: CacheLoader, force = false): Promise<JsonObject> {
    const running = this.loads.runOf(key);
    if (running) return running;
    const cached = this.peek(key);
    const fetchedAt = this.fetchedAt.get(key);
    if (!force && cached && fetchedAt !== undefined && Date.now() - fetchedAt < FRESH_MS) {
      return Promise.resolve(cached);
    }
    const epoch = this.epochsOf(key).current;
    return this.loads.run(key, () => this.load(key, loader, epoch));
  }

  /** After a binding or verification: the next fetch goes to the network; peek still shows the last status. */
  invalidateSecurityStatus(): void {
    this.epochsOf(SECURITY_KEY).advance();
    this.loads.forget(SECURITY_KEY);
    this.fetchedAt.delete(SECURITY_KEY);
  }

  /** Loads still running finish for their callers without storing anything. */
  dispose(): void {
    this.disposed = true;
    this.values.clear();
    this.fetchedAt.clear();
  }

  private epochsOf(key: string): Epochs {
    let epochs = this.epochs.get(key);
    if (epochs === undefined) {
      epochs = new Epochs();
      this.epochs.set(key, epochs);
    }
    return epochs;
  }

  private async load(key: string, loader: CacheLoader, epoch: number): Promise<JsonObject> {
    const filtered = KeyedResponseCache.filterFields(key, await loader());
    if (!this.disposed && !this.epochsOf(key).isCurrent(epoch)) {
      // An invalidation overtook this load: its answer may predate the change.
      return this.fetch(key, loader, true);
    }
    if (!this.disposed) {
      this.values.set(key, filtered);
      const now = Date.now();
      this.fetchedAt.set(key, now);
      try {
        const record = stringifyJson({ savedAt: formatLocalDateTime(new Date(now)), data: filtered });
        await this.preferences.setString(this.storagePrefix + key, record);
      } catch (error) {
        // The answer stays in memory; only a restart misses it.
        noteFailure(log, 'account display write', error);
      }
    }
    return { ...filtered };
  }

  private readStored(key: string): JsonObject | undefined {
    try {
      const text = this.preferences.getString(this.storagePrefix + key);
      if (text === undefined) return undefined;
      const record = parseJson(text);
      if (!isJsonObject(record) || typeof record.savedAt !== 'string') return undefined;
      const savedAt = parseIsoDateTime(record.savedAt);
      if (!savedAt) return undefined;
      if (Date.now() - savedAt.getTime() > MAX_STORED_AGE_MS) return undefined;
      if (!isJsonObject(record.data)) return undefined;
      return KeyedResponseCache.filterFields(key, record.data);
    } catch {
      // An unreadable stored answer counts as none: the next fetch replaces it.
      return undefined;
    }
  }
}

/** "2025-03-01T08:30:15.250": the local date-time, without zone. */
function formatLocalDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** What the cache's helpers need of a client: the cache it may carry. */
type CachingClient = Pick<ApiClient, 'attachedAccountCache'>;

/** The account cache attached to a client, when it is a `KeyedResponseCache`. */
export function accountCacheOf(api: CachingClient): KeyedResponseCache | undefined {
  const cache = api.attachedAccountCache;
  return cache instanceof KeyedResponseCache ? cache : undefined;
}

/**
 * Gives the client the cache of the account "<canonical origin>:<user id>",
 * disposing the one it had.
 */
export function attachAccountCache(
  api: ApiClient,
  preferences: Preferences,
  userId: string,
): KeyedResponseCache {
  api.attachedAccountCache?.dispose();
  const cache = KeyedResponseCache.init(preferences, `${canonicalApiOrigin(api.primaryOrigin)}:${userId}`);
  api.attachAccountCache(cache);
  return cache;
}

/** The security status `load` fetches: through the cache when the client has one, else `load` itself. */
export function fetchSecurityStatusThroughCache(
  api: CachingClient,
  load: CacheLoader,
  force = false,
): Promise<JsonObject> {
  return accountCacheOf(api)?.fetch(SECURITY_KEY, load, force) ?? load();
}

export function peekSecurityStatus(api: CachingClient): JsonObject | undefined {
  return accountCacheOf(api)?.peek(SECURITY_KEY);
}

/**
 * The password verification config `load` fetches: through the cache (never forced) when the client
 * has one, else `load` itself.
 */
export function fetchPasswordConfigThroughCache(api: CachingClient, load: CacheLoader): Promise<JsonObject> {
  return accountCacheOf(api)?.fetch(PASSWORD_KEY, load) ?? load();
}

export function peekPasswordVerificationConfig(api: CachingClient): JsonObject | undefined {
  return accountCacheOf(api)?.peek(PASSWORD_KEY);
}

/** After a successful binding or verification: the next status fetch goes to the network. */
export function invalidateSecurityStatus(api: CachingClient): void {
  accountCacheOf(api)?.invalidateSecurityStatus();
}
