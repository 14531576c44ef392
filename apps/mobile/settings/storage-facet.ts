import type { CacheUsageEntry, CacheUsageTotals } from '../core/storage';
import type { ScopedDataSource } from '../kit';

/** The device's caches of a data source: what they hold, and clearing them all. */
export interface StorageFacet {
  storageUsage(): Promise<CacheUsageTotals>;
  listCacheEntries(): Promise<CacheUsageEntry[]>;
  clearAllCaches(): Promise<void>;
}

/** What the storage page reads of the data source: its caches, none for the signed-out demonstration. */
export interface StoragePageSource extends ScopedDataSource {
  readonly storage: StorageFacet | undefined;
}
