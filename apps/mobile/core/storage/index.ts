export type { CacheUsageEntry, CacheUsageTotals } from './cache-entry';
export { CacheUsage } from './cache-usage';
export { DiskCache } from './disk-cache';
export { digestFileOffThread } from './file-digest-job';
export { describeFileSystemError } from './file-error-text';
export { hasUrlScheme, MediaByteCaches, type PosterBytes } from './memory-byte-cache';
export { NativeVideoCache } from './native-video-cache';
