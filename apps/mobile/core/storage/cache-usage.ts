import { StateError } from '../../base';
import { STORAGE_CATEGORY_LABELS, StorageCategory } from '../record-enums';
import {
  CACHE_FILE_PATTERN,
  type CacheUsageEntry,
  type CacheUsageTotals,
  diskEntryId,
  HASHED_NAME_PATTERN,
  nativeEntryId,
} from './cache-entry';
import { DiskCache, isMissingFile } from './disk-cache';
import type { NativeVideoCache } from './native-video-cache';

export const CLEANUP_RUNNING = '缓存正在清理，请稍后重试';
const SNIFF_BYTES = 32;
/** The largest cached picture a history row reads for its thumbnail. */
const THUMBNAIL_SOURCE_MAX_BYTES = 10_485_760;
const NATIVE_LABEL_PREFIX = '视频播放缓存 · ';

/** The areas whose files are images whatever their first bytes say. */
const IMAGE_AREAS = ['social', 'stickers'];

/** The category of a cached file from its first bytes. */
export function sniffCacheCategory(head: Uint8Array): StorageCategory {
  const startsWith = (offset: number, ...bytes: number[]) =>
    head.length >= offset + bytes.length && bytes.every((byte, index) => head[offset + index] === byte);
  if (
    startsWith(0, 0xff, 0xd8, 0xff) ||
    startsWith(0, 0x89, 0x50, 0x4e, 0x47) ||
    startsWith(0, 0x47, 0x49, 0x46, 0x38) ||
    (startsWith(0, 0x52, 0x49, 0x46, 0x46) && startsWith(8, 0x57, 0x45, 0x42, 0x50))
  ) {
    return 'images';
  }
  if (startsWith(4, 0x66, 0x74, 0x79, 0x70) || startsWith(0, 0x1a, 0x45, 0xdf, 0xa3)) return 'videos';
  if (head[0] === 0x7b || head[0] === 0x5b) return 'other';
  return 'files';
}

/** "图片缓存 · 0123abcd", "其他缓存 · 0123abcd", ... */
export function cacheEntryLabel(category: StorageCategory, fileName: string): string {
  const word = STORAGE_CATEGORY_LABELS[StorageCategory.index(category)] ?? '';
  const title = category === 'other' ? word : `${word}缓存`;
  return `${title} · ${fileName.slice(0, 8)}`;
}

/**
 * Lists the cached files of the disk cache (drafts and queues left out) with
 * a category and a label, behind every queued write. A file that disappears
 * meanwhile is skipped; any other failure fails the scan.
 */
export async function scanCacheUsage(cache: DiskCache): Promise<CacheUsageEntry[]> {
  const fs = cache.fileSystem;
  try {
    await cache.whenIdle();
    const root = await cache.rootDirectory();
    const guarded = DiskCache.protectedDirectories();
    const imageAreas = new Set(IMAGE_AREAS.map((area) => DiskCache.hashKey(area)));
    const entries: CacheUsageEntry[] = [];
    for (const area of await fs.list(root)) {
      if (area.kind !== 'directory' || !HASHED_NAME_PATTERN.test(area.name) || guarded.has(area.name))
        continue;
      const directory = `${root}/${area.name}`;
      for (const file of await fs.list(directory)) {
        if (file.kind !== 'file' || !CACHE_FILE_PATTERN.test(file.name)) continue;
        const path = `${directory}/${file.name}`;
        try {
          const stat = await fs.stat(path);
          if (stat?.kind !== 'file') continue;
          const category = imageAreas.has(area.name)
            ? 'images'
            : sniffCacheCategory(await fs.readRange(path, 0, SNIFF_BYTES));
          entries.push({
            id: diskEntryId(area.name, file.name),
            areaDirectory: area.name,
            name: file.name,
            label: cacheEntryLabel(category, file.name),
            bytes: stat.size,
            category,
            modified: stat.modifiedAt,
            path,
            native: false,
          });
        } catch (error) {
          if (!isMissingFile(error)) throw error;
        }
      }
    }
    return entries;
  } catch (error) {
    cache.counters.add('disk.cleanupErrors');
    throw error;
  }
}

/** What the listing needs of an attachment of a loaded message. */
export interface ListedAttachment {
  chatId: string;
  id: string;
  name: string;
  kind: string;
  contentType: string;
  sha256: string;
  isVideo: boolean;
}

function playableExtensionOf(contentType: string): string {
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  if (type === 'video/quicktime') return '.mov';
  if (type === 'video/webm') return '.webm';
  return '.mp4';
}

/** The "<area directory>:<file name>" names under which the disk cache holds an attachment and its playable copies. */
export function attachmentCacheNames(attachment: ListedAttachment): string[] {
  const hash = DiskCache.hashKey;
  const area = hash(attachment.chatId);
  const names = [`${area}:${hash(attachment.id)}`];
  if (attachment.isVideo) {
    const cacheKey = `${attachment.chatId}:${attachment.id}:${attachment.sha256.toLowerCase()}`;
    names.push(
      `${area}:${hash(`video-playable-v1:${cacheKey}`)}${playableExtensionOf(attachment.contentType)}`,
      `${area}:${hash(`video-playable-h264-v1:${cacheKey}`)}.mp4`,
    );
  }
  return names;
}

function attachmentCategory(attachment: ListedAttachment): StorageCategory {
  if (attachment.isVideo) return 'videos';
  if (attachment.kind === 'image' || attachment.kind === 'sticker') return 'images';
  return 'files';
}

/** Which memory the hub empties: after deleting chosen entries, or after clearing everything. */
export type CacheCleanupKind = 'selected' | 'all';

