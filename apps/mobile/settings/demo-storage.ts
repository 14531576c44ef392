/*
 * Answers the storage interface for a mode without caches: zero totals, empty lists, no image, and
 * clears that complete at once.
 */
import type { CacheUsageEntry, CacheUsageTotals } from '../core/storage';
import type { StorageFacet } from './storage-facet';

/** The demonstration keeps no cache of its own: nothing to list, nothing removed. */
export class DemoStorage implements StorageFacet {
  async storageUsage(): Promise<CacheUsageTotals> {
    return { bytes: 0, files: 0 };
  }

  async listCacheEntries(): Promise<CacheUsageEntry[]> {
    return [];
  }

  /**
   * Zero whatever is passed, in line with the list above, which offers no entries.
   */
  async clearCacheScope(_entries: readonly CacheUsageEntry[]): Promise<number> {
    return 0;
  }

  async clearAllCaches(): Promise<void> {}

  async readCachedImage(_entry: CacheUsageEntry): Promise<Uint8Array | undefined> {
    return undefined;
  }

  async clearAvatarCache(): Promise<void> {}
}
