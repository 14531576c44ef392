import { FormatError, type JsonObject, SerialChain, StateError, sha256Hex } from '../../base';
import {
  type BackgroundWorkers,
  type ChannelHost,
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

/**
 * Each chat's messages in encrypted local history files: an index (and its
 * backup) naming content-addressed page files of at most 500 rows. Every
 * operation of the account runs one at a time on the store's chain. A write
 * writes its pages first, then the backup index, then the index, each by a
 * rename over its predecessor, so a crash at any point leaves a readable
 * generation; page files are deleted only once neither index names them.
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

  async chatDirectory(chatId: string): Promise<string> {
    const path = await this.chatPath(chatId);
    await this.fileSystem.mkdir(path);
    return path;
  }

  /** The chat's index: cached, else the index file, else the backup (marked `needsResync`), else a fresh one. */
  async readIndex(chatId: string): Promise<HistoryIndex> {
    const cached = this.indexes.get(chatId);
    if (cached !== undefined) return cached;
    const directory = await this.chatDirectory(chatId);
    let index: HistoryIndex | undefined;
    let failure: unknown;
    for (const name of [INDEX_FILE, BACKUP_FILE]) {
      let text: string;
      try {
        text = utf8Text.decode(await this.fileSystem.readFile(`${directory}/${name}`));
      } catch (error) {
        if (error instanceof FileSystemError && error.code === 'not-found') continue;
        failure = error;
        continue;
      }
      try {
        const parsed = await runHistoryWork(this.workers, { op: 'parseIndex', text });
        index = name === BACKUP_FILE ? { ...parsed, needsResync: true } : parsed;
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
    for (const entry of await this.fileSystem.list(directory)) {
      if (!entry.name.endsWith(PARTIAL)) continue;
      try {
        await this.fileSystem.delete(`${directory}/${entry.name}`);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
      }
    }
    return index;
  }

  private async readPage(directory: string, entry: HistoryPageEntry): Promise<JsonObject[]> {
    const bytes = await this.fileSystem.readFile(`${directory}/${entry.hash}.page`);
    return this.cipher.readRows(bytes, {
      bytes: entry.bytes,
      hash: entry.hash,
      count: entry.count,
      encrypted: entry.encrypted === true,
    });
  }

  /**
   * A page's rows; when its file is damaged or missing, the other version of
   * the same page that the backup index names, if there is one.
   */
  async readPageWithFallback(
    directory: string,
    entry: HistoryPageEntry,
    onFallback?: () => void,
  ): Promise<JsonObject[]> {
    try {
      return await this.readPage(directory, entry);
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
      await this.writeFileAtomically(`${directory}/${sealed.hash}.page`, sealed.bytes);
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
    if (!isCurrent()) return;
    await this.writeFileAtomically(`${directory}/${BACKUP_FILE}`, utf8.encode(raised ? newText! : oldText!));
    await this.writeFileAtomically(`${directory}/${INDEX_FILE}`, utf8.encode(newText!));
    this.indexes.set(chatId, next);

    const candidates = [...(old.retired ?? []), ...(raised ? old.pages.map((page) => page.hash) : [])];
    const inUse = new Set([
      ...next.pages.map((page) => page.hash),
      ...(raised ? [] : old.pages.map((page) => page.hash)),
    ]);
    for (const hash of candidates) {
      if (inUse.has(hash) || typeof hash !== 'string' || !PAGE_HASH.test(hash)) continue;
      try {
        await this.fileSystem.delete(`${directory}/${hash}.page`);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
      }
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
      const olderPageId = pages[position - 1]?.id ?? null;
      try {
        let fellBack = false;
        const directory = await this.chatDirectory(chatId);
        const rows = await this.readPageWithFallback(directory, entry, () => {
          fellBack = true;
        });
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
      await this.fileSystem.delete(await this.chatPath(chatId));
    });
  }

  /** Writes "<path>.partial" and renames it over `path`; a failure leaves no partial file behind. */
  private async writeFileAtomically(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}${PARTIAL}`;
    try {
      await this.fileSystem.writeFile(partial, bytes);
      await this.fileSystem.rename(partial, path);
    } catch (error) {
      await this.fileSystem.delete(partial).catch(() => undefined);
      throw error;
    }
    if ((await this.fileSystem.stat(partial)) !== undefined) await this.fileSystem.delete(partial);
  }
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
