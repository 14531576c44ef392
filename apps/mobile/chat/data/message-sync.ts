/*
 * Fetches what changed in one chat on the server and merges it into the shared chat tables. The
 * refresh chooses between the latest page and an incremental sync; the sync collects pages, lays
 * them over the loaded list, saves the history and then moves the stored position. A load epoch
 * taken at the start tells a run whether its results still count after it has waited.
 */
import { ApiException } from '../../base';
import { EPOCH_SINCE } from './chat-history';
import type { ChatMessage } from './chat-message';
import { checkedValue } from './checked';
import { parseLenientSequence } from './lenient-sequence';
import { syncChatMessages } from './message-api';
import type { MessageFlowContext } from './message-flow-context';
import { sortMessagesBySequence } from './message-order';
import type { MessagePaging } from './message-paging';
import { parseMessageRows } from './message-rows';

export interface MessageSyncContext extends MessageFlowContext {
  readonly paging: MessagePaging;
  saveHistoryNow(): Promise<void>;
  /**
   * Undefined while no save failure stands; the sync moves its stored position in that case alone.
   */
  historySaveError(): string | undefined;
  /** The server's messages of a sync were merged: own texts among them that the outbox still holds are on the server. */
  serverCopiesArrived(chatId: string, messages: readonly ChatMessage[]): void;
}

/**
 * Brings an opened chat's loaded messages up to date: the latest page when
 * the chat's sync position is unknown or in doubt, else everything newer
 * than the newest known sequence or changed since the server time of the
 * previous sync, page by page (one page per sync for a chat that may hold
 * encrypted messages; the rest follows through the resume record).
 */
export class MessageSync {
  private readonly context: MessageSyncContext;

  constructor(context: MessageSyncContext) {
    this.context = context;
  }

  /** The refresh of an opened conversation; failures end as the text of the chat's cursor. */
  async refreshConversation(chatId: string): Promise<void> {
    const { context } = this;
    const { tables, paging } = context;
    // The choice below reads the chat's position tables, so a running restore of the chat ends
    // first. The chat may be gone after the wait, hence the check that follows.
    await tables.runningRestores.runOf(chatId);
    if (context.isDisposed() || !context.isKnown(chatId)) return;
    if (context.mayHaveEncryptedMessages(chatId)) {
      // Taken before the latest page loads, so it tells what was known on entry and not what the
      // load may have recorded.
      const positioned = tables.syncAfterSequences.has(chatId) && tables.syncSinceTimes.has(chatId);
      await paging.loadLatestMessages(chatId);
      if (!positioned || context.isDisposed() || !context.isKnown(chatId)) return;
      await this.syncChat(chatId);
      return;
    }
    // Any one of these leads to the latest page first. A sync that completes deletes the reconnect
    // anchor, so the anchor does not force this path again.
    if (
      !tables.syncAfterSequences.has(chatId) ||
      !tables.syncSinceTimes.has(chatId) ||
      !tables.pagingKnownChats.has(chatId) ||
      tables.reconnectAnchors.has(chatId)
    ) {
      // A latest page that did not reach the sync position leaves it there: the sync brings the rest.
      const behind = await paging.loadLatestMessages(chatId);
      if (behind && !context.isDisposed() && context.isKnown(chatId)) await this.syncChat(chatId);
      return;
    }
    await this.syncChat(chatId);
  }

