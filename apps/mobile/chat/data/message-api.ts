import { ApiException, type JsonObject, requireUuid } from '../../base';
import { type ApiRequester, ItemsPage, pageQuery } from '../../core';

/**
 * A chat's message endpoints: its pages, the sync, the search, a new
 * message, forwards and the recall. Message objects stay the server's JSON:
 * the chat reads them with its own row reader (which knows the user and the
 * chat's history start), and a send checks its answer against what it sent
 * before that.
 */

const SYNC_PAGE = '100';

/** Where a sync page starts: the newest sequence known, the previous sync's server time and the cursor within. */
export interface MessageSyncPosition {
  readonly after: string;
  readonly since: string;
  readonly cursor: string;
}

/** What a new message carries besides its chat and key. */
export interface OutgoingChatMessage {
  readonly body: string;
  readonly encryptionVersion: number;
  readonly replyToMessageId?: string | undefined;
  readonly attachmentId?: string | undefined;
  readonly attachmentIds?: readonly string[] | undefined;
}

function messagesPath(chatId: string): string {
  return `/v1/chats/${requireUuid(chatId)}/messages`;
}

/** GET /v1/chats/{id}/messages: a page of the chat's messages, newest first; a row that is no object stays a row the row reader refuses. */
export async function listChatMessages(
  api: ApiRequester,
  chatId: string,
  limit: number,
  cursor?: string,
): Promise<ItemsPage> {
  return ItemsPage.fromJsonTolerant(
    await api.request('GET', messagesPath(chatId), { query: pageQuery(limit, cursor) }),
  );
}

/** GET /v1/chats/{id}/messages/sync: the messages after a position, as the answer object the sync reads once it still applies. */
export function syncChatMessages(
  api: ApiRequester,
  chatId: string,
  position: MessageSyncPosition,
): Promise<JsonObject> {
  const { after, since, cursor } = position;
  return api.request('GET', `${messagesPath(chatId)}/sync`, {
    query: { after, since, cursor, limit: SYNC_PAGE },
  });
}

/** GET /v1/chats/{id}/messages/search: a page of the server's hits for a text, newest first. */
export async function searchChatMessages(
  api: ApiRequester,
  chatId: string,
  text: string,
  limit: number,
  cursor: string | undefined,
): Promise<ItemsPage> {
  const query: Record<string, string> = { limit: String(limit) };
  if (cursor !== undefined) query.cursor = cursor;
  query.q = text;
  return ItemsPage.fromJsonTolerant(await api.request('GET', `${messagesPath(chatId)}/search`, { query }));
}

/** POST /v1/chats/{id}/messages: a plain message under the caller's key; the answer is the created message. */
export function postChatMessage(
  api: ApiRequester,
  chatId: string,
  message: OutgoingChatMessage,
  idempotencyKey: string,
): Promise<JsonObject> {
  const { attachmentId, attachmentIds, replyToMessageId } = message;
  const body: JsonObject = { body: message.body, encryptionVersion: message.encryptionVersion };
  if (attachmentId !== undefined) body.attachmentId = requireUuid(attachmentId);
  if (attachmentIds !== undefined && attachmentIds.length > 0)
    body.attachmentIds = attachmentIds.map(requireUuid);
  if (replyToMessageId !== undefined) body.replyToMessageId = requireUuid(replyToMessageId);
  return api.request('POST', messagesPath(chatId), { body, idempotencyKey });
}

/** POST /v1/chats/{target}/forwards (one message) or …/forward-bundle (several) under the task's key; the answer is the forwarded message. */
export function forwardMessage(
  api: ApiRequester,
  source: string,
  message: string,
  target: string,
  key: string,
  messages: readonly string[],
): Promise<JsonObject> {
  const base = `/v1/chats/${requireUuid(target)}/`;
  if (messages.length > 1) {
    return api.request('POST', `${base}forward-bundle`, {
      body: { sourceChatId: requireUuid(source), messageIds: messages.map(requireUuid) },
      idempotencyKey: key,
    });
  }
  return api.request('POST', `${base}forwards`, {
    body: { sourceChatId: requireUuid(source), messageId: requireUuid(messages[0] ?? message) },
    idempotencyKey: key,
  });
}

/** The answer shows exactly this message recalled: no body, attachment or reply. */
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

/** DELETE /v1/chats/{id}/messages/{messageId}: recalls a message for everyone; the answer is the recalled row. */
export async function recallChatMessage(
  api: ApiRequester,
  chatId: string,
  messageId: string,
): Promise<JsonObject> {
  const answer = await api.request('DELETE', `${messagesPath(chatId)}/${requireUuid(messageId)}`);
  if (!isRecallOf(answer, chatId, messageId)) throw new ApiException(502, '撤回响应不匹配');
  return answer;
}
