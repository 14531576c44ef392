import { FormatError, type JsonObject, SerialChain, StateError, sha256Hex } from '../../base';
import {
  type BackgroundWorkers,
  type ChannelHost,
  type DirectoryEntry,
  type FileSystem,
  FileSystemError,
  joinPath,
  MethodChannel,
  pathSegments,
} from '../../platform';
import type { HistoryCipher } from './history-cipher';
import {
  compareHistoryMessages,
  compareHistoryPageIds,
  freshHistoryIndex,
  type HistoryIndex,
  type HistoryPageEntry,
  historyPageIdOf,
  PAGE_HASH,
  rowSequence,
} from './history-format';
import { runHistoryWork } from './history-tasks';
import { parseLenientSequence } from './lenient-sequence';

const INDEX_FILE = 'index.json';
const BACKUP_FILE = 'index.backup.json';
const PARTIAL = '.partial';
const PAGE_SUFFIX = '.page';
const NO_DIRECTORY = '消息记录目录不可用';

const utf8 = new TextEncoder();
const utf8Text = new TextDecoder();

/** One page as loaded: its rows, the page before it, and the paging state the index keeps. */
export interface HistoryPage {
  readonly rows: JsonObject[];
  readonly olderPageId: string | null;
  readonly cursor: string | null;
  readonly cursorKnown: boolean;
  readonly needsResync: boolean;
}

/** A page that could not be read, with the page before it so that paging can go on past it. */
export class HistoryPageFailure extends Error {
  override readonly name = 'HistoryPageFailure';
  readonly pageId: string;
  readonly olderPageId: string | null;
  override readonly cause: unknown;

  constructor(pageId: string, olderPageId: string | null, cause: unknown) {
    super(`HistoryPageFailure(${pageId}, ${typeName(cause)})`);
    this.pageId = pageId;
    this.olderPageId = olderPageId;
    this.cause = cause;
  }

  override toString(): string {
    return this.message;
  }
}

export interface WriteMessagesOptions {
  /** The server's older-messages cursor, or null. */
  readonly cursor: string | null;
  /** Whether `cursor` is known and replaces the stored one. */
  readonly setCursor: boolean;
  /** The chat's history start: rows at or below it are not kept. */
  readonly cutoff: bigint;
  /** Checked at the start and just before the index files are touched. */
  readonly isCurrent: () => boolean;
  /** Gets the rows that leave the pages below the cutoff. */
  readonly onDropped?: (rows: JsonObject[]) => Promise<void>;
  /** Keep stored rows and a known stored cursor over the given ones. */
  readonly preferExisting?: boolean;
}

export interface MessageHistoryStoreOptions {
  readonly accountKey: string;
  readonly cipher: HistoryCipher;
  readonly fileSystem: FileSystem;
  /** Background workers of the JSON, digest and cipher work; this thread when absent. */
  readonly workers?: BackgroundWorkers;
  /** The host that answers "ferno/media"; the process's host when absent. */
  readonly channels?: ChannelHost;
}

/** A page being read before it is asked for: the next older page of the chat last paged. */
interface ReadAhead {
  readonly chatId: string;
  readonly entry: HistoryPageEntry;
  readonly rows: Promise<JsonObject[]>;
}

/** Pages read ahead of a page asked for out of turn (the newest when a chat opens, say). */
const READ_AHEAD = 1;
/**
 * Pages read ahead of a page that was itself read ahead, as when the reader
 * pages back: two, so that the page after next is being opened in another
 * worker while the next one comes back.
 */
const PAGING_READ_AHEAD = 2;

function sameFile(a: HistoryPageEntry, b: HistoryPageEntry): boolean {
  return (
    a.hash === b.hash &&
    a.bytes === b.bytes &&
    a.count === b.count &&
    (a.encrypted === true) === (b.encrypted === true)
  );
}

