import { type JsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';
import type { ChatMessage } from './chat-message';
import { ChatObject } from './chat-object';
import { type PinnedMessage, parsePinnedMessages } from './pinned-message';

/**
 * The chat tools' endpoints: the pinned messages, the read mark, the push
 * muting of a chat and the transcription of a voice message. Pins are read
 * with the chat's own message reader, which the caller hands in.
 */

type ReadMessage = (json: JsonObject) => ChatMessage;

/** GET /v1/chats/{id}/pinned-messages?history=false: the chat's pins. */
export async function chatPinnedMessages(
  api: ApiRequester,
  chatId: string,
  readMessage: ReadMessage,
): Promise<readonly PinnedMessage[]> {
  const answer = await api.request('GET', `/v1/chats/${requireUuid(chatId)}/pinned-messages`, {
    query: { history: 'false' },
  });
  return parsePinnedMessages(answer, readMessage);
}

/** GET /v1/groups/{id}/pinned-messages?history=false: the pins of a group's chat. */
export async function groupPinnedMessages(
  api: ApiRequester,
  groupId: string,
  readMessage: ReadMessage,
): Promise<readonly PinnedMessage[]> {
  const answer = await api.request('GET', `/v1/groups/${requireUuid(groupId)}/pinned-messages`, {
    query: { history: 'false' },
  });
  return parsePinnedMessages(answer, readMessage);
}

/** POST /v1/chats/{id}/read: moves the read position to a message; the answer is the chat with its read state. */
export async function postChatRead(
  api: ApiRequester,
  chatId: string,
  messageId: string,
): Promise<ChatObject> {
  const answer = await api.request('POST', `/v1/chats/${requireUuid(chatId)}/read`, {
    body: { messageId: requireUuid(messageId) },
  });
  return ChatObject.fromJson(answer);
}

/** PUT /v1/chats/{id}/pinned-messages/{messageId}: pins or unpins a message; the answer is the chat's pins after it. */
export async function setMessagePinned(
  api: ApiRequester,
  chatId: string,
  messageId: string,
  pinned: boolean,
  readMessage: ReadMessage,
): Promise<readonly PinnedMessage[]> {
  const answer = await api.request(
    'PUT',
    `/v1/chats/${requireUuid(chatId)}/pinned-messages/${requireUuid(messageId)}`,
    { body: { pinned } },
  );
  return parsePinnedMessages(answer, readMessage);
}

/** PUT /v1/push/chats/{id}: mutes or unmutes the chat's push notifications. */
export async function setChatPushMuted(api: ApiRequester, chatId: string, muted: boolean): Promise<void> {
  await api.request('PUT', `/v1/push/chats/${requireUuid(chatId)}`, { body: { muted } });
}

/** POST /v1/chats/{id}/messages/{messageId}/transcription: the voice message's text, empty when the answer has none. */
export async function requestVoiceTranscription(
  api: ApiRequester,
  chatId: string,
  messageId: string,
): Promise<string> {
  const answer = await api.request(
    'POST',
    `/v1/chats/${requireUuid(chatId)}/messages/${requireUuid(messageId)}/transcription`,
  );
  return typeof answer.text === 'string' ? answer.text : '';
}