/** What the storage page's operations need of the account hub. */
export interface CacheUsageContext {
  diskCache: DiskCache;
  nativeVideoCache: NativeVideoCache;
  /** Every attachment of every loaded message. */
  loadedAttachments(): Iterable<ListedAttachment>;
  /** Resolves once the hub's in-flight byte loads and video preparations have settled. */
  settleLoads(kind: CacheCleanupKind): Promise<void>;
  /** Empties the hub's memory byte caches with their in-flight maps and resets the upload progress. */
  resetMemory(kind: CacheCleanupKind): void;
  /** Clears the link-preview cache and waits until that is saved. */
  clearLinkPreviews(): Promise<void>;
  /** Empties the in-memory avatar pictures and the avatars area of the account's avatar disk cache. */
  clearAvatars(): Promise<void>;
  scheduleNotify(): void;
}

/**
 * The account hub's operations behind the storage page: usage, the listing
 * of cached files, deleting chosen entries and clearing everything that is
 * only a cache. Drafts and queues are never listed, deleted or cleared.
 * Deleting and clearing exclude each other.
 */
export class CacheUsage {
  private readonly context: CacheUsageContext;
  private cleaning = false;

  constructor(context: CacheUsageContext) {
    this.context = context;
  }

  /** True while a clear or a deletion runs. */
  get isCleaning(): boolean {
    return this.cleaning;
  }

  /** Bytes and files of the disk cache (drafts and queues included) plus the native video cache; never fails. */
  async storageUsage(): Promise<CacheUsageTotals> {
    const [disk, native] = await Promise.all([
      this.context.diskCache.usage(),
      this.context.nativeVideoCache.stats(),
    ]);
    return { bytes: disk.bytes + native.bytes, files: disk.files + native.files };
  }

  /** Every cached file, largest first; cached chat attachments carry their own name. */
  async listCacheEntries(): Promise<CacheUsageEntry[]> {
    const scanned = await scanCacheUsage(this.context.diskCache);
    const byName = new Map<string, ListedAttachment>();
    for (const attachment of this.context.loadedAttachments()) {
      for (const name of attachmentCacheNames(attachment)) byName.set(name, attachment);
    }
    const entries = scanned.map((entry): CacheUsageEntry => {
      const attachment = byName.get(`${entry.areaDirectory}:${entry.name}`);
      if (!attachment) return entry;
      return { ...entry, label: attachment.name, category: attachmentCategory(attachment) };
    });
    const scope = this.context.nativeVideoCache.scope;
    for (const item of await this.context.nativeVideoCache.storageList()) {
      entries.push({
        id: nativeEntryId(item.key),
        areaDirectory: scope,
        name: item.key,
        label: `${NATIVE_LABEL_PREFIX}${item.key.slice(0, 8)}`,
        bytes: item.bytes,
        category: 'videos',
        modified: undefined,
        path: undefined,
        native: true,
      });
    }
    return entries.sort((a, b) => b.bytes - a.bytes);
  }

  /** Deletes the chosen entries and answers how many were removed. */
  async clearCacheScope(entries: readonly CacheUsageEntry[]): Promise<number> {
    this.begin();
    try {
      const native = entries.filter((entry) => entry.native);
      const disk = entries.filter((entry) => !entry.native);
      // A load that fails is no concern of the clean: it only waits for the loads to end.
      await this.context.settleLoads('selected').catch(() => undefined);
      let removed = 0;
      if (native.length > 0) {
        removed += await this.context.nativeVideoCache.clearSelected(
          native.map((entry) => ({ key: entry.name, bytes: entry.bytes })),
        );
      }
      if (disk.length > 0) removed += await this.context.diskCache.deleteEntries(disk);
      return removed;
    } finally {
      this.context.resetMemory('selected');
      this.context.scheduleNotify();
      this.cleaning = false;
    }
  }

  /**
   * The bytes of a cached picture of the images category, at most 10 MiB, or
   * undefined. The path is made from the cache's root and the entry's digest
   * names, never taken from the entry.
   */
  async readCachedImage(entry: CacheUsageEntry): Promise<Uint8Array | undefined> {
    if (entry.native || entry.category !== 'images' || entry.bytes > THUMBNAIL_SOURCE_MAX_BYTES)
      return undefined;
    if (!HASHED_NAME_PATTERN.test(entry.areaDirectory) || !CACHE_FILE_PATTERN.test(entry.name))
      return undefined;
    if (DiskCache.protectedDirectories().has(entry.areaDirectory)) return undefined;
    try {
      const root = await this.context.diskCache.rootDirectory();
      return await this.context.diskCache.fileSystem.readFile(`${root}/${entry.areaDirectory}/${entry.name}`);
    } catch {
      // A picture gone or unreadable since the listing shows no preview.
      return undefined;
    }
  }

  /** Empties the account's avatar pictures (memory and disk); drafts, messages and other caches stay. */
  async clearAvatarCache(): Promise<void> {
    await this.context.clearAvatars();
  }

  /** Clears every cache of the account except drafts and queues. */
  async clearAllCaches(): Promise<void> {
    this.begin();
    try {
      // A load that fails is no concern of the clean: it only waits for the loads to end.
      await this.context.settleLoads('all').catch(() => undefined);
      await this.context.nativeVideoCache.clear();
      this.context.resetMemory('all');
      await this.context.clearLinkPreviews();
      const disk = this.context.diskCache;
      await disk.whenIdle();
      await disk.clearAll();
      await disk.whenIdle();
      this.context.scheduleNotify();
    } finally {
      this.cleaning = false;
    }
  }

  private begin(): void {
    if (this.cleaning) throw new StateError(CLEANUP_RUNNING);
    this.cleaning = true;
  }
}