/**
 * Each chat's messages in encrypted local history files: an index (and its
 * backup) naming content-addressed page files of at most 500 rows. Every
 * operation of the account runs one at a time on the store's chain. A write
 * writes its pages first, then the backup index, then the index, each by a
 * rename over its predecessor, so a crash at any point leaves a readable
 * generation; page files are deleted only once neither index names them.
 * Pages that no index came to name (a write overtaken, failed or cut short
 * by a crash) are deleted too, so no rows outlive a cleared history.
 *
 * Loading a page starts reading the page before it (a read-ahead), and the
 * two before it when that page was itself read ahead (the reader pages
 * back), so that paging back finds them read and opened. A read-ahead is used only for the very file the index
 * then names (page files are content-addressed, so the same hash is the same
 * rows) and is dropped when the chat is closed (`dropReadAhead`), deleted,
 * or written without that file.
 */
export class MessageHistoryStore {
  readonly accountKey: string;
  private readonly cipher: HistoryCipher;
  private readonly fileSystem: FileSystem;
  private readonly workers: BackgroundWorkers | undefined;
  private readonly media: MethodChannel;
  private readonly chain = new SerialChain();
  private readonly indexes = new Map<string, HistoryIndex>();
  private directory: Promise<string> | undefined;
  /** The chat directories made by this store; a chat's entry goes when its directory is deleted. */
  private readonly chatDirectories = new Map<string, Promise<string>>();
  /** The pages read ahead, all of one chat, the nearest first. */
  private readAheads: ReadAhead[] = [];
  /**
   * Settles once every read-ahead started has, dropped or not. A browser worker
   * holds the file open while it reads, which keeps the file from being
   * deleted, so every write and delete waits for it first.
   */
  private readingAhead: Promise<void> = Promise.resolve();

  constructor(options: MessageHistoryStoreOptions) {
    this.accountKey = options.accountKey;
    this.cipher = options.cipher;
    this.fileSystem = options.fileSystem;
    this.workers = options.workers;
    this.media = new MethodChannel('ferno/media', options.channels);
  }

  /** Runs after every operation queued before it, whatever their outcome; its own outcome is the caller's. */
  runExclusive<T>(operation: () => Promise<T>): Promise<T> {
    return this.chain.run(operation);
  }

  /** "<persistent media directory>/message-history/<account hash>", made once; a failure is retried next time. */
  storeDirectory(): Promise<string> {
    if (this.directory === undefined) {
      const resolving = this.resolveDirectory();
      this.directory = resolving;
      resolving.catch(() => {
        if (this.directory === resolving) this.directory = undefined;
      });
    }
    return this.directory;
  }

  private async resolveDirectory(): Promise<string> {
    const base = await this.media.invokeMethod<unknown>('persistentMediaDirectory');
    if (typeof base !== 'string' || base.trim() === '') throw new StateError(NO_DIRECTORY);
    const path = joinPath(base, 'message-history', sha256Hex(this.accountKey));
    // A host answer with "." or ".." segments is refused before anything is created.
    pathSegments(path);
    await this.fileSystem.mkdir(path);
    return path;
  }

  private async chatPath(chatId: string): Promise<string> {
    return `${await this.storeDirectory()}/${sha256Hex(chatId)}`;
  }

  /** The chat's directory, made once per store (writes make missing parents themselves, should it go). */
  chatDirectory(chatId: string): Promise<string> {
    let made = this.chatDirectories.get(chatId);
    if (made === undefined) {
      const making = this.chatPath(chatId).then(async (path) => {
        await this.fileSystem.mkdir(path);
        return path;
      });
      made = making;
      this.chatDirectories.set(chatId, making);
      making.catch(() => {
        if (this.chatDirectories.get(chatId) === making) this.chatDirectories.delete(chatId);
      });
    }
    return made;
  }

