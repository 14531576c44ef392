import type { StorageCategory } from '../record-enums';

/** Bytes and files of a cache. */
export interface CacheUsageTotals {
  bytes: number;
  files: number;
}

/** One cached file as the storage page lists it: a file of the disk cache, or an item of the native video cache. */
export interface CacheUsageEntry {
  /** "disk:<area directory>:<file name>" or "video:<native key>". */
  id: string;
  /** The hashed area directory name, or the account's storage hash for a native entry. */
  areaDirectory: string;
  /** The file name, or the native key. */
  name: string;
  label: string;
  bytes: number;
  category: StorageCategory;
  /** Modification time of the file in milliseconds since the epoch; undefined for native entries. */
  modified: number | undefined;
  /** The file's path in the app's file system; undefined for native entries. */
  path: string | undefined;
  native: boolean;
}

/** Names of hashed area directories. */
export const HASHED_NAME_PATTERN = /^[a-f0-9]{64}$/;

/** Names of cache entry files: a hashed key, optionally with a playable video extension. */
export const CACHE_FILE_PATTERN = /^[a-f0-9]{64}(\.(mp4|mov|webm))?$/;

export function diskEntryId(areaDirectory: string, name: string): string {
  return `disk:${areaDirectory}:${name}`;
}

export function nativeEntryId(key: string): string {
  return `video:${key}`;
}
