import { Memo } from '../../base';
import type { CollectionLoadState } from '../../core';
import type { ChatChoicesStore } from './chat-choices-store';
import { compareChatsByUpdatedAt } from './chat-list-sync';
import type { ChatListTables } from './chat-list-tables';
import { type ChatMessage, messageKey } from './chat-message';
import type { ChatMessageTables } from './chat-message-tables';
import type { ChatSummary } from './chat-summary';
import {
  type ChatSummaryContext,
  chatSummaryOf,
  ENCRYPTED_MESSAGE_PREVIEW,
  NO_MESSAGES_PREVIEW,
} from './chat-summary-from-json';
import { checkedValue } from './checked';
import type { HiddenMessageStore } from './hidden-message-store';
import type { PeerDirectory } from './peer-directory';

/** What the chat screens' views are computed from: the chats' tables and what else their rows show. */
export interface ChatViewsContext {
  readonly listTables: ChatListTables;
  readonly tables: ChatMessageTables;
  readonly choices: ChatChoicesStore;
  readonly hiddenMessages: HiddenMessageStore;
  readonly peers: Pick<PeerDirectory, 'revision'>;
  /** The tables as the chat summary reader reads them. */
  readonly reader: ChatSummaryContext;
  /** The API client's origin now: the rows' media addresses are resolved against it. */
  currentOrigin(): string;
  /** When this device's encryption identity was made, once known. */
  localIdentityKeyUpdatedAt(): Date | undefined;
  historyStartSequence(chatId: string): bigint;
  /** Starts the chat's history restore unless it ran already. */
  restoreHistoryOnce(chatId: string): void;
}

/**
 * What the chat screens show, computed from the tables: the chats tab's list
 * (once per change of what its rows read), each chat's visible messages (once
 * per message revision of the chat) and the load state of its older history.
 */
export class ChatViews {
  private readonly summaries: Memo<readonly ChatSummary[]>;

  constructor(private readonly context: ChatViewsContext) {
    this.summaries = new Memo(
      () => [
        context.listTables.revision,
        context.tables.version,
        context.choices.revision,
        context.peers.revision,
        context.currentOrigin(),
        context.localIdentityKeyUpdatedAt()?.getTime(),
      ],
      () => this.computeVisibleChatSummaries(),
    );
  }

  /** The chats tab's list: newest first, hidden and broken entries left out. */
  get list(): readonly ChatSummary[] {
    return this.summaries.value;
  }

  private computeVisibleChatSummaries(): readonly ChatSummary[] {
    const { choices, listTables, reader } = this.context;
    const summaries: ChatSummary[] = [];
    for (const chat of [...listTables.chats].sort(compareChatsByUpdatedAt)) {
      try {
        const id = chat.idText;
        if (choices.isHidden(id) && checkedValue(chat.messageSequence) <= choices.localCutoff(id)) continue;
        const summary = chatSummaryOf(chat, reader, { rememberPeer: false });
        // A row with nothing to show of a chat that has messages (its last one recalled or
        // deleted here), or with an encrypted last message it cannot read from the list (the
        // user's own, say, after a restart), reads the newest one from the local history, which
        // otherwise comes back only when the chat is opened; the restore notifies when done.
        const fromHistory =
          (summary.preview === NO_MESSAGES_PREVIEW && checkedValue(chat.messageSequence) > 0n) ||
          (summary.preview === ENCRYPTED_MESSAGE_PREVIEW && chat.lastMessage?.e2ee === true);
        if (fromHistory && listTables.knownChats.has(id)) this.context.restoreHistoryOnce(id);
        summaries.push(summary);
      } catch {
        // a cached entry that no longer reads is left out
      }
    }
    return Object.freeze(summaries);
  }

  /** The messages a chat screen shows. */
  visibleMessages(chatId: string): readonly ChatMessage[] {
    const { context } = this;
    const { tables } = context;
    if (!context.listTables.knownChats.has(chatId)) return [];
    context.restoreHistoryOnce(chatId);
    const revision = tables.revisionOf(chatId);
    const cached = tables.visibleMessageCache.get(chatId);
    if (cached && cached.revision === revision) return cached.messages;
    const floor = tables.encryptedVisibleFloors.get(chatId);
    const cleared = context.historyStartSequence(chatId);
    const registeredAt = context.localIdentityKeyUpdatedAt();
    const hidden = context.hiddenMessages;
    const messages = Object.freeze(
      tables.messagesOf(chatId).filter((message) => {
        if (floor !== undefined && message.sequence !== undefined && message.sequence < floor) return false;
        if (message.e2eeNotOnDevice) return false;
        if (message.e2ee && registeredAt !== undefined && message.createdAt !== undefined) {
          if (Date.parse(message.createdAt) < registeredAt.getTime()) return false;
        }
        if (registeredAt === undefined && message.e2ee && message.e2eePending && message.body === '')
          return false;
        if (message.sequence !== undefined && message.sequence <= cleared) return false;
        if (hidden.contains(chatId, messageKey(message))) return false;
        return true;
      }),
    );
    tables.visibleMessageCache.set(chatId, { revision, messages });
    return messages;
  }

  historyLoadState(chatId: string): CollectionLoadState {
    const { tables } = this.context;
    const cursor = tables.messagePageCursors.get(chatId);
    const start = this.context.historyStartSequence(chatId);
    const floor = tables.encryptedVisibleFloors.get(chatId);
    const hiddenBelow =
      floor !== undefined &&
      tables
        .messagesOf(chatId)
        .some(
          (message) => message.sequence !== undefined && message.sequence < floor && message.sequence > start,
        );
    return {
      hasMore: hiddenBelow || tables.olderHistoryPageIds.has(chatId) || cursor?.next !== undefined,
      loading: cursor?.loading ?? false,
      error: cursor?.error,
    };
  }
}