  /** The chat's index: cached, else the index file, else the backup (marked `needsResync`), else a fresh one. */
  async readIndex(chatId: string): Promise<HistoryIndex> {
    const cached = this.indexes.get(chatId);
    if (cached !== undefined) return cached;
    const directory = await this.chatDirectory(chatId);
    let index: HistoryIndex | undefined;
    let failure: unknown;
    let fromFile: string | undefined;
    for (const name of [INDEX_FILE, BACKUP_FILE]) {
      let text: string | null;
      try {
        text = await this.readIndexText(directory, name);
      } catch (error) {
        failure = error;
        continue;
      }
      if (text === null) continue;
      try {
        const parsed = await runHistoryWork(this.workers, { op: 'parseIndex', text });
        index = name === BACKUP_FILE ? { ...parsed, needsResync: true } : parsed;
        fromFile = name;
        break;
      } catch (error) {
        failure = error;
      }
    }
    if (index === undefined) {
      if (failure !== undefined) throw failure;
      index = freshHistoryIndex();
    }
    this.indexes.set(chatId, index);
    const entries = await this.fileSystem.list(directory);
    for (const entry of entries) {
      if (entry.name.endsWith(PARTIAL)) await this.deleteQuietly(`${directory}/${entry.name}`);
    }
    // With the backup read in place of the index, what the damaged index names is unknown: nothing is swept.
    if (fromFile !== BACKUP_FILE) await this.sweepPages(directory, index, entries);
    return index;
  }

  /** An index file's text; null when there is no such file. */
  private async readIndexText(directory: string, name: string): Promise<string | null> {
    try {
      return utf8Text.decode(await this.fileSystem.readFile(`${directory}/${name}`));
    } catch (error) {
      if (error instanceof FileSystemError && error.code === 'not-found') return null;
      throw error;
    }
  }

  /**
   * Deletes the page files that neither the index nor the backup names: the
   * pages of a write stopped before its index (a crash), with whatever rows
   * they hold. A page that a write replaced stays while the backup names it.
   * The index is read from disk only inside an operation of the store's
   * chain, before that operation writes any page, so no write of this store
   * is under way with pages of its own still unnamed.
   */
  private async sweepPages(
    directory: string,
    index: HistoryIndex,
    entries: readonly DirectoryEntry[],
  ): Promise<void> {
    const named = new Set(index.pages.map((page) => page.hash));
    let unnamed = entries.filter((entry) => {
      const hash = pageFileHash(entry);
      return hash !== undefined && !named.has(hash);
    });
    if (unnamed.length === 0) return;
    let backupText: string | null;
    try {
      backupText = await this.readIndexText(directory, BACKUP_FILE);
    } catch {
      // An unreadable backup may name pages still wanted: nothing is swept until it reads.
      return;
    }
    if (backupText !== null) {
      let backup: HistoryIndex;
      try {
        backup = await runHistoryWork(this.workers, { op: 'parseIndex', text: backupText });
      } catch {
        // A damaged backup may name pages still wanted; the next write rewrites it.
        return;
      }
      const kept = new Set(backup.pages.map((page) => page.hash));
      unnamed = unnamed.filter((entry) => !kept.has(pageFileHash(entry) ?? ''));
    }
    for (const entry of unnamed) await this.deleteQuietly(`${directory}/${entry.name}`);
  }

  /** Deletes a file; a file-system error is ignored, any other error passes on. */
  private async deleteQuietly(path: string): Promise<void> {
    try {
      await this.fileSystem.delete(path);
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
    }
  }

  /**
   * A page file's checked rows. Where the file system is the browser's
   * private one and workers run, the worker reads the file itself; else it
   * is read here and its bytes move to the worker.
   */
  private async readPage(directory: string, entry: HistoryPageEntry): Promise<JsonObject[]> {
    const path = `${directory}/${entry.hash}${PAGE_SUFFIX}`;
    const check = {
      bytes: entry.bytes,
      hash: entry.hash,
      count: entry.count,
      encrypted: entry.encrypted === true,
    };
    const workerDirectory = this.fileSystem.workerDirectory;
    if (this.workers !== undefined && workerDirectory !== undefined) {
      return this.cipher.readFileRows(workerDirectory, path, check);
    }
    return this.cipher.readRows(await this.fileSystem.readFile(path), check);
  }