  /** One incremental sync; failures end as the text of the chat's cursor. */
  async syncChat(chatId: string): Promise<void> {
    const { context } = this;
    const { tables, api, reader } = context;
    const epoch = tables.loadEpochs.current(chatId);
    const encrypted = context.mayHaveEncryptedMessages(chatId);
    const resume = tables.syncResumeRecords.get(chatId);
    const since = resume?.since ?? tables.syncSinceTimes.get(chatId) ?? EPOCH_SINCE;
    // A resume record wins, because its cursor belongs to the after and since it was requested
    // with. Without record and position the sync starts from the newest loaded sequence.
    const after =
      resume?.after ??
      tables.syncAfterSequences.get(chatId) ??
      newestSequence(tables.messagesOf(chatId)).toString();
    let cursor = resume?.cursor ?? '0';
    let observedAt = resume?.observedAt;
    // A copy, so that rows put into the table while the pages are fetched can be told from those
    // present at the start.
    const rawSnapshot = new Map(tables.rawMessageRows.get(chatId) ?? []);
    const stale = () => context.isDisposed() || !tables.loadEpochs.isCurrent(chatId, epoch);
    const notify = () => {
      if (!context.isDisposed()) context.scheduleNotify();
    };
    try {
      const collected: ChatMessage[] = [];
      let resumeCursor: string | undefined;
      for (;;) {
        const page = await syncChatMessages(api, chatId, { after, since, cursor });
        if (stale() || !context.isKnown(chatId)) {
          notify();
          return;
        }
        // The first page's server time counts for the whole series: changes made while later pages
        // are read lie after it, so the next sync asks for them again.
        if (observedAt === undefined && page.observedAt !== undefined) observedAt = page.observedAt;
        const parsed = parseMessageRows(reader, chatId, checkedValue(page.items), 'sync.parse');
        collected.push(...(await context.paging.withKnownDecryption(chatId, parsed)));
        const next = checkedValue(page.nextCursor);
        if (next === undefined) break;
        // Compared as numbers, since '10' sorts before '9' as text. A cursor that stands still,
        // such as '40' after '40', would keep the loop running without end.
        if ((parseLenientSequence(next) ?? 0n) <= (parseLenientSequence(cursor) ?? 0n)) {
          throw new ApiException(502, '消息游标未前进');
        }
        if (encrypted) {
          resumeCursor = next;
          break;
        }
        if (context.isDisposed()) return;
        cursor = next;
      }
      if (stale()) {
        notify();
        return;
      }

      if (collected.length > 0) {
        const merged = new Map<string, ChatMessage>();
        const idless: ChatMessage[] = [];
        // Messages without an id have no key in the map; set aside here, they return to the list
        // below.
        for (const message of tables.messagesOf(chatId)) {
          if (message.id === undefined) idless.push(message);
          else merged.set(message.id, message);
        }
        for (const row of collected) merged.set(row.id as string, row);
        for (const [id, raw] of tables.rawMessageRows.get(chatId) ?? new Map()) {
          // A row that is not the same object as in the snapshot came in during this sync, for
          // example from a recall, and is laid over the fetched copy.
          if (rawSnapshot.get(id) === raw) continue;
          const rows = parseMessageRows(reader, chatId, [raw], 'sync.merge');
          const [parsedRow] = rows;
          if (parsedRow === undefined) continue;
          let message = await context.hooks.decryptIncomingMessage(chatId, parsedRow);
          const known = merged.get(message.id as string);
          // The row takes the sequence of the copy it replaces, so the message keeps its place in
          // the order.
          if (known?.sequence !== undefined && message.sequence === undefined) {
            message = message.copyWith({ sequence: known.sequence });
          }
          merged.set(message.id as string, message);
        }
        // Decryption above may have waited. From here until the list is stored nothing awaits, so
        // no other run can come in between.
        if (stale()) {
          notify();
          return;
        }
        const start = context.historyStartSequence(chatId);
        const list = [...idless, ...merged.values()].filter(
          (message) => message.sequence === undefined || message.sequence > start,
        );
        sortMessagesBySequence(list);
        tables.loadedMessages.set(chatId, list);
        tables.bumpRevision(chatId);
        context.markChatChanged(chatId);
        context.serverCopiesArrived(chatId, collected);
        context.scheduleNotify();
        context.hooks.scheduleVisibleFlush();
        // Saved before the position moves: otherwise a restart could skip messages that were
        // fetched but not stored.
        await context.saveHistoryNow();
      }

      // With after '120' and rows 118, 125 and 123 this ends at 125; a changed older row does not
      // lower it.
      let newest = resume?.newest ?? parseLenientSequence(after) ?? 0n;
      for (const row of collected)
        if (row.sequence !== undefined && row.sequence > newest) newest = row.sequence;
      if (resumeCursor !== undefined) {
        // after and since stay as they were while the cursor moves on, so the next sync asks for
        // the next page of the same query.
        tables.syncResumeRecords.set(chatId, { after, since, cursor: resumeCursor, newest, observedAt });
      } else if (observedAt !== undefined && context.historySaveError() === undefined) {
        // A pending save failure keeps the position, so the messages not stored yet come again.
        tables.syncResumeRecords.delete(chatId);
        tables.syncAfterSequences.set(chatId, newest.toString());
        await context.preferences.setString(`${context.historyPrefix}after:${chatId}`, newest.toString());
        tables.syncSinceTimes.set(chatId, observedAt);
        await context.preferences.setString(`${context.historyPrefix}sync:${chatId}`, observedAt);
      }
      const rows = tables.rawMessageRows.get(chatId);
      // Removes the raw rows of the snapshot that are still the same objects; one replaced
      // meanwhile stays.
      for (const [id, raw] of rawSnapshot) if (rows?.get(id) === raw) rows.delete(id);
      tables.lastLoadedAt.set(chatId, Date.now());
      tables.reconnectAnchors.delete(chatId);
      const pageCursor = tables.messagePageCursors.get(chatId);
      if (pageCursor !== undefined) pageCursor.error = undefined;
      notify();
    } catch (error) {
      if (stale()) {
        notify();
        return;
      }
      context.logFailure(chatId, 'sync', error);
      const text = await context.paging.describeSyncError(chatId, error);
      // Building the text awaits too, so the epoch is asked again before the cursor is written.
      if (!stale()) tables.cursorOf(chatId).error = text;
      notify();
    }
  }
}

/**
 * Gives 0 for an empty list or one without sequences.
 */
function newestSequence(messages: readonly ChatMessage[]): bigint {
  let newest = 0n;
  for (const message of messages)
    if (message.sequence !== undefined && message.sequence > newest) newest = message.sequence;
  return newest;
}
