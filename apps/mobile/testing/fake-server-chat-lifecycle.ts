/*
 * Serves three chat routes that change or report per-user chat state held by the server's chat
 * store. Handlers resolve the chat through the member lookup or the store first, then validate
 * input and answer with JSON. Hiding and creating are linked: creating a direct chat clears the
 * caller's hidden mark. Creations are remembered for as long as this registration lives.
 */
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, memberChatOf, withUserOf } from './fake-server-chats.ts';
import type { FakeReply } from './fake-server-reply.ts';

/**
 * Accepts "0" and "120" but refuses "", "007", "-1" and "1.5", so Number() on a match is a
 * non-negative integer.
 */
const DECIMAL = /^(0|[1-9][0-9]*)$/;
const DAILY_LIMIT = 50;

/**
 * Takes a function rather than a value so that a throw while parsing happens inside the try.
 * Broken JSON, null, arrays and primitives all come back as undefined.
 */
function bodyOf(text: () => unknown): Record<string, unknown> | undefined {
  try {
    const value = text();
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Hiding a chat through a sequence, creating a direct chat (an idempotency
 * key answers its first answer again) and a direct chat's daily policy.
 */
export function registerChatLifecycleRoutes(server: FakeServer): void {
  const chats = server.chats;
  /** "<user>:<idempotency key>" → the chat a creation made. */
  const creations = new Map<string, string>();

  server.route(
    'PUT',
    '/v1/chats/:id/hidden',
    withUserOf(server, (user, request, id) => {
      const chat = memberChatOf(server, user, id);
      if (!chat) return CHAT_NOT_FOUND;
      const through = bodyOf(() => request.json())?.throughSequence;
      if (typeof through !== 'string' || !DECIMAL.test(through)) {
        return { status: 400, json: { message: 'throughSequence 无效' } };
      }
      // Stored per user, so the other members' view of the chat is untouched. The number is kept,
      // while the answer echoes the string as it was sent.
      chat.hiddenThrough.set(user.id, Number(through));
      return { json: { chatId: chat.id, throughSequence: through } };
    }),
  );

  server.route(
    'POST',
    '/v1/chats/direct',
    withUserOf(server, (user, request): FakeReply => {
      const peerId = bodyOf(() => request.json())?.peerId;
      if (typeof peerId !== 'string') return { status: 400, json: { message: 'peerId 无效' } };
      if (peerId === user.id) return { status: 400, json: { message: '不能给自己创建私聊' } };
      if (!server.state.accounts.has(peerId)) return { status: 404, json: { message: '用户不存在' } };
      const key = request.headers['idempotency-key'];
      // The user id is part of the key, so two users sending the same idempotency key do not share
      // a chat.
      const earlier = key === undefined ? undefined : creations.get(`${user.id}:${key}`);
      // A repeated key answers the chat it first made, even when the body now names another peer;
      // the status is then 200 instead of 201.
      const chat = earlier ? chats.chat(earlier) : chats.directChat(user.id, peerId);
      if (key !== undefined) creations.set(`${user.id}:${key}`, chat.id);
      chat.hiddenThrough.delete(user.id);
      return { status: earlier ? 200 : 201, json: chats.chatJson(chat, user.id) };
    }),
  );

  server.route(
    'GET',
    '/v1/chats/:id/direct-policy',
    withUserOf(server, (user, _request, id): FakeReply => {
      const chat = memberChatOf(server, user, id);
      // Group chats and chats the user cannot see both end here, since an undefined chat has no
      // kind equal to 'direct'.
      if (chat?.kind !== 'direct') return CHAT_NOT_FOUND;
      // A chat with no other member falls back to the user as their own peer.
      const peer = server.state.accounts.get(chat.memberIds.find((member) => member !== user.id) ?? user.id);
      if (!peer) return CHAT_NOT_FOUND;
      const used = chat.messages.filter((message) => message.senderId === user.id).length;
      const tomorrow = new Date();
      // Hour 24 rolls over to the next day's midnight in UTC: a call at 15:30 UTC reports 00:00
      // UTC of the following day.
      tomorrow.setUTCHours(24, 0, 0, 0);
      return {
        json: {
          chatId: chat.id,
          peer: {
            id: peer.id,
            handle: peer.handle.toLowerCase(),
            displayName: peer.displayName,
            avatarUrl: peer.avatarUrl ?? null,
          },
          isFriend: chat.friends === true,
          dailyLimit: DAILY_LIMIT,
          used,
          remaining: Math.max(0, DAILY_LIMIT - used),
          resetsAt: tomorrow.toISOString(),
        },
      };
    }),
  );
}
