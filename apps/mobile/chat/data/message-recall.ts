import { ApiException, type JsonObject, stringifyJson } from '../../base';
import type { ApiRequester } from '../../core';
import type { ChatMessage } from './chat-message';
import { recallChatMessage } from './message-api';

/** What a recall needs of the chat tables and the hub. */
export interface MessageRecallContext {
  readonly api: ApiRequester;
  isDisposed(): boolean;
  ensureChatAccessible(chatId: string): void;
  visibleMessages(chatId: string): readonly ChatMessage[];
  /** One recall of a message at a time (a second joins the first). */
  runIdempotent<T>(payload: string, operation: (key: string) => Promise<T>): Promise<T>;
  /** Keeps the recalled row, so that a sync or page load running now keeps the recall. */
  storeRawRow(chatId: string, messageId: string, json: JsonObject): void;
  messageFromJson(json: JsonObject): ChatMessage;
  /** Replaces or appends the message in the loaded list, in sequence order. */
  replaceMessage(chatId: string, message: ChatMessage): void;
  scheduleNotify(): void;
  /** Fetches the chat entry again; failures are ignored. */
  refreshChatEntry(chatId: string): Promise<void>;
}

/** Recalls one of the chat's visible messages for everyone. */
export async function recallMessage(
  context: MessageRecallContext,
  chatId: string,
  messageId: string,
): Promise<void> {
  context.ensureChatAccessible(chatId);
  if (!context.visibleMessages(chatId).some((message) => message.id === messageId)) {
    throw new ApiException(404, '消息不存在或已被清理');
  }
  await context.runIdempotent(stringifyJson(['message-recall', chatId, messageId]), async () => {
    const answer = await recallChatMessage(context.api, chatId, messageId);
    context.storeRawRow(chatId, messageId, answer.json);
    const recalled = context.messageFromJson(answer.json);
    context.ensureChatAccessible(chatId);
    context.replaceMessage(chatId, recalled);
    context.scheduleNotify();
    await context.refreshChatEntry(chatId);
  });
}
