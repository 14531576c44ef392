import { FormatError, isJsonObject, type JsonObject, parseJson, SerialChain } from '../../base';
import type { BackgroundWorkers } from '../../platform';
import type { ChatMessage } from './chat-message';
import type { HistoryCipher } from './history-cipher';
import { sequencePageId } from './history-format';
import { HISTORY_FILE_PREFIX } from './history-page-crypto';
import { runHistoryWork } from './history-tasks';
import type { MessageFlowContext } from './message-flow-context';
import { type HistoryPage, HistoryPageFailure, type MessageHistoryStore } from './message-history-store';
import { isDecrypted, sortMessagesBySequence } from './message-order';
import { parseMessageRows } from './message-rows';

export const HISTORY_SAVE_FAILED = '本地消息记录保存失败，将自动重试；请检查设备储存空间。';
/** A saved sync time that means "never synced". */
export const EPOCH_SINCE = '1970-01-01T00:00:00.000Z';
const SAVE_QUIET_MS = 450;
const SAVE_MAX_WAIT_MS = 2_000;
const RESTORE_RETRY_MS = 3_000;
const ENCRYPTED_FLOOR_WINDOW = 40;

export interface ChatHistoryContext extends MessageFlowContext {
  readonly store: MessageHistoryStore;
  readonly cipher: HistoryCipher;
  readonly workers: BackgroundWorkers | undefined;
}

/**
 * The hub's side of the local message history: each chat's newest page is
 * restored into its loaded messages once per hub (again after a failure, 3 s
 * later at the earliest), a chat's history kept in the preferences by older
 * versions moves into the encrypted files once, and changed messages of
 * every chat are written back in debounced passes (450 ms of quiet, at most
 * 2 s) that run one at a time and retry with a back-off while they fail.
 */
export class ChatHistory {
  private readonly context: ChatHistoryContext;
  private readonly chain = new SerialChain();
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private saveDeadline: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private errorText: string | undefined;

  constructor(context: ChatHistoryContext) {
    this.context = context;
  }

  /** The text shown while saves fail; undefined while they succeed. */
  get saveError(): string | undefined {
    return this.errorText;
  }

  private key(kind: string, chatId: string): string {
    return `${this.context.historyPrefix}${kind}${chatId}`;
  }

  // Restoring.

  /** Starts the chat's restore unless one runs, a retry wait is pending or it already started. */
  restoreHistoryOnce(chatId: string): void {
    const { tables } = this.context;
    if (tables.runningRestores.runOf(chatId) !== undefined) return;
    const retryAt = tables.historyRestoreRetryAt.get(chatId);
    if (retryAt !== undefined && Date.now() < retryAt) return;
    if (tables.historyRestoreStarted.has(chatId)) return;
    tables.historyRestoreStarted.add(chatId);
    tables.historyRestoreRetryAt.delete(chatId);
    void tables.runningRestores.run(chatId, () => this.restoreHistory(chatId));
  }

  /** Opening a conversation may restore again at once after a failure. */
  clearRestoreWait(chatId: string): void {
    this.context.tables.historyRestoreRetryAt.delete(chatId);
  }

  async restoreHistory(chatId: string): Promise<void> {
    const { context } = this;
    const { tables, preferences } = context;
    const epoch = context.chatEpochs.current(chatId);
    const start = context.historyStartSequence(chatId);
    const current = () =>
      !context.isDisposed() &&
      context.chatEpochs.isCurrent(chatId, epoch) &&
      context.historyStartSequence(chatId) === start;
    try {
      if (preferences.get(this.key('migrated:', chatId)) !== true) {
        await this.migrateLegacyHistory(chatId, current);
        if (!current()) return;
      }
      const page = await context.store.loadPage(chatId);
      if (!current() || page === null) return;
      if (page.needsResync) {
        tables.syncSinceTimes.delete(chatId);
        tables.syncAfterSequences.delete(chatId);
        await preferences.remove(this.key('sync:', chatId));
        await preferences.remove(this.key('after:', chatId));
        if (!current()) return;
      }
      this.applyRestoredHistory(chatId, page.rows, !page.needsResync);
      if (page.olderPageId !== null) tables.olderHistoryPageIds.set(chatId, page.olderPageId);
      const cursor = tables.cursorOf(chatId);
      if (page.cursorKnown) {
        cursor.next = page.cursor ?? undefined;
        tables.pagingKnownChats.add(chatId);
      }
      context.scheduleNotify();
    } catch (error) {
      context.logFailure(chatId, 'history.restore', error);
      if (!current()) return;
      tables.historyRestoreStarted.delete(chatId);
      tables.historyRestoreRetryAt.set(chatId, Date.now() + RESTORE_RETRY_MS);
      if (error instanceof HistoryPageFailure && error.olderPageId !== null) {
        tables.olderHistoryPageIds.set(chatId, error.olderPageId);
      }
    }
  }

