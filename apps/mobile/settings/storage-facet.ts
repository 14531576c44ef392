import type { CacheUsageEntry, CacheUsageTotals } from '../core/storage';
import type { ScopedDataSource } from '../kit';

/** The device's caches of a data source: what they hold, and cleaning a selection, all of them or the avatars. */
export interface StorageFacet {
  /** Bytes and files of the whole cache, retained data included; zeros when nothing can be measured. */
  storageUsage(): Promise<CacheUsageTotals>;
  /** The cleanable entries, largest first. */
  listCacheEntries(): Promise<CacheUsageEntry[]>;
  /** Deletes the entries that are still as scanned; answers how many went. Refused while another clean runs. */
  clearCacheScope(entries: readonly CacheUsageEntry[]): Promise<number>;
  /** Cleans everything that can be fetched again; drafts, queues, messages and avatars stay. */
  clearAllCaches(): Promise<void>;
  /** The bytes of a cached picture for its history row, or undefined when it is none or cannot be read. */
  readCachedImage(entry: CacheUsageEntry): Promise<Uint8Array | undefined>;
  /** Empties the account's avatar pictures, in memory and on disk. */
  clearAvatarCache(): Promise<void>;
}

/** What the storage pages read of the data source: its caches. */
export interface StoragePageSource extends ScopedDataSource {
  readonly storage: StorageFacet;
}
