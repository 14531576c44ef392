import { ApiException, type JsonObject, requireUuid, stringifyJson } from '../../base';
import type { ApiClient } from '../../core';
import type { ChatMessage } from './chat-message';

/** What a recall needs of the chat tables and the hub. */
export interface MessageRecallContext {
  readonly api: ApiClient;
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

/** The server's answer shows exactly this message recalled: no body, attachment or reply. */
function isRecallOf(answer: JsonObject, chatId: string, messageId: string): boolean {
  return (
    answer.id === messageId &&
    answer.chatId === chatId &&
    answer.redacted === true &&
    answer.body === '' &&
    (answer.attachment === undefined || answer.attachment === null) &&
    (answer.reply === undefined || answer.reply === null)
  );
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
    const answer = await context.api.request(
      'DELETE',
      `/v1/chats/${requireUuid(chatId)}/messages/${requireUuid(messageId)}`,
    );
    if (!isRecallOf(answer, chatId, messageId)) throw new ApiException(502, '撤回响应不匹配');
    context.storeRawRow(chatId, messageId, answer);
    const recalled = context.messageFromJson(answer);
    context.ensureChatAccessible(chatId);
    context.replaceMessage(chatId, recalled);
    context.scheduleNotify();
    await context.refreshChatEntry(chatId);
  });
}