  /**
   * Merges history rows into the chat's loaded messages (a loaded copy wins
   * over a restored one). A trusted page also brings back the saved sync and
   * paging state. Rows of another chat or of another format change nothing.
   */
  applyRestoredHistory(chatId: string, rows: readonly JsonObject[], trusted: boolean): void {
    const { context } = this;
    const { tables, preferences } = context;
    try {
      if (rows.some((row) => row.chatId !== chatId || !('systemEvent' in row))) return;
      const parsed = parseMessageRows(context.reader, chatId, rows, 'history');
      const byId = new Map<string, ChatMessage>();
      for (const message of parsed) byId.set(message.id as string, message);
      for (const message of tables.messagesOf(chatId)) {
        if (message.id !== undefined) byId.set(message.id, message);
      }
      const written = tables.writtenHistoryRows.get(chatId) ?? new Map<string, ChatMessage>();
      tables.writtenHistoryRows.set(chatId, written);
      for (const message of parsed) {
        if (byId.get(message.id as string) === message) written.set(message.id as string, message);
      }
      const loaded = [
        ...tables.messagesOf(chatId).filter((message) => message.id === undefined),
        ...byId.values(),
      ];
      sortMessagesBySequence(loaded);
      tables.loadedMessages.set(chatId, loaded);
      tables.bumpRevision(chatId);

      if (context.mayHaveEncryptedMessages(chatId) && !tables.encryptedVisibleFloors.has(chatId)) {
        const newest = loaded.slice(-ENCRYPTED_FLOOR_WINDOW);
        const oldest = newest[0]?.sequence;
        if (oldest !== undefined) tables.encryptedVisibleFloors.set(chatId, oldest);
      }
      tables.visibleMessageCache.delete(chatId);
      context.hooks.scheduleVisibleFlush();

      if (trusted) {
        const since = preferences.getString(this.key('sync:', chatId));
        if (since !== undefined && since !== EPOCH_SINCE && !Number.isNaN(Date.parse(since))) {
          const after =
            preferences.getString(this.key('after:', chatId)) ?? (loaded.at(-1)?.sequence ?? 0n).toString();
          tables.syncAfterSequences.set(chatId, after);
          tables.syncSinceTimes.set(chatId, since);
        }
      }
      const cursor = tables.cursorOf(chatId);
      const paging = trusted ? preferences.getString(this.key('paging:', chatId)) : undefined;
      if (paging !== undefined) {
        const saved = parseJson(paging);
        if (!isJsonObject(saved)) throw new FormatError('Invalid saved paging state');
        cursor.next = typeof saved.cursor === 'string' ? saved.cursor : undefined;
        tables.pagingKnownChats.add(chatId);
      }
      context.scheduleNotify();
    } catch (error) {
      context.logFailure(chatId, 'history.restore', error);
    }
  }

  /**
   * This device's decrypted copies, read back from the chat's history pages,
   * of the encrypted messages among `messages` (fetched from the server) that
   * no loaded message covers. A restored chat holds only its newest page, and
   * once this device acknowledged a message the server keeps no envelope of
   * it: a fetched copy of an older message finds its text here or nowhere.
   * Each page is read once; one that cannot be read gives nothing (logged),
   * and its messages wait for decryption as they would without it.
   */
  async storedCopiesOf(chatId: string, messages: readonly ChatMessage[]): Promise<Map<string, ChatMessage>> {
    const { context } = this;
    const loaded = new Set(context.tables.messagesOf(chatId).map((message) => message.id));
    const wanted = new Set<string>();
    const pageIds = new Set<string>();
    for (const message of messages) {
      const { id, sequence } = message;
      if (!message.e2ee || message.redacted || id === undefined || sequence === undefined) continue;
      if (loaded.has(id)) continue;
      wanted.add(id);
      pageIds.add(sequencePageId(sequence));
    }
    const copies = new Map<string, ChatMessage>();
    for (const pageId of pageIds) {
      let page: HistoryPage | null;
      try {
        page = await context.store.loadPage(chatId, pageId);
      } catch (error) {
        context.logFailure(chatId, 'history.restore', error);
        continue;
      }
      const rows = (page?.rows ?? []).filter(
        (row) => typeof row.id === 'string' && wanted.has(row.id) && 'systemEvent' in row,
      );
      for (const message of parseMessageRows(context.reader, chatId, rows, 'history')) {
        if (isDecrypted(message)) copies.set(message.id as string, message);
      }
    }
    return copies;
  }

