import { ApiException, type JsonObject, requireUuid } from '../../base';
import { type ApiRequester, ItemsPage, pageQuery, textOf } from '../../core';
import { type Checked, checked } from './checked';
import { MessageObject } from './message-object';

/**
 * A chat's message endpoints: its pages, the sync, the search, a new
 * message, forwards and the recall. The rows of pages and syncs stay the
 * server's objects, as the history keeps them: the chat reads them with its
 * own row reader (which knows the user and the chat's history start). A
 * written message comes back as its `MessageObject`, which a send checks
 * against what it sent before the row reader reads it.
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

/** One answer of the sync: its server time and rows, and where the next page starts. */
export interface MessageSyncPage {
  /** The server time of the sync, when stated as a text. */
  readonly observedAt: string | undefined;
  /** The rows as listed; anything but a list fails where the rows are read. */
  readonly items: Checked<readonly unknown[]>;
  /** None at the end (absent or null); anything but a text fails where the sync pages on. */
  readonly nextCursor: Checked<string | undefined>;
}

function readSyncPage(answer: JsonObject): MessageSyncPage {
  const { items } = answer;
  const next = answer.nextCursor ?? undefined;
  return {
    observedAt: textOf(answer.observedAt),
    items: checked(() => {
      if (!Array.isArray(items)) throw new TypeError('Sync items must be a list');
      return items;
    }),
    nextCursor: checked(() => {
      if (next !== undefined && typeof next !== 'string')
        throw new TypeError('Sync nextCursor must be a text');
      return next;
    }),
  };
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

/** GET /v1/chats/{id}/messages/sync: one page of the messages after a position, which the sync takes once it still applies. */
export async function syncChatMessages(
  api: ApiRequester,
  chatId: string,
  position: MessageSyncPosition,
): Promise<MessageSyncPage> {
  const { after, since, cursor } = position;
  const answer = await api.request('GET', `${messagesPath(chatId)}/sync`, {
    query: { after, since, cursor, limit: SYNC_PAGE },
  });
  return readSyncPage(answer);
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
export async function postChatMessage(
  api: ApiRequester,
  chatId: string,
  message: OutgoingChatMessage,
  idempotencyKey: string,
): Promise<MessageObject> {
  const { attachmentId, attachmentIds, replyToMessageId } = message;
  const body: JsonObject = { body: message.body, encryptionVersion: message.encryptionVersion };
  if (attachmentId !== undefined) body.attachmentId = requireUuid(attachmentId);
  if (attachmentIds !== undefined && attachmentIds.length > 0)
    body.attachmentIds = attachmentIds.map(requireUuid);
  if (replyToMessageId !== undefined) body.replyToMessageId = requireUuid(replyToMessageId);
  return MessageObject.fromJson(await api.request('POST', messagesPath(chatId), { body, idempotencyKey }));
}

/** POST /v1/chats/{target}/forwards (one message) or …/forward-bundle (several) under the task's key; the answer is the forwarded message. */
export async function forwardMessage(
  api: ApiRequester,
  source: string,
  message: string,
  target: string,
  key: string,
  messages: readonly string[],
): Promise<MessageObject> {
  const base = `/v1/chats/${requireUuid(target)}/`;
  const answer =
    messages.length > 1
      ? await api.request('POST', `${base}forward-bundle`, {
          body: { sourceChatId: requireUuid(source), messageIds: messages.map(requireUuid) },
          idempotencyKey: key,
        })
      : await api.request('POST', `${base}forwards`, {
          body: { sourceChatId: requireUuid(source), messageId: requireUuid(messages[0] ?? message) },
          idempotencyKey: key,
        });
  return MessageObject.fromJson(answer);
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
): Promise<MessageObject> {
  const answer = await api.request('DELETE', `${messagesPath(chatId)}/${requireUuid(messageId)}`);
  if (!isRecallOf(answer, chatId, messageId)) throw new ApiException(502, '撤回响应不匹配');
  return MessageObject.fromJson(answer);
}
