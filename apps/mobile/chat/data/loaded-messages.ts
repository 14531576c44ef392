import type { JsonObject } from '../../base';
import type { ChatAttachment } from '../../media';
import type { ChatMessage } from './chat-message';
import type { ChatMessageTables } from './chat-message-tables';
import type { ChatPins } from './chat-pins';
import type { DecryptionHooks } from './decryption-hooks';
import type { HiddenMessageStore } from './hidden-message-store';
import { sortMessagesBySequence, upsertMessage } from './message-order';
import { quotedBody, ReplySnapshot } from './reply-snapshot';

/** More realtime rows than this for one chat and the chat is fetched again instead. */
const RAW_ROWS_PER_CHAT = 200;

/** An attachment of a loaded message, with the chat it belongs to. */
export interface LoadedAttachment {
  readonly chatId: string;
  readonly id: string;
  readonly name: string;
  readonly kind: ChatAttachment['kind'];
  readonly contentType: string;
  readonly sha256: string;
  readonly isVideo: boolean;
}

/** What the changes of the loaded messages work over besides the message tables. */
export interface LoadedMessagesContext {
  readonly tables: ChatMessageTables;
  readonly hiddenMessages: HiddenMessageStore;
  readonly pins: Pick<ChatPins, 'isPinned' | 'load'>;
  readonly hooks: Pick<DecryptionHooks, 'scheduleVisibleFlush'>;
  checkNotDisposed(): void;
  historyStartSequence(chatId: string): bigint;
  /** The chat's messages changed: its cached visible list goes and its history is marked for writing. */
  markChatChanged(chatId: string): void;
  /** One refresh of both lists, then each known chat again. */
  requestFullResync(): void;
  scheduleNotify(): void;
}

/**
 * The changes of each chat's loaded messages that arrive outside its pages:
 * realtime rows and delivered messages, the account's own sends, decrypted
 * copies, messages this device can never read, local deletions, and where a
 * reconnect catches up from. Each change of a chat's messages is one new
 * revision of the chat, which its visible list and its history follow.
 */
export class LoadedMessages {
  constructor(private readonly context: LoadedMessagesContext) {}

  /** Whether the chat's loaded messages hold one of this id. */
  isLoaded(chatId: string, messageId: string): boolean {
    return this.context.tables.messagesOf(chatId).some((item) => item.id === messageId);
  }

  /** Every attachment of the loaded messages. */
  *attachments(): Generator<LoadedAttachment> {
    for (const [chatId, messages] of this.context.tables.loadedMessages) {
      for (const message of messages) {
        for (const attachment of message.allAttachments) {
          yield {
            chatId,
            id: attachment.id,
            name: attachment.name,
            kind: attachment.kind,
            contentType: attachment.contentType,
            sha256: attachment.sha256,
            isVideo: attachment.isVideo,
          };
        }
      }
    }
  }

  /** What a reply to a loaded message of the chat shows of it; none when it is not loaded or has no sender. */
  replySnapshotOf(chatId: string, messageId: string | undefined): ReplySnapshot | undefined {
    if (messageId === undefined) return undefined;
    const target = this.context.tables.messagesOf(chatId).find((message) => message.id === messageId);
    const sender = target?.sender;
    if (target === undefined || sender === undefined) return undefined;
    return new ReplySnapshot({
      messageId,
      senderId: sender.id,
      displayName: sender.displayName,
      body: quotedBody(target.body),
      attachmentName: target.attachment?.name,
    });
  }

  /** Keeps the object of a message that arrived outside a page (a recall's answer), by its id. */
  keepRawRow(chatId: string, messageId: string, json: JsonObject): void {
    this.rawRowsOf(chatId).set(messageId, json);
  }

  /**
   * Keeps the realtime object of a message; past 200 rows for one chat they
   * are dropped and the lists fetched again in full instead.
   */
  storeRealtimeRow(chatId: string, message: ChatMessage, json: JsonObject, limit = true): void {
    if (message.id === undefined) return;
    const rows = this.rawRowsOf(chatId);
    rows.set(message.id, json);
    if (limit && rows.size > RAW_ROWS_PER_CHAT) {
      rows.clear();
      this.context.requestFullResync();
    }
  }

  private rawRowsOf(chatId: string): Map<string, JsonObject> {
    const { tables } = this.context;
    let rows = tables.rawMessageRows.get(chatId);
    if (rows === undefined) {
      rows = new Map<string, JsonObject>();
      tables.rawMessageRows.set(chatId, rows);
    }
    return rows;
  }