  /**
   * A page's rows; when its file is damaged or missing, the other version of
   * the same page that the backup index names, if there is one. `reading` is
   * the read of the page when one is already under way.
   */
  async readPageWithFallback(
    directory: string,
    entry: HistoryPageEntry,
    onFallback?: () => void,
    reading?: Promise<JsonObject[]>,
  ): Promise<JsonObject[]> {
    try {
      return await (reading ?? this.readPage(directory, entry));
    } catch (error) {
      if (!(error instanceof FormatError || error instanceof FileSystemError)) throw error;
      try {
        const text = utf8Text.decode(await this.fileSystem.readFile(`${directory}/${BACKUP_FILE}`));
        const backup = await runHistoryWork(this.workers, { op: 'parseIndex', text });
        const other = backup.pages.find((page) => page.id === entry.id && page.hash !== entry.hash);
        if (other === undefined) throw error;
        const rows = await this.readPage(directory, other);
        onFallback?.();
        return rows;
      } catch {
        // Without a backup copy of the page the page's own failure is the answer.
        throw error;
      }
    }
  }

  /** Merges rows into the chat's pages and writes a new generation of its index (see the class comment). */
  writeMessages(chatId: string, rows: readonly JsonObject[], options: WriteMessagesOptions): Promise<void> {
    return this.runExclusive(() => this.write(chatId, rows, options));
  }

  private async write(chatId: string, rows: readonly JsonObject[], options: WriteMessagesOptions) {
    const { cutoff, isCurrent, onDropped, preferExisting = false } = options;
    if (!isCurrent()) return;
    await this.readingAhead;
    const old = await this.readIndex(chatId);
    const directory = await this.chatDirectory(chatId);
    const oldCutoff = parseLenientSequence(old.cutoff) ?? 0n;
    const raised = cutoff > oldCutoff;

    const pages = new Map<string, HistoryPageEntry>(old.pages.map((page) => [page.id, page]));
    const groups = new Map<string, JsonObject[]>();
    for (const row of rows) {
      const sequence = rowSequence(row);
      if (sequence !== undefined && sequence <= cutoff) continue;
      if (typeof row.id !== 'string' || row.id === '' || row.chatId !== chatId) {
        throw new FormatError('消息历史记录身份无效');
      }
      const pageId = historyPageIdOf(row);
      const group = groups.get(pageId) ?? [];
      group.push(row);
      groups.set(pageId, group);
    }

    for (const entry of [...pages.values()]) {
      const max = parseLenientSequence(entry.max ?? undefined);
      const min = parseLenientSequence(entry.min ?? undefined);
      if (max === undefined || max > cutoff) {
        if (min !== undefined && min <= cutoff && !groups.has(entry.id)) groups.set(entry.id, []);
        continue;
      }
      if (onDropped) await onDropped(await this.readPageWithFallback(directory, entry));
      pages.delete(entry.id);
    }

    // The page files this write made; while no index file names them, a stop deletes them again.
    const made: string[] = [];
    let named = false;
    try {
      await this.writePages(directory, groups, pages, cutoff, onDropped, preferExisting, made);

      const oldCursorKnown = old.cursorKnown === true;
      const keepCursor = !options.setCursor || (preferExisting && oldCursorKnown);
      const next: HistoryIndex = {
        version: 1,
        cutoff: cutoff.toString(),
        pages: [...pages.values()].sort((a, b) => compareHistoryPageIds(a.id, b.id)),
        cursorKnown: options.setCursor || oldCursorKnown,
        cursor: keepCursor ? (old.cursor ?? null) : options.cursor,
        retired: old.pages.filter((page) => pages.get(page.id)?.hash !== page.hash).map((page) => page.hash),
      };
      const [oldText, newText] = await runHistoryWork(this.workers, {
        op: 'wrapIndexes',
        indexes: [old, next],
      });
      if (!isCurrent()) {
        await this.discardPages(directory, made, old);
        return;
      }
      // The backup names the new pages once it is the new index, which it is when the cutoff was raised.
      named = raised;
      await this.writeFileAtomically(
        `${directory}/${BACKUP_FILE}`,
        utf8.encode(raised ? newText! : oldText!),
      );
      named = true;
      await this.writeFileAtomically(`${directory}/${INDEX_FILE}`, utf8.encode(newText!));
      this.indexes.set(chatId, next);
      this.readAheads = this.readAheads.filter(
        (ahead) => ahead.chatId !== chatId || next.pages.some((page) => page.hash === ahead.entry.hash),
      );
      await this.deleteRetired(directory, old, next, raised);
    } catch (error) {
      if (!named) await this.discardPages(directory, made, old);
      throw error;
    }
  }

