import {
  ApiException,
  base64UrlEncode,
  encodeUtf8,
  FormatError,
  ServiceUnavailableError,
  TimeoutError,
} from '../../base';
import { describeLoadError, PageCursor, validatePage } from '../../core';
import type { ChatMessage } from './chat-message';
import { parseLenientSequence } from './lenient-sequence';
import { listChatMessages } from './message-api';
import type { MessageFlowContext } from './message-flow-context';
import type { HistoryPage } from './message-history-store';
import { HistoryPageFailure } from './message-history-store';
import { sortMessagesBySequence } from './message-order';
import { decryptFetchedRows, parseChatPage, parseMessageRows } from './message-rows';

const LATEST_PAGE = 40;
const REVEAL_WINDOW = 40;
/**
 * The most older pages one latest-page load fetches to reach what was loaded
 * before; past it, the messages in between count as a gap that paging reaches.
 */
export const GAP_FILL_PAGES = 10;

export interface MessagePagingContext extends MessageFlowContext {
  loadHistoryPage(chatId: string, pageId: string): Promise<HistoryPage | null>;
  /** The local history's decrypted copies of fetched encrypted messages that no loaded message covers. */
  storedCopiesOf(chatId: string, messages: readonly ChatMessage[]): Promise<ReadonlyMap<string, ChatMessage>>;
  applyRestoredHistory(chatId: string, rows: HistoryPage['rows'], trusted: boolean): void;
  saveHistoryNow(): Promise<void>;
  historySaveError(): string | undefined;
  ensureChatAccessible(chatId: string): void;
  forgetChat(chatId: string): void;
  /** The running or a new fetch of one chat; never fails. */
  fetchChatOnce(chatId: string, open: boolean): Promise<void>;
  /** The server's messages of a page were merged: own texts among them that the outbox still holds are on the server. */
  serverCopiesArrived(chatId: string, messages: readonly ChatMessage[]): void;
}

/**
 * The window of a chat's messages: the latest page that (re)establishes the
 * newest messages and the paging cursor, older messages from the local
 * history first and then from the server, and the reveal of loaded messages
 * hidden below the floor of a chat that may hold encrypted messages.
 */
export class MessagePaging {
  private readonly context: MessagePagingContext;

  constructor(context: MessagePagingContext) {
    this.context = context;
  }

  private get tables() {
    return this.context.tables;
  }

  /** The user's text of a failed load or sync; a 404 forgets the chat, a 403 fetches it again first. */
  async describeSyncError(chatId: string, error: unknown): Promise<string> {
    const { context } = this;
    if (error instanceof FormatError || error instanceof TypeError)
      return '暂时无法读取消息数据，请刷新重试。';
    if (error instanceof TimeoutError || (error instanceof DOMException && error.name === 'TimeoutError')) {
      return '同步消息超时，请检查网络后重试。';
    }
    if (error instanceof ApiException && error.status === 404) {
      context.forgetChat(chatId);
      if (!context.isDisposed()) context.scheduleNotify();
      return '内容不存在或你已无权访问，请刷新后重试。';
    }
    if (error instanceof ApiException && error.status === 403) {
      await context.fetchChatOnce(chatId, false);
      return '这部分消息暂时无法同步，请重试。';
    }
    return describeLoadError(error);
  }

  /**
   * Fetched rows in their state on this device: what the loaded messages or,
   * for a message not loaded, the local history know of its decryption.
   */
  async withKnownDecryption(chatId: string, rows: readonly ChatMessage[]): Promise<ChatMessage[]> {
    const stored = await this.context.storedCopiesOf(chatId, rows);
    return decryptFetchedRows(this.context.hooks, this.tables.messagesOf(chatId), chatId, rows, stored);
  }

  /** The client's own cursor: the messages older than `messageId`. */
  private clientCursor(chatId: string, messageId: string): string {
    const scope = `messages:${this.context.userId}:${chatId}`;
    return base64UrlEncode(encodeUtf8(JSON.stringify({ scope, id: messageId })));
  }

