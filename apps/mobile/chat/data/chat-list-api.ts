import { ApiException, requireUuid } from '../../base';
import { type ApiRequester, ItemsPage, pageQuery } from '../../core';
import { ChatObject } from './chat-object';
import { DirectChatPolicy } from './direct-chat-policy';

/**
 * The chat list's endpoints: the pages of the chat list and of the user's
 * groups, one chat and a direct chat's policy (which the call rules ask too), a
 * direct chat's creation and the hiding of a chat. One chat comes back read
 * into its `ChatObject`, which keeps the object as it came for the list that
 * stores it; the list pages stay objects, which the list reads into records
 * once it takes a page. Each caller checks that a chat names the chat it
 * asked about after its own checks of what changed meanwhile.
 */

const LIST_PAGE = 100;

/** GET /v1/chats: a page of the chat list, the first one or the one after `cursor`. */
export async function listChats(api: ApiRequester, cursor?: string): Promise<ItemsPage> {
  return ItemsPage.fromJson(await api.request('GET', '/v1/chats', { query: pageQuery(LIST_PAGE, cursor) }));
}

/** GET /v1/groups?scope=member: a page of the groups the user belongs to, the first one or the one after `cursor`. */
export async function listMemberGroups(api: ApiRequester, cursor?: string): Promise<ItemsPage> {
  const answer = await api.request('GET', '/v1/groups', {
    query: { ...pageQuery(LIST_PAGE, cursor), scope: 'member' },
  });
  return ItemsPage.fromJson(answer);
}

/** GET /v1/chats/{id}: the chat. */
export async function getChat(api: ApiRequester, chatId: string): Promise<ChatObject> {
  return ChatObject.fromJson(await api.request('GET', `/v1/chats/${requireUuid(chatId)}`));
}

/** GET /v1/chats/{id}/direct-policy: what the server allows in a direct chat today, as a `DirectChatPolicy`. */
export async function getDirectPolicy(api: ApiRequester, chatId: string): Promise<DirectChatPolicy> {
  const answer = await api.request('GET', `/v1/chats/${requireUuid(chatId)}/direct-policy`);
  return DirectChatPolicy.fromJson(answer);
}

/** POST /v1/chats/direct: the direct chat with a peer, created under the caller's key when there is none. */
export async function createDirectChat(
  api: ApiRequester,
  peerId: string,
  idempotencyKey: string,
): Promise<ChatObject> {
  const answer = await api.request('POST', '/v1/chats/direct', {
    body: { peerId: requireUuid(peerId) },
    idempotencyKey,
  });
  const chat = ChatObject.fromJson(answer);
  if (chat.kind !== 'direct') throw new ApiException(502, '私聊响应不是有效会话');
  return chat;
}

/** PUT /v1/chats/{id}/hidden: hides the chat's messages up to a sequence for the user's other devices. */
export async function setChatHidden(
  api: ApiRequester,
  chatId: string,
  throughSequence: bigint,
): Promise<void> {
  await api.request('PUT', `/v1/chats/${requireUuid(chatId)}/hidden`, {
    body: { throughSequence: throughSequence.toString() },
  });
}