  /** Replaces or inserts a message in the chat's loaded messages. */
  replace(chatId: string, message: ChatMessage): void {
    const messages = [...this.context.tables.messagesOf(chatId)];
    upsertMessage(
      messages,
      message,
      messages.findIndex((item) => item.id === message.id),
    );
    sortMessagesBySequence(messages);
    this.put(chatId, messages);
  }

  /** Puts a delivered message into the chat's loaded messages; nothing at or below the history start. */
  storeDelivered(chatId: string, message: ChatMessage): void {
    const { context } = this;
    if (message.sequence !== undefined && message.sequence <= context.historyStartSequence(chatId)) return;
    this.replace(chatId, message);
    if (message.e2ee && message.e2eePending) context.hooks.scheduleVisibleFlush();
    if (context.pins.isPinned(chatId, message.id)) void context.pins.load(chatId);
    context.scheduleNotify();
  }

  /**
   * Merges a message the account just sent: appended when no loaded message
   * has its id, put in place of one that is not recalled and `replaces`
   * allows, else the loaded one stays.
   */
  mergeSent(chatId: string, message: ChatMessage, replaces: (loaded: ChatMessage) => boolean): void {
    const messages = [...this.context.tables.messagesOf(chatId)];
    const index = messages.findIndex((item) => item.id === message.id);
    if (index < 0) messages.push(message);
    else {
      const loaded = messages[index]!;
      if (loaded.redacted || !replaces(loaded)) return;
      messages[index] = message;
    }
    sortMessagesBySequence(messages);
    this.put(chatId, messages);
  }

  /**
   * Puts a decryption's result in place of the loaded copy it started from
   * (or of the first copy with its id that still waits); answers whether
   * there was one.
   */
  applyDecryptedCopy(chatId: string, original: ChatMessage, result: ChatMessage): boolean {
    const messages = [...this.context.tables.messagesOf(chatId)];
    let index = messages.indexOf(original);
    if (index < 0 && result.id !== undefined) {
      index = messages.findIndex((message) => message.isAwaitingDecryption(result.id as string));
    }
    if (index < 0) return false;
    messages[index] = result;
    this.put(chatId, messages);
    return true;
  }

  /** Puts each replacement in place of its loaded message, as one change of the chat. */
  replaceEach(chatId: string, replacements: ReadonlyMap<ChatMessage, ChatMessage>): void {
    this.put(
      chatId,
      this.context.tables.messagesOf(chatId).map((message) => replacements.get(message) ?? message),
    );
  }

  /**
   * This device's identity key is newer than these messages: each encrypted
   * one created before `since` can never be read here and shows so. Every
   * chat's visible list is computed again. Answers whether one changed.
   */
  markNotOnDevice(since: Date): boolean {
    const { tables } = this.context;
    tables.visibleMessageCache.clear();
    let changed = false;
    for (const [chatId, messages] of tables.loadedMessages) {
      let replaced = false;
      const next = messages.map((message) => {
        if (!message.e2ee || message.e2eeNotOnDevice || message.createdAt === undefined) return message;
        const created = Date.parse(message.createdAt);
        if (Number.isNaN(created) || created >= since.getTime()) return message;
        replaced = true;
        return message.copyWith({
          body: '',
          e2eeUnavailable: true,
          e2eePending: false,
          e2eeNotOnDevice: true,
        });
      });
      if (!replaced) continue;
      changed = true;
      this.put(chatId, next);
    }
    return changed;
  }

  /** Removes a message on this device only; a failed save changes nothing. */
  async deleteLocally(chatId: string, message: ChatMessage): Promise<void> {
    const { context } = this;
    context.checkNotDisposed();
    await context.hiddenMessages.hide(chatId, message);
    context.tables.visibleMessageCache.delete(chatId);
    context.tables.bumpRevision(chatId);
    context.scheduleNotify();
  }

  /** The realtime connection is reconnecting: each chat's newest loaded message marks where to catch up. */
  noteReconnecting(): void {
    const { tables } = this.context;
    for (const [chatId, messages] of tables.loadedMessages) {
      const last = messages.at(-1);
      if (last?.id !== undefined && !tables.reconnectAnchors.has(chatId))
        tables.reconnectAnchors.set(chatId, last.id);
    }
  }

  /** The chat's messages are `messages` now: a new revision, its visible list and its history follow. */
  private put(chatId: string, messages: ChatMessage[]): void {
    const { tables } = this.context;
    tables.loadedMessages.set(chatId, messages);
    tables.bumpRevision(chatId);
    this.context.markChatChanged(chatId);
  }
}