  /**
   * The newest page of a chat; a failure ends as the text of the chat's
   * cursor. Answers true when the fetched rows do not reach down to the
   * chat's sync position: the position then stays where it was, and a sync
   * must bring the rows in between.
   */
  async loadLatestMessages(chatId: string): Promise<boolean> {
    const { context, tables } = this;
    const { api, reader } = context;
    const revision = tables.revisionOf(chatId);
    const encrypted = context.mayHaveEncryptedMessages(chatId);
    const firstEncryptedLoad = encrypted && !tables.encryptedLatestLoaded.has(chatId);
    const pagingKnown = tables.pagingKnownChats.has(chatId);
    const oldCursor = tables.messagePageCursors.get(chatId)?.next;
    const syncedTo = parseLenientSequence(tables.syncAfterSequences.get(chatId));
    const epoch = tables.loadEpochs.advance(chatId);
    const cursor = new PageCursor({ next: oldCursor, error: undefined, used: new Set() });
    cursor.loading = true;
    tables.messagePageCursors.set(chatId, cursor);
    context.scheduleNotify();
    const stale = () => context.isDisposed() || !tables.loadEpochs.isCurrent(chatId, epoch);
    const before = tables.messagesOf(chatId);
    const snapshot = new Map<string, ChatMessage>();
    for (const message of before) if (message.id !== undefined) snapshot.set(message.id, message);
    const rawSnapshot = new Map(tables.rawMessageRows.get(chatId) ?? []);
    try {
      const first = await listChatMessages(api, chatId, LATEST_PAGE);
      if (stale()) return false;
      validatePage(first, undefined, true);
      if (!context.isKnown(chatId)) return false;
      let fetched = await this.withKnownDecryption(chatId, parseChatPage(reader, chatId, first.items));
      let candidate = first.nextCursor;

      const last = before.at(-1);
      const anchorId = tables.reconnectAnchors.get(chatId) ?? last?.id;
      const anchorSequence = last?.sequence;
      const reaches = (message: ChatMessage) =>
        message.id === anchorId ||
        (anchorSequence !== undefined &&
          message.sequence !== undefined &&
          message.sequence <= anchorSequence);
      let gap = false;
      if (anchorId !== undefined && !fetched.some(reaches)) {
        if (encrypted) gap = true;
        else {
          // The gap fill never asks twice for one cursor and stops after a fixed number of pages.
          const fill = new PageCursor({ next: candidate, error: undefined, used: new Set() });
          let pages = 0;
          let filled: ChatMessage[] = [];
          while (fill.next !== undefined && !filled.some(reaches)) {
            if (pages >= GAP_FILL_PAGES) {
              gap = true;
              break;
            }
            pages += 1;
            const requested = fill.next;
            const page = await listChatMessages(api, chatId, LATEST_PAGE, requested);
            if (stale()) return false;
            validatePage(page, fill, true);
            const rows = await this.withKnownDecryption(chatId, parseChatPage(reader, chatId, page.items));
            if (stale()) return false;
            filled = [...rows, ...filled];
            fill.advance(page.nextCursor, requested);
            if (rows.length === 0) break;
          }
          candidate = fill.next;
          fetched = [...filled, ...fetched];
        }
      }

      const merged = new Map(snapshot);
      for (const row of fetched) merged.set(row.id as string, row);
      if (tables.revisionOf(chatId) !== revision) {
        for (const message of tables.messagesOf(chatId)) {
          if (message.id !== undefined && snapshot.get(message.id) !== message)
            merged.set(message.id, message);
        }
      }
      for (const raw of (tables.rawMessageRows.get(chatId) ?? new Map()).values()) {
        const [parsed] = parseMessageRows(reader, chatId, [raw], 'load.merge');
        if (parsed === undefined) continue;
        let message = await context.hooks.decryptIncomingMessage(chatId, parsed);
        const known = merged.get(message.id as string);
        if (known?.sequence !== undefined && message.sequence === undefined) {
          message = message.copyWith({ sequence: known.sequence });
        }
        merged.set(message.id as string, message);
      }
      if (stale()) return false;
      const start = context.historyStartSequence(chatId);
      const list = [
        ...tables.messagesOf(chatId).filter((message) => message.id === undefined),
        ...merged.values(),
      ].filter((message) => message.sequence === undefined || message.sequence > start);
      sortMessagesBySequence(list);
      tables.loadedMessages.set(chatId, list);

      const floor = fetched[0]?.sequence;
      if (encrypted) {
        if (
          floor !== undefined &&
          (firstEncryptedLoad || gap || !tables.encryptedVisibleFloors.has(chatId))
        ) {
          tables.encryptedVisibleFloors.set(chatId, floor);
        }
        tables.encryptedLatestLoaded.add(chatId);
        tables.visibleMessageCache.delete(chatId);
      }
      tables.bumpRevision(chatId);
      context.markChatChanged(chatId);
      context.serverCopiesArrived(chatId, fetched);
      context.scheduleNotify();
      context.hooks.scheduleVisibleFlush();
      await context.saveHistoryNow();
      if (stale()) return false;

      // The position moves on only over rows fetched: from the one it names (or the history start) up.
      const floorOfSync = syncedTo === undefined ? undefined : maxSequence(syncedTo, start);
      const behind =
        floorOfSync !== undefined &&
        candidate !== undefined &&
        !fetched.some((row) => row.sequence !== undefined && row.sequence <= floorOfSync + 1n);
      if (
        first.observedAt !== undefined &&
        context.historySaveError() === undefined &&
        !(encrypted && tables.syncSinceTimes.has(chatId)) &&
        !behind
      ) {
        const after = (fetched.at(-1)?.sequence ?? context.historyStartSequence(chatId)).toString();
        await context.preferences.setString(`${context.historyPrefix}after:${chatId}`, after);
        await context.preferences.setString(`${context.historyPrefix}sync:${chatId}`, first.observedAt);
        tables.syncAfterSequences.set(chatId, after);
        tables.syncSinceTimes.set(chatId, first.observedAt);
      }
      tables.lastLoadedAt.set(chatId, Date.now());
      const rows = tables.rawMessageRows.get(chatId);
      for (const [id, raw] of rawSnapshot) if (rows?.get(id) === raw) rows.delete(id);
      tables.reconnectAnchors.delete(chatId);

      const oldest = list[0];
      if (
        !encrypted &&
        !pagingKnown &&
        candidate !== undefined &&
        oldest?.id !== undefined &&
        oldest !== fetched[0]
      ) {
        const probeCursor = this.clientCursor(chatId, oldest.id);
        const probe = await listChatMessages(api, chatId, 1, probeCursor);
        if (stale()) return false;
        validatePage(probe, undefined, true);
        candidate = parseChatPage(reader, chatId, probe.items).length > 0 ? probeCursor : undefined;
      }

      const keepOld = encrypted ? !firstEncryptedLoad && !gap : pagingKnown && !gap;
      cursor.reset(keepOld ? oldCursor : candidate);
      tables.pagingKnownChats.add(chatId);
      context.markChatChanged(chatId);
      return behind;
    } catch (error) {
      if (context.isDisposed()) return false;
      if (tables.loadEpochs.isCurrent(chatId, epoch)) {
        context.logFailure(chatId, 'load', error);
        const text = await this.describeSyncError(chatId, error);
        if (!context.isDisposed() && tables.loadEpochs.isCurrent(chatId, epoch)) cursor.error = text;
      }
      return false;
    } finally {
      cursor.loading = false;
      if (!context.isDisposed()) context.scheduleNotify();
    }
  }