  /**
   * Moves a chat's history kept in the preferences by earlier versions into
   * the history files, once; the legacy keys go as soon as the move is done.
   */
  async migrateLegacyHistory(chatId: string, isCurrent: () => boolean): Promise<void> {
    const { context } = this;
    const { preferences } = context;
    const importPage = async (text: string, cursor: string | null, cursorKnown: boolean) => {
      const pageText = text.startsWith(HISTORY_FILE_PREFIX) ? await context.cipher.open(text) : text;
      const rows = await runHistoryWork(context.workers, { op: 'decodeRows', text: pageText });
      if (!isCurrent()) return;
      await context.store.writeMessages(chatId, rows, {
        cursor,
        setCursor: cursorKnown,
        cutoff: context.historyStartSequence(chatId),
        isCurrent,
        preferExisting: true,
      });
    };
    const manifestText = preferences.getString(this.key('manifest:', chatId));
    if (manifestText === undefined) {
      const single = preferences.getString(`${context.historyPrefix}${chatId}`);
      if (single === undefined) return;
      const paging = preferences.getString(this.key('paging:', chatId));
      let cursor: string | null = null;
      if (paging !== undefined) {
        const saved = parseJson(paging);
        cursor = isJsonObject(saved) && typeof saved.cursor === 'string' ? saved.cursor : null;
      }
      await importPage(single, cursor, paging !== undefined);
    } else {
      const manifest = readManifest(manifestText);
      const texts: string[] = [];
      for (let index = 0; index < manifest.pages; index += 1) {
        const text = preferences.getString(`${this.key('page:', chatId)}:${index}`);
        if (text === undefined) throw new FormatError('消息历史分页摘要不匹配');
        texts.push(text);
      }
      const digests = await runHistoryWork(context.workers, { op: 'digests', texts });
      for (const [index, text] of texts.entries()) {
        if (digests[index] !== manifest.sha256[index]) throw new FormatError('消息历史分页摘要不匹配');
        await importPage(text, manifest.cursor, true);
        if (!isCurrent()) return;
      }
    }
    if (!isCurrent()) return;
    await preferences.setBool(this.key('migrated:', chatId), true);
    // Nothing reads the legacy copy again: it leaves the preferences now.
    await this.removeLegacyCopy(chatId);
  }

  private async removeLegacyCopy(chatId: string): Promise<void> {
    const { preferences, historyPrefix } = this.context;
    for (const key of preferences.keysWithPrefix(`${this.key('page:', chatId)}:`))
      await preferences.remove(key);
    await preferences.remove(this.key('manifest:', chatId));
    await preferences.remove(`${historyPrefix}${chatId}`);
  }

  /** Deletes the chat's history files and its legacy pages and manifest. */
  async deleteHistory(chatId: string): Promise<void> {
    await this.context.store.deleteChat(chatId);
    const { preferences } = this.context;
    for (const key of preferences.keysWithPrefix(`${this.key('page:', chatId)}:`))
      await preferences.remove(key);
    await preferences.remove(this.key('manifest:', chatId));
  }

  // Saving.

  /** The chat's messages changed: its history is written with the next pass. */
  markDirty(chatId: string): void {
    this.context.tables.historyDirtyChats.add(chatId);
    this.armHistorySave();
  }

  armHistorySave(): void {
    const { context } = this;
    if (context.isDisposed() || context.tables.historyDirtyChats.size === 0) return;
    this.saveDeadline ??= setTimeout(() => {
      this.saveDeadline = undefined;
      void this.saveHistoryNow();
    }, SAVE_MAX_WAIT_MS);
    this.scheduleHistorySave(SAVE_QUIET_MS);
  }

