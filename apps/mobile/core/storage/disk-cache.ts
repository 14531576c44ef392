import { randomUint32, SerialChain, StateError, sha256Hex } from '../../base';
import {
  type BackgroundWorkers,
  type ChannelHost,
  type DirectoryEntry,
  type FileStat,
  type FileSystem,
  FileSystemError,
  joinPath,
  MethodChannel,
  pathSegments,
} from '../../platform';
import { CounterSet } from '../counters';
import { Epochs, KeyedEpochs } from '../page-runner';
import {
  CACHE_FILE_PATTERN,
  type CacheUsageEntry,
  type CacheUsageTotals,
  diskEntryId,
  HASHED_NAME_PATTERN,
} from './cache-entry';
import { digestFileOffThread } from './file-digest-job';

const MIB = 1024 * 1024;
export const DEFAULT_DISK_CACHE_BUDGET = 2 * 1024 * MIB;
export const MAINTENANCE_DELAY_MS = 2_000;
export const MAINTENANCE_INTERVAL_MS = 120_000;
/** Writing this much since the last sweep allows the next one before the interval is over. */
export const MAINTENANCE_WRITE_TRIGGER_BYTES = 32 * MIB;
/** A ".partial" file older than this was left by a write that never finished. */
export const STALE_PARTIAL_AGE_MS = 3_600_000;
/** A file's last use is written to its modification time at most this often. */
export const TOUCH_INTERVAL_MS = 60_000;
const MAX_RECORDED_USES = 512;
const MAX_INTEGRITY_RECEIPTS = 128;
const TEMP_NAME_ATTEMPTS = 16;
/** "<entry>.<64 hex>.<playable extension>": a copy of an entry that a player can name by type. */
const EXTENSION_COPY = /^\.[a-f0-9]{64}\.(mp4|mov|webm)$/;

export const PARTIAL_SUFFIX = '.partial';
const TEMP_DIRECTORY = '.tmp';

export const MEDIA_DIRECTORY_UNAVAILABLE = '应用媒体目录不可用（media_directory）';
export const WRITE_INVALIDATED = '草稿保存已失效，请重试';
export const INVALID_CACHE_ENTRY = '无效缓存条目';

/** Drafts and queues: the cache-wide clear, the sweep, the listing and entry deletion never touch them. */
export const PROTECTED_AREAS: readonly string[] = ['post-draft', 'upload-queue', 'upload-index'];
const PROTECTED_AREA_SET = new Set(PROTECTED_AREAS);

const PLAYABLE_EXTENSIONS = new Set(['.mp4', '.mov', '.webm']);

export type PlayableVideoExtension = '' | '.mp4' | '.mov' | '.webm';

export interface DiskCacheOptions {
  fileSystem: FileSystem;
  /** The host that answers "ferno/media"; the process's host when absent. */
  channels?: ChannelHost;
  /** Shared with the account's API client by the hub; a fresh set when absent. */
  counters?: CounterSet;
  /** Bytes the whole cache may hold before the sweep evicts; 2 GiB when absent. */
  byteBudget?: number;
  /** Where large files are hashed; on this thread when absent. */
  workers?: BackgroundWorkers;
}

export interface WriteOptions {
  /** A write that a clear made void fails with "草稿保存已失效，请重试" instead of doing nothing silently. */
  required?: boolean;
}

export interface StoreFileOptions {
  extension?: string;
  /** Move the source instead of copying it (falls back to a copy when the move fails). */
  move?: boolean;
}

export interface LookupOptions {
  extension?: string;
  expectedSize?: number;
  /** Default true. */
  touch?: boolean;
}

interface IntegrityReceipt {
  size: number;
  modified: number;
  sha256: string;
}

/** The epochs an operation started in: its area's and the cache-wide one. */
interface Generations {
  area: number;
  cache: number;
}

interface SweptFile {
  path: string;
  area: string;
  size: number;
  modifiedAt: number;
  recordedUse: number | undefined;
}

