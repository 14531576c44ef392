import { ApiException, StateError } from '../../base';
import type { ApiRequester } from '../../core';
import type { ChatChoicesStore } from './chat-choices-store';
import { getChat, setChatHidden } from './chat-list-api';
import type { ChatListTables } from './chat-list-tables';
import type { ChatMessage } from './chat-message';
import type { ChatMessageTables } from './chat-message-tables';
import type { DecryptionHooks } from './decryption-hooks';
import { lenientSequenceOrZero } from './lenient-sequence';
import type { MessageHistoryStore } from './message-history-store';
import type { ReadState } from './read-state';

/** The text of the chats' own disposed refusal, which a hidden sync passes on. */
const DISPOSED = 'Repository is disposed';

/** What clearing and hiding chats works over: the chats' tables and what the hub clears with them. */
export interface ChatClearingContext {
  readonly api: ApiRequester;
  readonly choices: ChatChoicesStore;
  readonly historyStore: Pick<MessageHistoryStore, 'dropReadAhead'>;
  readonly listTables: ChatListTables;
  readonly tables: ChatMessageTables;
  readonly readStates: ReadonlyMap<string, ReadState>;
  readonly hooks: () => DecryptionHooks;
  checkNotDisposed(): void;
  visibleMessages(chatId: string): readonly ChatMessage[];
  /** The chat's messages changed: its visible list and its history are done again. */
  markChatChanged(chatId: string): void;
  advanceAccessGeneration(): void;
  clearSystemMessages(chatId: string): void;
  clearNativeVideoCache(chatId: string): void;
  clearChatMedia(chatId: string): void;
  scheduleNotify(): void;
  logFailure(chatId: string, phase: string, error: unknown): void;
}

/**
 * The clearing of chats on this device and their hiding: a clear up to the
 * newest message (with the hide of a direct chat on the server), the sync of
 * the hides made here, and the server clears the chat objects raise.
 */
export class ChatClearing {
  /** The server's clear of each chat, as the chat objects stated it. */
  readonly serverClearedSequences = new Map<string, bigint>();
  private runningHiddenSync: Promise<void> | undefined;

  constructor(private readonly context: ChatClearingContext) {}

  /** Clears a chat's history on this device up to its newest message; with `hide`, hides it from the list too. */
  async clearChat(chatId: string, hide = false): Promise<void> {
    const { context } = this;
    const { tables, listTables } = context;
    const hooks = context.hooks();
    context.checkNotDisposed();
    await this.waitForHiddenSync();
    let cutoff = context.readStates.get(chatId)?.messageSequence ?? 0n;
    for (const message of context.visibleMessages(chatId)) {
      if (message.sequence !== undefined && message.sequence > cutoff) cutoff = message.sequence;
    }
    const direct = listTables.chats.some((entry) => entry.id === chatId && entry.kind === 'direct');
    if (hide && direct) {
      await setChatHidden(context.api, chatId, cutoff);
      context.checkNotDisposed();
      context.advanceAccessGeneration();
      listTables.listVersion += 1;
    }
    await context.choices.hideThrough(chatId, cutoff, hide);
    await hooks.forgetChatReceipts(chatId);
    tables.olderHistoryPageIds.delete(chatId);
    context.historyStore.dropReadAhead(chatId);
    tables.encryptedVisibleFloors.delete(chatId);
    tables.encryptedLatestLoaded.delete(chatId);
    tables.dropVisibleReports(chatId);
    hooks.cancelStaleDecryptRetries();
    tables.cursorOf(chatId).reset(undefined);
    tables.pagingKnownChats.add(chatId);
    if (direct) await context.choices.setFlag(chatId, 'hiddenSynced', true);
    this.dropMessagesThrough(chatId, cutoff, hooks, false);
    context.scheduleNotify();
  }

  /** A raised server clear: the chat's caches and messages at or below it go. */
  applyServerClear(chatId: string, sequence: bigint): void {
    const { context } = this;
    const { tables } = context;
    try {
      context.clearNativeVideoCache(chatId);
    } catch {
      // ignored: the native cache is cleared again by a later clear
    }
    context.clearChatMedia(chatId);
    context.historyStore.dropReadAhead(chatId);
    const raw = tables.rawMessageRows.get(chatId);
    for (const [id, row] of [...(raw ?? [])]) {
      if (lenientSequenceOrZero(row.sequence ?? undefined) <= sequence) raw?.delete(id);
    }
    this.dropMessagesThrough(chatId, sequence, context.hooks(), true);
  }

  /**
   * Drops the chat's messages at or below `cutoff` with their decryption
   * state, and marks the chat changed; with `onlyLoaded` a chat whose
   * messages were never loaded keeps none loaded.
   */
  private dropMessagesThrough(
    chatId: string,
    cutoff: bigint,
    hooks: Pick<DecryptionHooks, 'forgetDecryptState'>,
    onlyLoaded: boolean,
  ): void {
    const { context } = this;
    const { tables } = context;
    const messages = tables.messagesOf(chatId);
    const removed = messages.filter(
      (message) => message.sequence !== undefined && message.sequence <= cutoff,
    );
    hooks.forgetDecryptState(chatId, removed);
    if (!onlyLoaded || tables.loadedMessages.has(chatId)) {
      tables.loadedMessages.set(
        chatId,
        messages.filter((message) => message.sequence === undefined || message.sequence > cutoff),
      );
    }
    tables.visibleMessageCache.delete(chatId);
    tables.bumpRevision(chatId);
    context.markChatChanged(chatId);
    context.clearSystemMessages(chatId);
  }

  /** The running hidden sync or a new one. */
  syncHiddenChatsOnce(): Promise<void> {
    this.runningHiddenSync ??= this.syncHiddenChats().finally(() => {
      this.runningHiddenSync = undefined;
    });
    return this.runningHiddenSync;
  }

  /**
   * What waits for the hidden sync (a list refresh, a clear, a direct-chat
   * creation) goes on when it fails: the failure is logged and the hides are
   * sent again next time.
   */
  async waitForHiddenSync(): Promise<void> {
    try {
      await this.syncHiddenChatsOnce();
    } catch (error) {
      if (error instanceof StateError && error.message === DISPOSED) throw error;
      this.context.logFailure('-', 'hidden.sync', error);
    }
  }

  /** Sends the hides made on this device to the server; a 4xx for one chat leaves it for the next time. */
  private async syncHiddenChats(): Promise<void> {
    const { context } = this;
    for (const chatId of context.choices.unsyncedHiddenChats()) {
      context.checkNotDisposed();
      try {
        const chat =
          context.listTables.chats.find((entry) => entry.id === chatId) ??
          (await getChat(context.api, chatId));
        context.checkNotDisposed();
        if (chat.kind === 'direct') {
          await setChatHidden(context.api, chatId, context.choices.localCutoff(chatId));
          context.checkNotDisposed();
        }
        await context.choices.setFlag(chatId, 'hiddenSynced', true);
      } catch (error) {
        if (error instanceof ApiException && error.status >= 400 && error.status <= 499) continue;
        throw error;
      }
    }
  }
}
