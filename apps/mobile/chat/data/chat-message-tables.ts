import type { JsonObject } from '../../base';
import { KeyedEpochs, KeyedRuns, PageCursor } from '../../core';
import type { ChatMessage } from './chat-message';

/** Where a sync that stopped with pages left goes on from. */
export interface SyncResume {
  readonly after: string;
  readonly since: string;
  readonly cursor: string;
  readonly newest: bigint;
  readonly observedAt: string | undefined;
}

/** What one open view of messages shows now. */
export interface VisibleReport {
  readonly chatId: string;
  readonly messageIds: ReadonlySet<string>;
}

/**
 * The per-chat message state of the account's chats, shared by the parts of
 * the chat tables that load, sync, page and store messages (all of this
 * folder; the hub never sees it). Keys are chat ids unless said otherwise.
 */
export class ChatMessageTables {
  /** The loaded messages of each chat, oldest first. */
  readonly loadedMessages = new Map<string, ChatMessage[]>();
  /** Moves on with every change of a chat's loaded messages. */
  readonly messageRevisions = new Map<string, number>();
  /** Message objects that arrived outside a page (realtime, recalls), by message id. */
  readonly rawMessageRows = new Map<string, Map<string, JsonObject>>();
  /** The record of each message as last restored from or written to history, by message id. */
  readonly writtenHistoryRows = new Map<string, Map<string, ChatMessage>>();
  readonly olderHistoryPageIds = new Map<string, string>();
  /** The cursor of older server messages; its error is where a failed load or sync shows. */
  readonly messagePageCursors = new Map<string, PageCursor>();
  readonly pagingKnownChats = new Set<string>();
  /** The lowest sequence shown of a chat that may hold encrypted messages. */
  readonly encryptedVisibleFloors = new Map<string, bigint>();
  readonly encryptedLatestLoaded = new Set<string>();
  readonly syncAfterSequences = new Map<string, string>();
  readonly syncSinceTimes = new Map<string, string>();
  readonly syncResumeRecords = new Map<string, SyncResume>();
  /** When the chat last finished a sync or a latest-page load (milliseconds). */
  readonly lastLoadedAt = new Map<string, number>();
  readonly reconnectAnchors = new Map<string, string>();
  /** Each chat's load epoch: a latest-page load or the chat's forgetting starts a new one. */
  readonly loadEpochs = new KeyedEpochs<string>();
  readonly visibleMessageCache = new Map<string, { revision: number; messages: readonly ChatMessage[] }>();
  /** View key → what that view shows. */
  readonly visibleReports = new Map<string, VisibleReport>();
  readonly initialLoads = new KeyedRuns<string, void>();
  /** "<chat id>:<load epoch>" → the running older load. */
  readonly runningOlderLoads = new KeyedRuns<string, void>();
  readonly historyRestoreStarted = new Set<string>();
  readonly historyRestoreRetryAt = new Map<string, number>();
  readonly runningRestores = new KeyedRuns<string, void>();
  readonly historyDirtyChats = new Set<string>();
  private changes = 0;

  messagesOf(chatId: string): readonly ChatMessage[] {
    return this.loadedMessages.get(chatId) ?? [];
  }

  revisionOf(chatId: string): number {
    return this.messageRevisions.get(chatId) ?? 0;
  }

  /** Moves on with every change of any chat's loaded messages, so lists derived from them know when to compute again. */
  get version(): number {
    return this.changes;
  }

  bumpRevision(chatId: string): void {
    this.messageRevisions.set(chatId, this.revisionOf(chatId) + 1);
    this.changes += 1;
  }

  /** The chat's cursor of older messages, made when missing. */
  cursorOf(chatId: string): PageCursor {
    let cursor = this.messagePageCursors.get(chatId);
    if (cursor === undefined) {
      cursor = new PageCursor();
      this.messagePageCursors.set(chatId, cursor);
    }
    return cursor;
  }

  /** Whether an open view shows messages of the chat now. */
  isReported(chatId: string): boolean {
    for (const report of this.visibleReports.values()) if (report.chatId === chatId) return true;
    return false;
  }

  /** Whether an open view shows this message now. */
  isOnScreen(chatId: string, messageId: string): boolean {
    for (const report of this.visibleReports.values()) {
      if (report.chatId === chatId && report.messageIds.has(messageId)) return true;
    }
    return false;
  }

  /** Drops where the chat's sync and paging stood, so that a chat known again starts both afresh. */
  forgetSync(chatId: string): void {
    this.lastLoadedAt.delete(chatId);
    this.syncSinceTimes.delete(chatId);
    this.syncAfterSequences.delete(chatId);
    this.syncResumeRecords.delete(chatId);
    this.encryptedVisibleFloors.delete(chatId);
    this.encryptedLatestLoaded.delete(chatId);
    this.pagingKnownChats.delete(chatId);
  }

  /**
   * Drops the chat's loaded messages and rows with a fresh cursor of older
   * messages, and moves its load epoch and revision on, so that a load still
   * running for it discards its answer and every view reads it again.
   */
  forgetMessages(chatId: string): void {
    this.loadedMessages.delete(chatId);
    this.rawMessageRows.delete(chatId);
    this.reconnectAnchors.delete(chatId);
    this.initialLoads.forget(chatId);
    this.messagePageCursors.set(chatId, new PageCursor());
    this.loadEpochs.advance(chatId);
    this.bumpRevision(chatId);
  }

  dropVisibleReports(chatId: string): void {
    for (const [key, report] of [...this.visibleReports]) {
      if (report.chatId === chatId) this.visibleReports.delete(key);
    }
  }
}