/**
 * The account's files on the device, one directory per area below a root of
 * its scope: media and image caches, stickers, thumbnails and playable videos,
 * and the drafts and queues that must survive. Every name on disk is a SHA-256
 * of the scope, area or key, so no key can reach outside the root.
 *
 * Writes, stores, removals, clears and sweeps run one after another on the
 * write chain; each entry is written to "<entry>.partial" and renamed into
 * place, so readers never see half a file and a crash leaves at most a stale
 * partial file that a later sweep deletes. Per-area and cache-wide generations
 * (epochs that a clear advances) let a clear win over writes already queued:
 * work that sees its epoch overtaken reports that nothing happened.
 */
export class DiskCache {
  readonly scope: string;
  readonly byteBudget: number;
  readonly counters: CounterSet;
  readonly fileSystem: FileSystem;
  private readonly workers: BackgroundWorkers | undefined;
  private readonly mediaChannel: MethodChannel;
  /** Tells apart the temporary files of caches that share a root. */
  private readonly identity = randomUint32();
  /** Hashed area directory → area name, for the areas this cache has resolved since it started. */
  private readonly areaNames = new Map<string, string>();
  /** File path → time of its last recorded use, oldest first. */
  private readonly lastUses = new Map<string, number>();
  private readonly receipts = new Map<string, IntegrityReceipt>();
  private root: Promise<string> | undefined;
  private readonly chain = new SerialChain();
  private readonly areaEpochs = new KeyedEpochs<string>();
  private readonly wholeEpochs = new Epochs();
  private maintenanceTimer: ReturnType<typeof setTimeout> | undefined;
  private lastMaintenanceAt: number | undefined;
  private bytesSinceMaintenance = 0;

  constructor(scope: string, options: DiskCacheOptions) {
    this.scope = scope;
    this.fileSystem = options.fileSystem;
    this.counters = options.counters ?? new CounterSet();
    this.byteBudget = options.byteBudget ?? DEFAULT_DISK_CACHE_BUDGET;
    this.workers = options.workers;
    this.mediaChannel = new MethodChannel('ferno/media', options.channels);
  }

  /** Lower-case hex SHA-256 of the text's UTF-8 bytes: the name of every directory and file. */
  static hashKey(text: string): string {
    return sha256Hex(text);
  }

  /** ".mp4", ".mov" or ".webm" when the caller's extension (trimmed, any case) is one of them; else none. */
  static playableVideoExtension(extension: string | undefined): PlayableVideoExtension {
    const normalized = (extension ?? '').trim().toLowerCase();
    return PLAYABLE_EXTENSIONS.has(normalized) ? (normalized as PlayableVideoExtension) : '';
  }

  /** The most an area may hold before the sweep evicts its oldest files; none for the empty name. */
  static areaQuota(area: string): number | undefined {
    if (area === '') return undefined;
    switch (area) {
      case 'social':
        return 256 * MIB;
      case 'stickers':
        return 64 * MIB;
      case 'upload-index':
        return 32 * MIB;
      case 'upload-queue':
      case 'post-video-source':
        return 512 * MIB;
      default:
        return area.endsWith(':thumbnails') ? 256 * MIB : 512 * MIB;
    }
  }

  static isProtectedArea(area: string): boolean {
    return PROTECTED_AREA_SET.has(area);
  }

  /** The hashed directory names of the protected areas. */
  static protectedDirectories(): Set<string> {
    return new Set(PROTECTED_AREAS.map((area) => DiskCache.hashKey(area)));
  }

  areaGeneration(area: string): number {
    return this.areaEpochs.current(area);
  }

  get cacheGeneration(): number {
    return this.wholeEpochs.current;
  }

  /** The cache-wide generation that applies to an area: always 0 for drafts and queues. */
  generationOf(area: string): number {
    return DiskCache.isProtectedArea(area) ? 0 : this.wholeEpochs.current;
  }

