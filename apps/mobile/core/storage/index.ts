export { accountStorageHash } from './account-storage-hash';
export {
  ByteLruCache,
  type ByteLruCacheOptions,
  checkDigestInline,
  type DigestCheck,
  type OversizedItemRule,
} from './byte-lru-cache';
export {
  CACHE_FILE_PATTERN,
  type CacheUsageEntry,
  type CacheUsageTotals,
  diskEntryId,
  HASHED_NAME_PATTERN,
  nativeEntryId,
} from './cache-entry';
export {
  attachmentCacheNames,
  type CacheCleanupKind,
  CacheUsage,
  type CacheUsageContext,
  CLEANUP_RUNNING,
  cacheEntryLabel,
  type ListedAttachment,
  scanCacheUsage,
  sniffCacheCategory,
} from './cache-usage';
export {
  DEFAULT_DISK_CACHE_BUDGET,
  DiskCache,
  type DiskCacheOptions,
  INVALID_CACHE_ENTRY,
  isMissingFile,
  type LookupOptions,
  MEDIA_DIRECTORY_UNAVAILABLE,
  PARTIAL_SUFFIX,
  type PlayableVideoExtension,
  PROTECTED_AREAS,
  type StoreFileOptions,
  WRITE_INVALIDATED,
  type WriteOptions,
} from './disk-cache';
export { describeFileSystemError } from './file-error-text';
export { LoadFlights } from './load-flights';
export {
  ALL_MEMORY_BYTE_CACHES,
  type DigestSubject,
  hasUrlScheme,
  MediaByteCaches,
  type MediaByteCachesContext,
  type MemoryByteCacheName,
  type PosterBytes,
  type ThumbnailSubject,
} from './memory-byte-cache';
export { NativeVideoCache, type NativeVideoItem } from './native-video-cache';
export { TaskLimiter } from './task-limiter';
