import type { FakeServer } from './fake-server.ts';
import { chatToolsStateOf } from './fake-server-chat-tools.ts';
import { CHAT_NOT_FOUND, type FakeChat, withUserOf } from './fake-server-chats.ts';

/**
 * Mutes a member of a group chat (until a time, or for good): their chat turns
 * read-only, their access record says so, and "group.changed" tells every member.
 */
export function muteGroupMember(server: FakeServer, chatId: string, userId: string, until?: Date): void {
  const chat = server.chats.chat(chatId);
  chat.readOnlyFor ??= new Set();
  chat.readOnlyFor.add(userId);
  const tools = chatToolsStateOf(server);
  tools.groupMuted.add(`${chatId}:${userId}`);
  if (until) tools.groupMutedUntil.set(`${chatId}:${userId}`, until.toISOString());
  server.chats.changeGroup(chatId);
}

function groupChatOf(server: FakeServer, groupId: string | undefined): FakeChat | undefined {
  return [...server.chats.chats.values()].find((chat) => chat.kind === 'group' && chat.groupId === groupId);
}

/**
 * The chats tab's directory search over accounts and groups, one group's
 * preview and its members, and the group meeting state of a group chat (none
 * runs here unless a test sets one).
 */
export function registerChatDirectoryRoutes(server: FakeServer): void {
  const withUser = (handler: Parameters<typeof withUserOf>[1]) => withUserOf(server, handler);
  const runningMeetings = new Set<string>();
  server.groupMeetings = runningMeetings;

  server.route(
    'GET',
    '/v1/chats/search',
    withUser((user, request) => {
      const query = (request.query.get('q') ?? '').trim().toLowerCase();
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
    '/v1/groups/:id/preview',
    withUser((user, _request, id) => {
      const chat = groupChatOf(server, id);
      return chat
        ? { json: server.chats.groupJson(chat, user.id) }
        : { status: 404, json: { message: '群组不存在' } };
    }),
  );
  server.route(
    'GET',
    '/v1/groups/:id/members',
    withUser((user, request, id) => {
      const chat = groupChatOf(server, id);
      if (!chat?.memberIds.includes(user.id)) return { status: 404, json: { message: '群组不存在' } };
      const members = chat.memberIds.flatMap((memberId, index) => {
        const account = server.state.accounts.get(memberId);
        return account
          ? [
              {
                id: account.id,
                handle: account.handle,
                displayName: account.displayName,
                avatarUrl: null,
                role: index === 0 ? 'owner' : 'member',
                active: true,
              },
            ]
          : [];
      });
      const limit = Math.min(100, Number(request.query.get('limit') ?? '100') || 100);
      const offset = Number(request.query.get('cursor')?.replace(/^m/, '') ?? '0') || 0;
      const items = members.slice(offset, offset + limit);
      return {
        json: offset + limit < members.length ? { items, nextCursor: `m${offset + limit}` } : { items },
      };
    }),
  );
  server.route(
    'GET',
    '/v1/calls/group/:id',
    withUser((user, _request, id) => {
      const chat = id ? server.chats.chats.get(id) : undefined;
      if (!chat?.memberIds.includes(user.id)) return CHAT_NOT_FOUND;
      return { json: { call: runningMeetings.has(chat.id) ? { chatId: chat.id, status: 'active' } : null } };
    }),
  );
}