  /**
   * Older messages of a chat: from the local history while it has pages (for
   * a chat that may hold encrypted messages only until a server cursor is
   * known), else the server page after the cursor. One load per chat and
   * load epoch; none while the chat's conversation refresh runs.
   */
  loadOlderMessages(chatId: string): Promise<void> {
    const { context, tables } = this;
    context.ensureChatAccessible(chatId);
    if (tables.initialLoads.runOf(chatId) !== undefined) return Promise.resolve();
    const key = `${chatId}:${tables.loadEpochs.current(chatId)}`;
    return tables.runningOlderLoads.run(key, () => this.loadOlder(chatId));
  }

  private async loadOlder(chatId: string): Promise<void> {
    const { context, tables } = this;
    await tables.runningRestores.runOf(chatId);
    if (context.isDisposed() || !context.isKnown(chatId)) return;
    const cursor = tables.cursorOf(chatId);
    const serverCursor = cursor.next;
    const localPage = tables.olderHistoryPageIds.get(chatId);
    const encrypted = context.mayHaveEncryptedMessages(chatId);
    if (encrypted && serverCursor === undefined && this.revealOlderEncryptedMessages(chatId)) return;
    if (serverCursor === undefined && localPage === undefined) return;
    const epoch = tables.loadEpochs.current(chatId);
    const start = context.historyStartSequence(chatId);
    const current = () => !context.isDisposed() && tables.loadEpochs.isCurrent(chatId, epoch);
    cursor.loading = true;
    cursor.error = undefined;
    context.scheduleNotify();
    try {
      if (localPage !== undefined && !(encrypted && serverCursor !== undefined)) {
        await this.loadLocalPage(
          chatId,
          localPage,
          encrypted,
          () => current() && context.historyStartSequence(chatId) === start,
        );
        return;
      }
      const page = await listChatMessages(context.api, chatId, LATEST_PAGE, serverCursor);
      if (!current()) return;
      validatePage(page, cursor, true);
      const rows = await this.withKnownDecryption(chatId, parseChatPage(context.reader, chatId, page.items));
      if (!current()) return;
      const loaded = [...tables.messagesOf(chatId)];
      let list: ChatMessage[];
      if (!encrypted) {
        const ids = new Set(loaded.map((message) => message.id));
        list = [...rows.filter((row) => !ids.has(row.id)), ...loaded];
      } else {
        const byId = new Map<string, ChatMessage>();
        const idless: ChatMessage[] = [];
        for (const message of loaded) {
          if (message.id === undefined) idless.push(message);
          else byId.set(message.id, message);
        }
        for (const row of rows) byId.set(row.id as string, row);
        list = [...idless, ...byId.values()];
        const oldest = rows[0]?.sequence;
        const floor = tables.encryptedVisibleFloors.get(chatId);
        if (oldest !== undefined && (floor === undefined || oldest < floor)) {
          tables.encryptedVisibleFloors.set(chatId, oldest);
        }
      }
      sortMessagesBySequence(list);
      tables.loadedMessages.set(chatId, list);
      tables.bumpRevision(chatId);
      tables.visibleMessageCache.delete(chatId);
      context.markChatChanged(chatId);
      context.serverCopiesArrived(chatId, rows);
      cursor.advance(page.nextCursor, serverCursor);
      tables.pagingKnownChats.add(chatId);
      context.markChatChanged(chatId);
    } catch (error) {
      const offline =
        error instanceof ServiceUnavailableError ||
        error instanceof TimeoutError ||
        (error instanceof DOMException && error.name === 'TimeoutError');
      if (current() && encrypted && offline && this.revealOlderEncryptedMessages(chatId)) return;
      const text = await this.describeSyncError(chatId, error);
      if (current()) cursor.error = text;
    } finally {
      if (tables.loadEpochs.isCurrent(chatId, epoch)) cursor.loading = false;
      context.scheduleNotify();
    }
  }