  /** Writes the page of each group (see `write`), recording each file made in `made`. */
  private async writePages(
    directory: string,
    groups: ReadonlyMap<string, JsonObject[]>,
    pages: Map<string, HistoryPageEntry>,
    cutoff: bigint,
    onDropped: WriteMessagesOptions['onDropped'],
    preferExisting: boolean,
    made: string[],
  ): Promise<void> {
    for (const [pageId, group] of groups) {
      const byId = new Map<string, JsonObject>();
      const stored = pages.get(pageId);
      if (stored !== undefined) {
        for (const row of await this.readPageWithFallback(directory, stored)) {
          const sequence = rowSequence(row);
          if (sequence === undefined || sequence > cutoff) byId.set(String(row.id), row);
          else if (onDropped) await onDropped([row]);
        }
      }
      for (const row of group) {
        const id = row.id as string;
        if (!preferExisting || !byId.has(id)) byId.set(id, row);
      }
      const list = [...byId.values()].sort(compareHistoryMessages);
      if (list.length === 0) {
        pages.delete(pageId);
        continue;
      }
      const sealed = await this.cipher.sealRows(list);
      made.push(sealed.hash);
      await this.writeFileAtomically(`${directory}/${sealed.hash}${PAGE_SUFFIX}`, sealed.bytes);
      pages.set(pageId, {
        id: pageId,
        hash: sealed.hash,
        bytes: sealed.bytes.length,
        count: list.length,
        encrypted: true,
        min: sequenceText(list[0]),
        max: sequenceText(list.at(-1)),
      });
    }
  }

  /**
   * Deletes the page files of a write that stopped before an index named
   * them (pages the old index names stay). What cannot be deleted now is
   * swept when the index is next read from disk, so the stop does not fail.
   */
  private async discardPages(directory: string, made: readonly string[], old: HistoryIndex): Promise<void> {
    const kept = new Set(old.pages.map((page) => page.hash));
    for (const hash of made) {
      if (!kept.has(hash)) {
        // A page that does not go now is swept when the index is next read from disk.
        await this.fileSystem.delete(`${directory}/${hash}${PAGE_SUFFIX}`).catch(() => undefined);
      }
    }
  }

  /**
   * Deletes what the old index retired, and when the cutoff was raised every
   * old page, unless the new index (or, without a raise, the backup) still
   * names it.
   */
  private async deleteRetired(
    directory: string,
    old: HistoryIndex,
    next: HistoryIndex,
    raised: boolean,
  ): Promise<void> {
    const candidates = [...(old.retired ?? []), ...(raised ? old.pages.map((page) => page.hash) : [])];
    const inUse = new Set([
      ...next.pages.map((page) => page.hash),
      ...(raised ? [] : old.pages.map((page) => page.hash)),
    ]);
    for (const hash of candidates) {
      if (inUse.has(hash) || typeof hash !== 'string' || !PAGE_HASH.test(hash)) continue;
      await this.deleteQuietly(`${directory}/${hash}${PAGE_SUFFIX}`);
    }
  }