  /** Resolves once every chain operation queued so far has run. */
  whenIdle(): Promise<void> {
    return this.chain.idle();
  }

  /** The root directory of this cache's scope, resolved once; a failed resolution is retried by the next call. */
  rootDirectory(): Promise<string> {
    if (!this.root) {
      const resolving = this.resolveRoot();
      this.root = resolving;
      resolving.catch(() => {
        if (this.root === resolving) this.root = undefined;
        this.counters.add('disk.directoryErrors');
      });
    }
    return this.root;
  }

  private async resolveRoot(): Promise<string> {
    const base = await this.mediaChannel.invokeMethod<unknown>('persistentMediaDirectory');
    if (typeof base !== 'string' || base.trim() === '') throw new StateError(MEDIA_DIRECTORY_UNAVAILABLE);
    const scopeName = DiskCache.hashKey(this.scope);
    const root = joinPath(base, scopeName);
    // A host answer with "." or ".." segments is refused here, before any file is touched.
    pathSegments(root);

    let legacyBase: string | undefined;
    try {
      const answer = await this.mediaChannel.invokeMethod<unknown>('cacheDirectory');
      if (typeof answer === 'string' && answer.trim() !== '') legacyBase = answer;
    } catch {
      // Counted: without the older directory nothing is moved over, and the cache starts in the new root.
      this.counters.add('disk.legacyDirectoryErrors');
    }
    if (legacyBase !== undefined) {
      try {
        const legacy = joinPath(legacyBase, scopeName);
        if ((await this.fileSystem.stat(root)) === undefined && legacy !== root) {
          if ((await this.fileSystem.stat(legacy))?.kind === 'directory') {
            await this.fileSystem.mkdir(parentOf(root));
            await this.fileSystem.rename(legacy, root);
          }
        }
      } catch (error) {
        // The older root is only moved over when that works; the cache starts empty otherwise.
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
    await this.fileSystem.mkdir(root);
    return root;
  }

  /** "<root>/<hex of area>" */
  async areaDirectory(area: string): Promise<string> {
    const root = await this.rootDirectory();
    const directory = DiskCache.hashKey(area);
    this.areaNames.set(directory, area);
    return `${root}/${directory}`;
  }

  /** The entry's file (not created): "<root>/<hex of area>/<hex of key><extension>". */
  async entryFile(area: string, key: string, extension?: string): Promise<string> {
    const directory = await this.areaDirectory(area);
    return `${directory}/${DiskCache.hashKey(key)}${DiskCache.playableVideoExtension(extension)}`;
  }

  private capture(area: string): Generations {
    return { area: this.areaGeneration(area), cache: this.generationOf(area) };
  }

  /** A clear of the area overtook the operation; drafts and queues are never cleared cache-wide. */
  private areaMoved(area: string, captured: Generations): boolean {
    return !this.areaEpochs.isCurrent(area, captured.area);
  }

  private moved(area: string, captured: Generations): boolean {
    return this.areaMoved(area, captured) || this.generationOf(area) !== captured.cache;
  }

  /** Writes an entry on the chain. */
  write(area: string, key: string, bytes: Uint8Array, options: WriteOptions = {}): Promise<void> {
    const required = options.required ?? false;
    const captured = this.capture(area);
    return this.chain.run(async () => {
      let taken: boolean;
      try {
        taken = await this.writeEntry(area, key, bytes, captured);
      } catch (error) {
        this.counters.add('disk.writeErrors');
        if (required) throw error;
        return;
      }
      if (!taken && required) throw new StateError(WRITE_INVALIDATED);
    });
  }

  private async writeEntry(area: string, key: string, bytes: Uint8Array, captured: Generations) {
    if (this.moved(area, captured)) return false;
    const entry = await this.entryFile(area, key);
    if (this.moved(area, captured)) return false;
    const partial = entry + PARTIAL_SUFFIX;
    // What an interrupted earlier write left goes first; a file that cannot be deleted is written over.
    await this.fileSystem.delete(partial).catch(() => undefined);
    try {
      await this.fileSystem.writeFile(partial, bytes);
      if (this.moved(area, captured)) {
        await this.fileSystem.delete(partial);
        return false;
      }
      await this.fileSystem.rename(partial, entry);
    } catch (error) {
      // A partial file that cannot be deleted now is deleted by a later sweep.
      await this.fileSystem.delete(partial).catch(() => undefined);
      throw error;
    }
    // A receipt of the replaced file must not vouch for the new one.
    this.receipts.delete(entry);
    this.counters.add('disk.writes');
    this.counters.add('disk.writeBytes', bytes.length);
    this.bytesSinceMaintenance += bytes.length;
    this.scheduleMaintenance();
    return true;
  }

  /** Stores an existing file (a path of the same file system) as the entry, on the chain; the entry path, or none. */
  storeFile(
    area: string,
    key: string,
    source: string,
    expectedSize: number,
    options: StoreFileOptions = {},
  ): Promise<string | undefined> {
    const captured = this.capture(area);
    return this.chain.run(async () => {
      if (this.moved(area, captured)) return undefined;
      let partial: string | undefined;
      try {
        const stat = await this.fileSystem.stat(source);
        if (stat?.kind !== 'file' || stat.size !== expectedSize) return undefined;
        const entry = await this.entryFile(area, key, options.extension);
        partial = entry + PARTIAL_SUFFIX;
        await this.fileSystem.mkdir(parentOf(entry));
        if ((await this.fileSystem.stat(partial)) !== undefined) await this.fileSystem.delete(partial);
        let placed = false;
        if (options.move) {
          try {
            await this.fileSystem.rename(source, partial);
            placed = true;
          } catch (error) {
            if (!(error instanceof FileSystemError)) throw error;
          }
        }
        if (!placed) await this.fileSystem.copyFile(source, partial);
        if (this.moved(area, captured)) {
          await this.fileSystem.delete(partial);
          return undefined;
        }
        await this.fileSystem.rename(partial, entry);
        this.receipts.delete(entry);
        await this.touch(entry);
        this.bytesSinceMaintenance += expectedSize;
        this.scheduleMaintenance();
        return entry;
      } catch {
        // Counted as a write error: the caller keeps its file and hears that nothing was stored.
        this.counters.add('disk.writeErrors');
        if (partial !== undefined) {
          try {
            await this.fileSystem.delete(partial);
          } catch {
            // Counted: a partial file left behind is deleted by a later sweep.
            this.counters.add('disk.cleanupErrors');
          }
        }
        return undefined;
      }
    });
  }

  /** The entry's bytes, or none. */
  async readBytes(area: string, key: string): Promise<Uint8Array | undefined> {
    const captured = this.capture(area);
    try {
      const entry = await this.entryFile(area, key);
      const bytes = await this.fileSystem.readFile(entry);
      if (this.moved(area, captured)) return undefined;
      void this.touch(entry);
      this.counters.add('disk.hits');
      this.counters.add('disk.readBytes', bytes.length);
      return bytes;
    } catch (error) {
      this.counters.add('disk.misses');
      if (!isMissingFile(error)) this.counters.add('disk.readErrors');
      return undefined;
    }
  }

  /** The entry's path when it is a regular file (of the expected size when one is given), or none. */
  async lookupPath(area: string, key: string, options: LookupOptions = {}): Promise<string | undefined> {
    const captured = this.capture(area);
    try {
      const entry = await this.entryFile(area, key, options.extension);
      const stat = await this.fileSystem.stat(entry);
      if (stat?.kind !== 'file') return undefined;
      if (options.expectedSize !== undefined && stat.size !== options.expectedSize) return undefined;
      if (this.areaMoved(area, captured)) return undefined;
      if (options.touch ?? true) await this.touch(entry);
      if (this.moved(area, captured)) return undefined;
      this.counters.add('disk.pathHits');
      return entry;
    } catch {
      // An entry that is missing or cannot be read is no entry: the caller loads it anew.
      return undefined;
    }
  }

  /** Whether the entry has exactly this size and SHA-256; a file with another digest is deleted. */
  async verifyEntryIntegrity(
    area: string,
    key: string,
    expectedSize: number,
    expectedSha256: string,
    options: { extension?: string } = {},
  ): Promise<boolean> {
    const digest = expectedSha256.toLowerCase();
    if (!(expectedSize > 0) || !HASHED_NAME_PATTERN.test(digest)) return false;
    // Noted at the call: a clear asked for while earlier writes finish wins too.
    const captured = this.capture(area);
    try {
      await this.chain.idle();
      const entry = await this.entryFile(area, key, options.extension);
      const stat = await this.fileSystem.stat(entry);
      if (stat?.kind !== 'file' || stat.size !== expectedSize || this.moved(area, captured)) {
        this.counters.add('disk.integrityFailures');
        return false;
      }
      const receipt = this.receipts.get(entry);
      if (
        receipt &&
        receipt.size === stat.size &&
        receipt.modified === stat.modifiedAt &&
        receipt.sha256 === digest
      ) {
        this.counters.add('disk.integrityReceiptHits');
        return true;
      }
      const actual = await this.hashFile(entry, stat.size);
      if (this.moved(area, captured)) return false;
      if (actual !== digest) {
        this.counters.add('disk.integrityFailures');
        this.receipts.delete(entry);
        try {
          await this.fileSystem.delete(entry);
        } catch {
          // Counted: the bad copy stays until a later sweep, and the check still answers no.
          this.counters.add('disk.cleanupErrors');
        }
        return false;
      }
      this.receipts.delete(entry);
      this.receipts.set(entry, { size: stat.size, modified: stat.modifiedAt, sha256: digest });
      trimOldest(this.receipts, MAX_INTEGRITY_RECEIPTS);
      this.counters.add('disk.integrityChecks');
      await this.touch(entry);
      return true;
    } catch {
      // Counted as an integrity failure: a copy that cannot be checked is not trusted.
      this.counters.add('disk.integrityFailures');
      return false;
    }
  }

  /** The digest of a file that must have `size` bytes; one that has more never matches. */
  private async hashFile(path: string, size: number): Promise<string | undefined> {
    const { digest, bytes, exceeded } = await digestFileOffThread(this.workers, this.fileSystem, {
      path,
      maxBytes: size,
    });
    return exceeded || bytes !== size ? undefined : digest;
  }

  /**
   * Deletes an entry on the chain, with the copies named after it
   * ("<entry>.<64 hex>.mp4" and the like), and forgets their last uses and receipts.
   */
  remove(area: string, key: string, extension?: string): Promise<void> {
    return this.chain.run(async () => {
      try {
        const entry = await this.entryFile(area, key, extension);
        const directory = parentOf(entry);
        const name = entry.slice(directory.length + 1);
        const doomed = [entry];
        for (const file of await this.fileSystem.list(directory)) {
          if (file.kind === 'file' && file.name.startsWith(name)) {
            const rest = file.name.slice(name.length);
            if (EXTENSION_COPY.test(rest) || EXTENSION_COPY.test(rest.replace(/\.partial$/, ''))) {
              doomed.push(`${directory}/${file.name}`);
            }
          }
        }
        for (const path of doomed) {
          await this.fileSystem.delete(path);
          this.lastUses.delete(path);
          this.receipts.delete(path);
        }
      } catch {
        // Counted: what could not be deleted goes with a later sweep or clear.
        this.counters.add('disk.cleanupErrors');
      }
    });
  }

  /**
   * Records a use of the file: the time in memory, and (at most once a minute
   * per file) as the file's modification time, so that the last use survives
   * a restart and the sweep evicts the least recently used files first.
   */
  async touch(path: string): Promise<void> {
    const now = Date.now();
    const recorded = this.lastUses.get(path);
    if (recorded !== undefined && now - recorded < TOUCH_INTERVAL_MS) return;
    this.lastUses.delete(path);
    this.lastUses.set(path, now);
    trimOldest(this.lastUses, MAX_RECORDED_USES);
    try {
      const before = await this.fileSystem.stat(path);
      await this.fileSystem.touch(path, now);
      const receipt = this.receipts.get(path);
      if (!receipt) return;
      if (before && receipt.size === before.size && receipt.modified === before.modifiedAt) {
        const after = await this.fileSystem.stat(path);
        if (after?.kind === 'file') receipt.modified = after.modifiedAt;
        else this.receipts.delete(path);
      } else {
        this.receipts.delete(path);
      }
    } catch {
      // Counted: the use stays recorded in memory; only its survival across a restart is lost.
      this.counters.add('disk.touchErrors');
    }
  }

  /** Voids the area's queued writes at once, then deletes its directory on the chain. */
  clearArea(area: string): Promise<void> {
    this.areaEpochs.advance(area);
    return this.chain.run(async () => {
      try {
        const root = await this.rootDirectory();
        const directory = await this.areaDirectory(area);
        if (!directory.startsWith(`${root}/`)) return;
        if ((await this.fileSystem.stat(directory)) === undefined) return;
        await this.fileSystem.delete(directory);
      } catch {
        // A directory left behind is swept or cleared later.
      }
    });
  }

  /** Voids every queued write outside drafts and queues at once, then deletes those areas on the chain. */
  clearAll(): Promise<void> {
    this.wholeEpochs.advance();
    return this.chain.run(() => this.clearAllSweep());
  }

  private async clearAllSweep(): Promise<void> {
    try {
      const root = await this.rootDirectory();
      const keep = DiskCache.protectedDirectories();
      for (const entry of await this.fileSystem.list(root)) {
        if (entry.kind !== 'directory' || keep.has(entry.name)) continue;
        await this.fileSystem.delete(`${root}/${entry.name}`);
      }
    } catch (error) {
      this.counters.add('disk.cleanupErrors');
      throw error;
    } finally {
      this.lastUses.clear();
      this.receipts.clear();
    }
  }

  /** Deletes, on the chain, every file of the area that is not the entry of one of the kept keys. */
  retainKeys(area: string, keys: Iterable<string>): Promise<void> {
    return this.chain.run(async () => {
      try {
        const directory = await this.areaDirectory(area);
        if ((await this.fileSystem.stat(directory))?.kind !== 'directory') return;
        const kept = new Set<string>();
        for (const key of keys) kept.add(DiskCache.hashKey(key));
        for (const entry of await this.fileSystem.list(directory)) {
          if (entry.kind !== 'file' || kept.has(entry.name)) continue;
          const path = `${directory}/${entry.name}`;
          await this.fileSystem.delete(path);
          this.lastUses.delete(path);
          this.receipts.delete(path);
        }
      } catch {
        // Counted: files left behind go with a later sweep or clear.
        this.counters.add('disk.cleanupErrors');
      }
    });
  }

  /** Every file of the cache except ".partial" ones, drafts and queues included; zeros on any failure. */
  async usage(): Promise<CacheUsageTotals> {
    try {
      const root = await this.rootDirectory();
      const totals: CacheUsageTotals = { bytes: 0, files: 0 };
      await this.walkFiles(root, async (path, name) => {
        if (name.endsWith(PARTIAL_SUFFIX)) return;
        const stat = await this.fileSystem.stat(path);
        if (stat?.kind !== 'file') return;
        totals.bytes += stat.size;
        totals.files += 1;
      });
      return totals;
    } catch {
      // A cache that cannot be walked shows as empty, as documented; the storage page reads it again.
      return { bytes: 0, files: 0 };
    }
  }

  /**
   * Deletes listed cache files on the chain and answers how many went. The
   * whole call is refused with "无效缓存条目" at the first entry that does not
   * describe a cache file (entries before it stay deleted); a file that
   * changed since the listing is skipped.
   */
  deleteEntries(entries: readonly CacheUsageEntry[]): Promise<number> {
    return this.chain.run(() => this.deleteEntriesSweep(entries));
  }

  private async deleteEntriesSweep(entries: readonly CacheUsageEntry[]): Promise<number> {
    const root = await this.rootDirectory();
    const guarded = DiskCache.protectedDirectories();
    let deleted = 0;
    for (const entry of entries) {
      if (
        entry.native ||
        !HASHED_NAME_PATTERN.test(entry.areaDirectory) ||
        guarded.has(entry.areaDirectory) ||
        !CACHE_FILE_PATTERN.test(entry.name) ||
        entry.id !== diskEntryId(entry.areaDirectory, entry.name)
      ) {
        throw new StateError(INVALID_CACHE_ENTRY);
      }
      const directory = `${root}/${entry.areaDirectory}`;
      const path = `${directory}/${entry.name}`;
      if ((await this.fileSystem.stat(directory))?.kind !== 'directory') continue;
      const stat = await this.fileSystem.stat(path);
      if (stat?.kind !== 'file' || stat.size !== entry.bytes || stat.modifiedAt !== entry.modified) continue;
      await this.fileSystem.delete(path);
      this.lastUses.delete(path);
      this.receipts.delete(path);
      deleted += 1;
    }
    return deleted;
  }

  /** A fresh path for a temporary download in "<root>/.tmp"; the directory is created. */
  async tempDownloadPath(label: string): Promise<string> {
    const root = await this.rootDirectory();
    const directory = `${root}/${TEMP_DIRECTORY}`;
    await this.fileSystem.mkdir(directory);
    const name = label.replace(/[^a-zA-Z0-9_-]/g, '') || 'media';
    const micros = Date.now() * 1000;
    for (let n = 0; n < TEMP_NAME_ATTEMPTS; n += 1) {
      const path = `${directory}/${name}-${micros}-${this.identity}-${n}${PARTIAL_SUFFIX}`;
      if ((await this.fileSystem.stat(path)) === undefined) return path;
    }
    return `${directory}/${name}-${micros}-fallback${PARTIAL_SUFFIX}`;
  }

  /**
   * Arms the sweep 2 s after a write, unless one is armed already or one ran
   * less than 120 s ago and less than 32 MiB were written since.
   */
  scheduleMaintenance(): void {
    if (this.maintenanceTimer !== undefined) return;
    if (
      this.lastMaintenanceAt !== undefined &&
      Date.now() - this.lastMaintenanceAt < MAINTENANCE_INTERVAL_MS &&
      this.bytesSinceMaintenance < MAINTENANCE_WRITE_TRIGGER_BYTES
    ) {
      return;
    }
    this.maintenanceTimer = setTimeout(() => {
      this.maintenanceTimer = undefined;
      void this.chain.run(() => this.cleanup());
    }, MAINTENANCE_DELAY_MS);
  }

  /** Cancels an armed sweep (the owner's dispose). */
  cancelCleanupTimer(): void {
    if (this.maintenanceTimer !== undefined) clearTimeout(this.maintenanceTimer);
    this.maintenanceTimer = undefined;
  }

  get maintenanceArmed(): boolean {
    return this.maintenanceTimer !== undefined;
  }

  /**
   * The maintenance sweep (run on the chain): deletes ".partial" files older
   * than an hour, then evicts the least recently used files while the cache is
   * over its budget or an area over its quota. Drafts and queues are skipped;
   * a file used or changed during the sweep is kept.
   */
  async cleanup(): Promise<void> {
    const files: SweptFile[] = [];
    const areaTotals = new Map<string, number>();
    let grandTotal = 0;
    try {
      const root = await this.rootDirectory();
      const guarded = DiskCache.protectedDirectories();
      const cutOff = Date.now() - STALE_PARTIAL_AGE_MS;
      for (const area of await this.fileSystem.list(root)) {
        if (area.kind !== 'directory' || guarded.has(area.name)) continue;
        await this.walkFiles(
          `${root}/${area.name}`,
          async (path, name) => {
            const stat = await this.fileSystem.stat(path);
            if (stat?.kind !== 'file') return;
            if (name.endsWith(PARTIAL_SUFFIX)) {
              if (stat.modifiedAt < cutOff) await this.fileSystem.delete(path);
              return;
            }
            files.push({
              path,
              area: area.name,
              size: stat.size,
              modifiedAt: stat.modifiedAt,
              recordedUse: this.lastUses.get(path),
            });
            areaTotals.set(area.name, (areaTotals.get(area.name) ?? 0) + stat.size);
            grandTotal += stat.size;
          },
          () => this.counters.add('disk.cleanupErrors'),
        );
      }
    } catch {
      // Counted: no sweep this time; the next write arms another.
      this.counters.add('disk.cleanupErrors');
      return;
    }

    const lastUseOf = (file: SweptFile) =>
      file.recordedUse !== undefined && file.recordedUse > file.modifiedAt
        ? file.recordedUse
        : file.modifiedAt;
    files.sort((a, b) => lastUseOf(a) - lastUseOf(b));

    for (const file of files) {
      const areaTotal = areaTotals.get(file.area) ?? 0;
      const areaName = this.areaNames.get(file.area);
      const quota = areaName === undefined ? undefined : DiskCache.areaQuota(areaName);
      const overBudget = grandTotal > this.byteBudget;
      const overQuota = quota !== undefined && quota < areaTotal;
      if (!overBudget && !overQuota) continue;
      try {
        const now = await this.fileSystem.stat(file.path);
        if (!sameFile(now, file) || this.lastUses.get(file.path) !== file.recordedUse) continue;
        await this.fileSystem.delete(file.path);
        areaTotals.set(file.area, areaTotal - file.size);
        grandTotal -= file.size;
        this.lastUses.delete(file.path);
        this.counters.add('disk.evictions');
        this.counters.add('disk.evictedBytes', file.size);
      } catch {
        // Counted: the file stays, and the next sweep tries again.
        this.counters.add('disk.cleanupErrors');
      }
    }
    this.lastMaintenanceAt = Date.now();
    this.bytesSinceMaintenance = 0;
  }

  /**
   * Calls `visit` for every file below `directory` (links are never listed).
   * With `onError` a failure on one file or directory is reported and the walk
   * goes on; without it the walk fails.
   */
  private async walkFiles(
    directory: string,
    visit: (path: string, name: string) => Promise<void>,
    onError?: () => void,
  ): Promise<void> {
    let entries: DirectoryEntry[];
    try {
      entries = await this.fileSystem.list(directory);
    } catch (error) {
      if (!onError) throw error;
      onError();
      return;
    }
    for (const entry of entries) {
      const path = `${directory}/${entry.name}`;
      if (entry.kind === 'directory') {
        await this.walkFiles(path, visit, onError);
        continue;
      }
      try {
        await visit(path, entry.name);
      } catch (error) {
        if (!onError) throw error;
        onError();
      }
    }
  }
}

function sameFile(stat: FileStat | undefined, file: SweptFile): boolean {
  return stat?.kind === 'file' && stat.size === file.size && stat.modifiedAt === file.modifiedAt;
}

function parentOf(path: string): string {
  const index = path.lastIndexOf('/');
  return index < 0 ? '' : path.slice(0, index);
}

function trimOldest<K, V>(map: Map<K, V>, limit: number): void {
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

/** A read of a file that is not there (operating-system code 2). */
export function isMissingFile(error: unknown): boolean {
  return error instanceof FileSystemError && (error.osCode === 2 || error.code === 'not-found');
}