  scheduleHistorySave(delayMs: number): void {
    const { context } = this;
    if (context.isDisposed() || context.tables.historyDirtyChats.size === 0) return;
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      void this.saveHistoryNow();
    }, delayMs);
  }

  /** Runs a save pass now, after the pass before it; never fails. */
  saveHistoryNow(): Promise<void> {
    this.cancelTimers();
    return this.chain.run(async () => {
      try {
        await this.flushChatHistory();
      } catch {
        // The pass is retried with a back-off, and the chats say the history is not saved meanwhile.
        this.onHistorySaveFailed();
      }
    });
  }

  private cancelTimers(): void {
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    if (this.saveDeadline !== undefined) clearTimeout(this.saveDeadline);
    this.saveTimer = undefined;
    this.saveDeadline = undefined;
  }

  private onHistorySaveFailed(): void {
    this.failures += 1;
    this.errorText = HISTORY_SAVE_FAILED;
    this.context.scheduleNotify();
    const delay = this.failures <= 5 ? 2 ** (this.failures - 1) * 1000 : 30_000;
    this.scheduleHistorySave(delay);
  }

  /** One pass over the chats marked for writing. */
  async flushChatHistory(): Promise<void> {
    const { context } = this;
    const { tables } = context;
    for (const chatId of [...tables.historyDirtyChats]) {
      await tables.runningRestores.runOf(chatId);
      if (!context.isKnown(chatId)) {
        tables.historyDirtyChats.delete(chatId);
        continue;
      }
      if (context.isUnavailable(chatId)) continue;
      const revision = tables.revisionOf(chatId);
      const epoch = context.chatEpochs.current(chatId);
      const cutoff = context.historyStartSequence(chatId);
      const current = () =>
        context.isKnown(chatId) &&
        context.chatEpochs.isCurrent(chatId, epoch) &&
        context.historyStartSequence(chatId) === cutoff;
      const written = tables.writtenHistoryRows.get(chatId) ?? new Map<string, ChatMessage>();
      const selected = tables
        .messagesOf(chatId)
        .filter(
          (message) =>
            message.id !== undefined &&
            message.sender !== undefined &&
            message.createdAt !== undefined &&
            (message.sequence === undefined || message.sequence > cutoff) &&
            written.get(message.id) !== message,
        );
      const rows = await runHistoryWork(context.workers, {
        op: 'encodeRows',
        rows: selected.map((message) => message.toJson(chatId)),
      });
      const cursor = tables.messagePageCursors.get(chatId)?.next ?? null;
      await context.store.writeMessages(chatId, rows, {
        cursor,
        setCursor: tables.pagingKnownChats.has(chatId),
        cutoff,
        isCurrent: current,
        onDropped: (dropped) => context.hooks.purgeRemovedMessageMedia(chatId, dropped),
      });
      if (!current()) continue;
      tables.writtenHistoryRows.set(chatId, written);
      for (const message of selected) {
        written.set(message.id as string, message);
        if (message.e2ee && !message.e2eePending && !message.e2eeUnavailable && !message.e2eeNotOnDevice) {
          context.hooks
            .settleReceipt(message.id as string)
            .catch((error: unknown) => context.logFailure(chatId, 'decrypt.history-ack', error));
        }
      }
      for (const [id, message] of [...written]) {
        if (message.sequence !== undefined && message.sequence <= cutoff) written.delete(id);
      }
      if (tables.revisionOf(chatId) === revision) tables.historyDirtyChats.delete(chatId);
    }
    if (tables.historyDirtyChats.size === 0) {
      this.failures = 0;
      if (this.errorText !== undefined) {
        this.errorText = undefined;
        context.scheduleNotify();
      }
    } else if (
      [...tables.historyDirtyChats].some((id) => context.isKnown(id) && !context.isUnavailable(id))
    ) {
      this.scheduleHistorySave(SAVE_QUIET_MS);
    }
  }

  /** Forgets a chat's history state (its running restore ends by itself). */
  forget(chatId: string): void {
    const { tables } = this.context;
    tables.historyDirtyChats.delete(chatId);
    tables.writtenHistoryRows.delete(chatId);
    tables.olderHistoryPageIds.delete(chatId);
    tables.historyRestoreStarted.delete(chatId);
    tables.historyRestoreRetryAt.delete(chatId);
  }

  /** The hub's teardown: no more timers, one last pass (it runs after the hub counts as disposed). */
  dispose(): Promise<void> {
    this.cancelTimers();
    return this.saveHistoryNow();
  }
}

interface LegacyManifest {
  pages: number;
  sha256: readonly string[];
  cursor: string | null;
}

function readManifest(text: string): LegacyManifest {
  const invalid = () => new FormatError('消息历史分页清单无效');
  let manifest: unknown;
  try {
    manifest = parseJson(text);
  } catch {
    // A manifest that does not parse is as invalid as one of the wrong shape.
    throw invalid();
  }
  if (!isJsonObject(manifest) || manifest.version !== 1) throw invalid();
  const { pages, sha256 } = manifest;
  if (typeof pages !== 'number' || !Number.isInteger(pages) || pages < 1) throw invalid();
  if (!Array.isArray(sha256) || sha256.length !== pages) throw invalid();
  return {
    pages,
    sha256: sha256.map(String),
    cursor: typeof manifest.cursor === 'string' ? manifest.cursor : null,
  };
}