  private async loadLocalPage(
    chatId: string,
    pageId: string,
    encrypted: boolean,
    current: () => boolean,
  ): Promise<void> {
    const { context, tables } = this;
    let page: HistoryPage | null;
    try {
      page = await context.loadHistoryPage(chatId, pageId);
    } catch (error) {
      // An unreadable page must not stop paging: the next load goes on past it.
      if (error instanceof HistoryPageFailure && current()) {
        if (error.olderPageId === null) tables.olderHistoryPageIds.delete(chatId);
        else tables.olderHistoryPageIds.set(chatId, error.olderPageId);
      }
      throw error;
    }
    if (!current()) return;
    if (page !== null) context.applyRestoredHistory(chatId, page.rows, false);
    if (page?.olderPageId) tables.olderHistoryPageIds.set(chatId, page.olderPageId);
    else tables.olderHistoryPageIds.delete(chatId);
    if (encrypted) this.revealOlderEncryptedMessages(chatId);
  }

  /** Shows up to 40 more loaded messages below the floor of an encrypted chat; answers whether it did. */
  revealOlderEncryptedMessages(chatId: string): boolean {
    const { context, tables } = this;
    const floor = tables.encryptedVisibleFloors.get(chatId);
    if (floor === undefined) return false;
    const start = context.historyStartSequence(chatId);
    const hidden = tables
      .messagesOf(chatId)
      .filter(
        (message) => message.sequence !== undefined && message.sequence < floor && message.sequence > start,
      )
      .slice(-REVEAL_WINDOW);
    const lowest = hidden[0]?.sequence;
    if (lowest === undefined) return false;
    tables.encryptedVisibleFloors.set(chatId, lowest);
    tables.visibleMessageCache.delete(chatId);
    context.scheduleNotify();
    return true;
  }
}

function maxSequence(left: bigint, right: bigint): bigint {
  return left > right ? left : right;
}
