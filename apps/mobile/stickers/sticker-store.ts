import {
  type AccountGuards,
  createLogger,
  inBackground,
  isJsonObject,
  type JsonObject,
  noteFailure,
  parseJson,
  stringifyJson,
} from '../base';
import { Epochs, KeyedRuns } from '../core';
import type { Preferences } from '../platform';

/** The key of the whole catalog; a search's catalog is "catalog:<query>". */
export const CATALOG_KEY = 'catalog:';
/** How long a loaded entry is answered without asking the server again. */
export const STICKER_FRESH_MS = 120_000;
/** Memory entries kept before the oldest pack or item entry is dropped. */
export const STICKER_MEMORY_ENTRIES = 100;

const log = createLogger('[stickers]');

/**
 * A sticker answer as the store takes it: the object as the service sent
 * it, which the store keeps (and stores) as it came, and the record read from
 * it. A cached entry is read again with the same reader.
 */
export interface KeptAnswer<T> {
  readonly json: JsonObject;
  readonly record: T;
}

/** What the sticker store needs of the account. */
export interface StickerStoreContext
  extends Pick<AccountGuards, 'isDisposed' | 'checkNotDisposed' | 'accessGeneration' | 'checkAccess'> {
  readonly preferences: Preferences;
  readonly accountKey: string;
  now(): number;
}

/**
 * The account's sticker answers (catalogs, packs, items) by key: kept in
 * memory in insertion order as the service sent them, the whole catalog and
 * every pack and item also in the preferences
 * ("yarnsby_stickers_v1:<account key>:<key>"), one load per key in flight,
 * fresh for 120 s. An invalidation begins a new epoch (a load of an older one
 * answers with a fresh load's answer) and forgets fetch times and running
 * loads; the memory and stored copies stay so that screens keep what they
 * show while the next load goes to the server.
 */
export class StickerStore {
  private readonly entries = new Map<string, JsonObject>();
  private readonly fetchedAt = new Map<string, number>();
  /** A key's load answers the record of that key's kind. */
  private readonly loads = new KeyedRuns<string, unknown>();
  private readonly epochs = new Epochs();

  constructor(private readonly context: StickerStoreContext) {}

  private storageKey(key: string): string {
    return `yarnsby_stickers_v1:${this.context.accountKey}:${key}`;
  }

  /** The entry of a key: from memory, else read once from the preferences; none when absent or unreadable. */
  readCachedJson(key: string): JsonObject | undefined {
    if (this.context.isDisposed()) return undefined;
    const known = this.entries.get(key);
    if (known !== undefined) return known;
    try {
      const text = this.context.preferences.getString(this.storageKey(key));
      if (text === undefined) return undefined;
      const value = parseJson(text);
      if (!isJsonObject(value)) return undefined;
      const copy: JsonObject = { ...value };
      this.entries.set(key, copy);
      return copy;
    } catch {
      // An unreadable stored copy counts as none: the next load replaces it.
      return undefined;
    }
  }

  /**
   * The record of a key through the cache: the running load of the key, the
   * entry itself while fresh (read with `read`), else a new load, whose
   * object is kept. An answer that an invalidation overtook is replaced by a
   * fresh load's; one that a change of the account's access overtook is
   * refused (409).
   */
  fetchCached<T>(
    key: string,
    loader: () => Promise<KeptAnswer<T>>,
    read: (kept: JsonObject) => T,
  ): Promise<T> {
    try {
      this.context.checkNotDisposed();
    } catch (error) {
      return Promise.reject(error);
    }
    return this.loads.run(key, () => this.freshOrLoaded(key, loader, read)) as Promise<T>;
  }

  private async freshOrLoaded<T>(
    key: string,
    loader: () => Promise<KeptAnswer<T>>,
    read: (kept: JsonObject) => T,
  ): Promise<T> {
    const cached = this.readCachedJson(key);
    const fetched = this.fetchedAt.get(key);
    if (cached !== undefined && fetched !== undefined && this.context.now() - fetched < STICKER_FRESH_MS) {
      return read(cached);
    }
    const access = this.context.accessGeneration();
    const epoch = this.epochs.current;
    const answer = await loader();
    this.context.checkAccess(access);
    if (!this.epochs.isCurrent(epoch)) return this.fetchCached(key, loader, read);
    this.keep(key, answer.json);
    this.fetchedAt.set(key, this.context.now());
    if (!key.startsWith(CATALOG_KEY) || key === CATALOG_KEY) {
      // A lost stored copy only costs the next start a request: the load still answers.
      await this.context.preferences
        .setString(this.storageKey(key), stringifyJson(answer.json))
        .catch((error: unknown) => noteFailure(log, 'sticker entry store', error));
    }
    return answer.record;
  }

  /** Keeps an entry in memory and, without waiting, in the preferences (the local favourites change). */
  store(key: string, value: JsonObject): void {
    this.keep(key, value);
    inBackground(
      log,
      'sticker entry store',
      this.context.preferences.setString(this.storageKey(key), stringifyJson(value)),
    );
  }

  /** After every sticker change, an access change and the hub's teardown. */
  invalidate(): void {
    this.epochs.advance();
    this.fetchedAt.clear();
    this.loads.forget();
  }

  private keep(key: string, value: JsonObject): void {
    if (!this.entries.has(key) && this.entries.size >= STICKER_MEMORY_ENTRIES) {
      // Catalogs are few and drawn first: only packs and items give way.
      for (const existing of this.entries.keys()) {
        if (!existing.startsWith(CATALOG_KEY)) {
          this.entries.delete(existing);
          break;
        }
      }
    }
    this.entries.set(key, value);
  }
}
