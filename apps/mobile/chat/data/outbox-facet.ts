import type { ChatMessage } from './chat-message';

/** How a composer's send goes out: as a reply, again for a pending copy, or as a sticker. */
export interface SendTextOptions<S = unknown> {
  /** The message answered. */
  reply?: ChatMessage;
  /** A pending text to send again: its pending id or its copy's message id. */
  pendingId?: string;
  /** Called once the copy is saved, before the network send. */
  onQueued?: () => void;
  sticker?: S;
}

/**
 * The texts and stickers a data source sends from the composers: each shows
 * at once as a pending copy and is kept until it is on the server.
 */
export interface OutboxFacet<S = unknown> {
  /** Sends a text (or a sticker, with its reply) through the outbox. */
  sendText(chatId: string, text: string, options?: SendTextOptions<S>): Promise<void>;
  pendingMessagesFor(chatId: string): readonly ChatMessage[];
  /** Moves on whenever the chat's pending copies change. */
  pendingRevision(chatId: string): number;
  /** Forgets a pending text, by its pending id or its copy's message id. */
  cancelPendingText(chatId: string, id: string): Promise<void>;
  /** The server's copy of an own message arrived: its pending copy goes. */
  dropPendingEcho(chatId: string, messageId: string): void;
}
