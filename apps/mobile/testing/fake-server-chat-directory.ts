/*
 * Answers a directory lookup and a group call lookup for the signed-in user, straight from the
 * server's in-memory accounts and chats. Nothing is copied at registration, so accounts and chats
 * added later are found too. The set of running meetings is created here and shared with tests
 * through the server object.
 */
import type { FakeServer } from './fake-server.ts';
import { CHAT_NOT_FOUND, withUserOf } from './fake-server-chats.ts';

/**
 * The chats tab's directory search over accounts and groups, and the group
 * meeting state of a group chat (none runs here unless a test sets one).
 */
export function registerChatDirectoryRoutes(server: FakeServer): void {
  const withUser = (handler: Parameters<typeof withUserOf>[1]) => withUserOf(server, handler);
  const runningMeetings = new Set<string>();
  // Tests and the call route below share this one Set: adding a chat id to it makes that chat's
  // call active. Assigning another Set to the property would go unnoticed, because the route reads
  // the local constant.
  server.groupMeetings = runningMeetings;

  server.route(
    'GET',
    '/v1/chats/search',
    withUser((user, request) => {
      const query = (request.query.get('q') ?? '').trim().toLowerCase();
      // An absent, non-numeric or zero limit becomes 50; 200 is capped to 50 and 20 stays 20.
      // Users and groups are cut separately, so a limit of 20 can answer 40 hits.
      const limit = Math.min(50, Number(request.query.get('limit') ?? '50') || 50);
      if (query === '') return { status: 400, json: { message: '搜索内容不能为空' } };
      const users = [...server.state.accounts.values()]
        .filter((account) => account.id !== user.id)
        .filter(
          (account) =>
            account.handle.toLowerCase().includes(query) || account.displayName.toLowerCase().includes(query),
        )
        .slice(0, limit)
        .map((account) => ({
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          avatarUrl: null,
          following: false,
        }));
      const groups = [...server.chats.chats.values()]
        .filter((chat) => chat.kind === 'group' && chat.title.toLowerCase().includes(query))
        .slice(0, limit)
        .map((chat) => ({ id: chat.groupId, name: chat.title, avatarUrl: null, isOfficial: false }));
      return {
        json: { users: { items: users, nextCursor: null }, groups: { items: groups, nextCursor: null } },
      };
    }),
  );
  server.route(
    'GET',
    '/v1/calls/group/:id',
    withUser((user, _request, id) => {
      const chat = id ? server.chats.chats.get(id) : undefined;
      // An unknown chat leaves the optional chain undefined, so it gets the same reply as a chat
      // the user is not in.
      if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
      return { json: { call: runningMeetings.has(chat.id) ? { chatId: chat.id, status: 'active' } : null } };
    }),
  );
}
