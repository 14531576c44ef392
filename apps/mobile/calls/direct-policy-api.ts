import { requireUuid } from '../base';
import type { ApiRequester } from '../core';
import { DirectChatPolicy } from './direct-chat-policy';

/*
 * The chat reads the call rules ask: a chat's kind, and what the server
 * allows in a direct chat today (the chat data keeps the same policy for a
 * direct chat's daily message budget). The chat id enters its path as a UUID.
 */

/** GET /v1/chats/{id}: the chat's `kind` as the server sends it ("group", "direct", …). */
export async function getChatKind(api: ApiRequester, chatId: string): Promise<unknown> {
  const chat = await api.request('GET', `/v1/chats/${requireUuid(chatId)}`);
  return chat.kind;
}

/** GET /v1/chats/{id}/direct-policy, read as a `DirectChatPolicy`. */
export async function getDirectPolicy(api: ApiRequester, chatId: string): Promise<DirectChatPolicy> {
  const answer = await api.request('GET', `/v1/chats/${requireUuid(chatId)}/direct-policy`);
  return DirectChatPolicy.fromJson(answer);
}
