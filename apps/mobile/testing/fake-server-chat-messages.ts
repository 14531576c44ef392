/*
 * Pages a chat's stored messages in two ways, both limited to members. History walks backwards by
 * sequence, so its cursor stays valid while newer messages arrive. Sync filters the messages by
 * sequence or change time and pages the result by offset. Both read the chat store without
 * changing it, and both can be made to repeat a cursor for chats a test has marked.
 */
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, type FakeMessage, memberChatOf, withUserOf } from './fake-server-chats.ts';
import type { FakeReply } from './fake-server-reply.ts';

const BAD_CURSOR: FakeReply = { status: 400, json: { message: '分页参数无效' } };
const DECIMAL = /^(0|[1-9][0-9]*)$/;

/**
 * Out-of-range values fall back instead of being clamped: with a fallback of 50, "0", "101", "2.5"
 * and "abc" all give 50, while "100" is kept.
 */
function limitOf(text: string | null, fallback: number): number {
  const limit = Number(text ?? fallback);
  return Number.isInteger(limit) && limit >= 1 && limit <= 100 ? limit : fallback;
}

/** The sequence a page cursor starts below: "s<sequence>" of the server, or the client's own cursor naming a message. */
function olderThan(
  cursor: string,
  messages: readonly FakeMessage[],
  viewerId: string,
  chatId: string,
): number | undefined {
  const ours = /^s([1-9][0-9]*)$/.exec(cursor);
  // The result is an exclusive bound: "s4" continues with sequence 3 and lower.
  if (ours) return Number(ours[1]);
  try {
    const decoded = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as {
      scope?: unknown;
      id?: unknown;
    };
    // The scope ties a client cursor to one viewer and one chat, so a cursor taken from another
    // chat is refused with 400.
    if (decoded.scope !== `messages:${viewerId}:${chatId}`) return undefined;
    return messages.find((message) => message.id === decoded.id)?.sequence;
  } catch {
    // Text that does not decode to JSON ends here and is answered as a bad cursor.
    return undefined;
  }
}

/**
 * The message pages of a chat (newest first, "s<sequence>" cursors or the
 * client's own cursor of a message) and its incremental sync (everything
 * after a sequence or changed since a time, with the server's `observedAt`).
 */
export function registerChatMessageRoutes(server: FakeServer): void {
  const chats = server.chats;
  server.route(
    'GET',
    '/v1/chats/:id/messages',
    withUserOf(server, (user, request, id) => {
      const chat = memberChatOf(server, user, id);
      if (!chat) return CHAT_NOT_FOUND;
      const limit = limitOf(request.query.get('limit'), 50);
      const cursor = request.query.get('cursor');
      // Without a cursor no sequence is excluded, so the first page starts at the newest message.
      let below = Number.POSITIVE_INFINITY;
      if (cursor !== null) {
        const start = olderThan(cursor, chat.messages, user.id, chat.id);
        if (start === undefined) return BAD_CURSOR;
        below = start;
      }
      // filter returns a new array, so reversing it leaves the chat's own order intact. With
      // sequences 1 to 5 and limit 2 the pages are 5,4 then 3,2 then 1, with cursors "s4" and "s2"
      // and none on the last.
      const older = chat.messages.filter((message) => message.sequence < below).reverse();
      const page = older.slice(0, limit);
      const last = page.at(-1);
      const json: Record<string, unknown> = {
        items: page.map((message) => chats.messageJson(message)),
        observedAt: new Date().toISOString(),
      };
      if (last !== undefined && older.length > limit) {
        // A marked chat hands back the cursor it was asked with, from the second page on; the
        // first page has none to repeat.
        json.nextCursor = chats.repeatCursors.has(chat.id) && cursor !== null ? cursor : `s${last.sequence}`;
      }
      return { json };
    }),
  );
  server.route(
    'GET',
    '/v1/chats/:id/messages/sync',
    withUserOf(server, (user, request, id) => {
      const chat = memberChatOf(server, user, id);
      if (!chat) return CHAT_NOT_FOUND;
      const after = request.query.get('after') ?? '0';
      const since = Date.parse(request.query.get('since') ?? '1970-01-01T00:00:00.000Z');
      const cursor = request.query.get('cursor') ?? '0';
      if (!DECIMAL.test(after) || !DECIMAL.test(cursor) || Number.isNaN(since)) return BAD_CURSOR;
      const limit = limitOf(request.query.get('limit'), 100);
      // Taken before the messages are filtered, so the reported time is not later than the moment
      // the list was read.
      const observedAt = new Date().toISOString();
      // Either condition is enough: with after at 10, message 3 is sent again if it changed later
      // than since.
      const changed = chat.messages.filter(
        (message) => message.sequence > Number(after) || Date.parse(message.changedAt) > since,
      );
      // The offset counts into a list that is rebuilt per request, so a client has to keep after
      // and since the same while it pages.
      const offset = Number(cursor);
      const page = changed.slice(offset, offset + limit);
      const json: Record<string, unknown> = {
        items: page.map((message) => chats.messageJson(message)),
        observedAt,
      };
      if (offset + limit < changed.length) {
        json.nextCursor = chats.repeatCursors.has(chat.id) ? cursor : String(offset + limit);
      }
      return { json };
    }),
  );
}