  /** The newest page, or the page `pageId`; null when there is none. */
  loadPage(chatId: string, pageId?: string): Promise<HistoryPage | null> {
    return this.runExclusive(async () => {
      const index = await this.readIndex(chatId);
      const pages = index.pages;
      if (pages.length === 0) return null;
      const position =
        pageId === undefined ? pages.length - 1 : pages.findIndex((page) => page.id === pageId);
      const entry = pages[position];
      if (entry === undefined) return null;
      const older = pages[position - 1];
      const olderPageId = older?.id ?? null;
      try {
        let fellBack = false;
        const directory = await this.chatDirectory(chatId);
        // A read-ahead that failed is read again before anything falls back.
        const ahead = this.takeReadAhead(chatId, entry);
        const reading =
          ahead?.catch(() => this.readPage(directory, entry)) ?? this.readPage(directory, entry);
        // The pages before go to workers while this one comes back.
        const depth = ahead === undefined ? READ_AHEAD : PAGING_READ_AHEAD;
        this.readAhead(chatId, directory, pages.slice(Math.max(0, position - depth), position).reverse());
        const rows = await this.readPageWithFallback(
          directory,
          entry,
          () => {
            fellBack = true;
          },
          reading,
        );
        return {
          rows,
          olderPageId,
          cursor: typeof index.cursor === 'string' ? index.cursor : null,
          cursorKnown: index.cursorKnown === true,
          needsResync: index.needsResync === true || fellBack,
        };
      } catch (error) {
        throw new HistoryPageFailure(entry.id, olderPageId, error);
      }
    });
  }

  /** Removes the chat's history files. */
  deleteChat(chatId: string): Promise<void> {
    return this.runExclusive(async () => {
      this.indexes.delete(chatId);
      this.dropReadAhead(chatId);
      this.chatDirectories.delete(chatId);
      await this.readingAhead;
      await this.fileSystem.delete(await this.chatPath(chatId));
    });
  }

  /** Forgets the chat's read-ahead pages (the chat was closed or cleared); what they read is not kept. */
  dropReadAhead(chatId: string): void {
    this.readAheads = this.readAheads.filter((ahead) => ahead.chatId !== chatId);
  }

  /** The read-ahead of exactly this page file, taken out of the store; undefined when there is none. */
  private takeReadAhead(chatId: string, entry: HistoryPageEntry): Promise<JsonObject[]> | undefined {
    const found = this.readAheads.findIndex(
      (ahead) => ahead.chatId === chatId && sameFile(ahead.entry, entry),
    );
    if (found === -1) return undefined;
    const [ahead] = this.readAheads.splice(found, 1);
    return ahead?.rows;
  }

  /**
   * Makes `entries` (the nearest first) the chat's read-ahead pages: a page
   * already being read is kept, the others are started, and every other
   * read-ahead is dropped.
   */
  private readAhead(chatId: string, directory: string, entries: readonly HistoryPageEntry[]): void {
    const kept = this.readAheads.filter((ahead) => ahead.chatId === chatId);
    this.readAheads = entries.map((entry) => {
      const reading = kept.find((ahead) => sameFile(ahead.entry, entry));
      if (reading !== undefined) return reading;
      const rows = this.readPage(directory, entry);
      // A failed read-ahead is read again when its page is asked for.
      const settled = rows.then(
        () => undefined,
        () => undefined,
      );
      this.readingAhead = Promise.all([this.readingAhead, settled]).then(() => undefined);
      return { chatId, entry, rows };
    });
  }

  /** Writes "<path>.partial" and renames it over `path`; a failure leaves no partial file behind. */
  private async writeFileAtomically(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}${PARTIAL}`;
    try {
      await this.fileSystem.writeFile(partial, bytes);
      await this.fileSystem.rename(partial, path);
    } catch (error) {
      // The write's own failure is the answer; a partial file left behind is overwritten by the next write.
      await this.fileSystem.delete(partial).catch(() => undefined);
      throw error;
    }
    if ((await this.fileSystem.stat(partial)) !== undefined) await this.fileSystem.delete(partial);
  }
}

/** The hash a page file is named by; undefined for any other file. */
function pageFileHash(entry: DirectoryEntry): string | undefined {
  if (entry.kind !== 'file' || !entry.name.endsWith(PAGE_SUFFIX)) return undefined;
  const hash = entry.name.slice(0, -PAGE_SUFFIX.length);
  return PAGE_HASH.test(hash) ? hash : undefined;
}

function sequenceText(row: JsonObject | undefined): string | null {
  const value = row?.sequence;
  if (value === undefined || value === null) return null;
  return String(value);
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return typeof error;
}
