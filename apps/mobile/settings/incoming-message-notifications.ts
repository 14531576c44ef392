import type { ChatMessage } from '../chat/data';
import { nonBlankText } from '../core';
import { GROUP_MESSAGE_TEXT, NEW_MESSAGE_TEXT } from './notification-texts';

/** What the chat record of a "message.created" event says of its chat. */
export interface IncomingChatRecord {
  readonly kind?: unknown;
  readonly title?: unknown;
}

/** What the notifications of incoming messages need of the account hub. */
export interface IncomingMessageContext {
  /** The chat's kind and title as the chat list holds them from its latest event. */
  chatRecord(chatId: string): IncomingChatRecord;
  isDisposed(): boolean;
  /** The sequence through which the chat's history is cleared. */
  historyStartSequence(chatId: string): bigint;
  /** A message with this id is among the chat's loaded messages. */
  isMessageLoaded(chatId: string, messageId: string): boolean;
  /** The chat's local choice `muted`. */
  isChatMuted(chatId: string): boolean;
  /** Hands the message to the chat data: the loaded messages, revisions and the follow-up work. */
  deliverToChats(chatId: string, message: ChatMessage): void;
  /** Asks the system notification bridge, for this account hub, to notify the message under `title`. */
  showMessage(chatId: string, title: string, message: ChatMessage): void;
}

/** At most this many incoming message ids are remembered, the oldest dropped first. */
const SEEN_IDS_LIMIT = 2000;

/**
 * The title of a message's notification: in a direct chat the sender's
 * name, in any other the chat's title, each with its fallback.
 */
export function notificationTitle(chat: IncomingChatRecord, message: Pick<ChatMessage, 'sender'>): string {
  if (chat.kind === 'direct')
    return nonBlankText(message.sender?.displayName) ?? nonBlankText(chat.title) ?? NEW_MESSAGE_TEXT;
  return nonBlankText(chat.title) ?? GROUP_MESSAGE_TEXT;
}

/**
 * Every message that arrives over the realtime channel, once it is ready to
 * be shown, passes here: it goes to the chat data, and a message of someone
 * else that is new to this account (by its id, once) and not in a muted chat
 * becomes a system notification.
 */
export class IncomingMessageNotifications {
  /** Ids of incoming messages already seen, oldest first. */
  private readonly seen = new Set<string>();

  constructor(private readonly context: IncomingMessageContext) {}

  deliverIncomingMessage(chatId: string, message: ChatMessage): void {
    const { context } = this;
    if (context.isDisposed()) return;
    const notifies =
      this.mayNotify(chatId, message) &&
      message.id !== undefined &&
      !context.isMessageLoaded(chatId, message.id) &&
      this.see(message.id);
    context.deliverToChats(chatId, message);
    if (notifies && !context.isChatMuted(chatId))
      context.showMessage(chatId, notificationTitle(context.chatRecord(chatId), message), message);
  }

  /** Not the user's own, not recalled, no join notice, and after the chat's cleared history. */
  private mayNotify(chatId: string, message: ChatMessage): boolean {
    if (message.mine || message.redacted || message.systemEvent === 'group_member_joined') return false;
    const sequence = message.sequence;
    return sequence !== undefined && sequence > this.context.historyStartSequence(chatId);
  }

  /** Remembers an id; answers whether it was new. */
  private see(id: string): boolean {
    if (this.seen.has(id)) return false;
    this.seen.add(id);
    while (this.seen.size > SEEN_IDS_LIMIT) {
      const oldest = this.seen.values().next().value;
      if (oldest === undefined) break;
      this.seen.delete(oldest);
    }
    return true;
  }
}
