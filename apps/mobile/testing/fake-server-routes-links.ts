/*
 * Answers the requests behind the app's links: previewing and accepting group invitations, asking
 * to join, searching accounts and reading a public profile. Registration binds the handlers to one
 * state object per server, so an invitation a test adds there can be found by its token when a
 * client posts it. Preview reads the invitation and its chat, while accept also writes to the
 * chat's member list held in `server.chats`. The routes share a wrapper that resolves the
 * signed-in account before a handler runs.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };

/** One invitation of a group chat. */
export interface FakeInvite {
  readonly id: string;
  readonly token: string;
  readonly chatId: string;
  readonly inviterId: string;
  readonly requiresApproval: boolean;
  readonly createdAt: string;
}

/**
 * What the links of the app open on the server: group invitations (preview,
 * accept, join requests), the public directory and public profiles.
 */
export class FakeLinkTargets {
  /**
   * Keyed by token rather than by invitation id, because the token is what clients send.
   */
  readonly invites = new Map<string, FakeInvite>();
  /**
   * In order of arrival; a repeated request adds another entry, and `token` is undefined when the
   * body held no string token.
   */
  readonly joinRequests: { groupId: string; userId: string; token: string | undefined }[] = [];

  constructor(private readonly server: FakeServer) {}

  /** A new invitation to the group chat `chatId`; answers its token. */
  addInvite(chatId: string, options: { requiresApproval?: boolean } = {}): string {
    // A missing chat and a chat of another kind fail the same check, so nothing is stored for
    // either.
    const chat = this.server.chats.chats.get(chatId);
    if (chat?.kind !== 'group') throw new RangeError(`No group chat ${chatId}`);
    // 24 random bytes become 32 base64url characters without padding, so the token fits in a URL
    // unescaped.
    const token = randomBytes(24).toString('base64url');
    // The first member stands as the inviter, so the group needs at least one member before this
    // call.
    this.invites.set(token, {
      id: randomUUID(),
      token,
      chatId,
      inviterId: chat.memberIds[0]!,
      requiresApproval: options.requiresApproval ?? false,
      createdAt: new Date().toISOString(),
    });
    return token;
  }
}

/**
 * Weak keys keep the invitations of separate servers apart and let a discarded server be
 * collected, even though its state refers back to it.
 */
const targets = new WeakMap<FakeServer, FakeLinkTargets>();

/**
 * Creates the state on the first call and returns the same object afterwards, so tests and routes
 * share one map whichever asks first.
 */
export function linkTargetsOf(server: FakeServer): FakeLinkTargets {
  let state = targets.get(server);
  if (!state) {
    state = new FakeLinkTargets(server);
    targets.set(server, state);
  }
  return state;
}

export function registerLinkRoutes(server: FakeServer): void {
  const links = linkTargetsOf(server);
  // Turns a handler that needs an account into a plain route handler; without a session the 401
  // goes out and the handler does not run. `id` is undefined on paths without an `:id` part.
  const withUser =
    (handler: (user: FakeAccount, request: FakeRequest, id?: string) => FakeReply) =>
    (request: FakeRequest, context: { params: Readonly<Record<string, string>> }) => {
      const user = server.userForRequest(request);
      return user ? handler(user, request, context.params.id) : UNAUTHORIZED;
    };
  // A token that is absent, not a string or unknown gives undefined, which preview and accept both
  // answer with the same 404.
  const inviteOf = (request: FakeRequest) => {
    const body = request.json() as { token?: unknown };
    return typeof body.token === 'string' ? links.invites.get(body.token) : undefined;
  };
  const invalidInvite: FakeReply = { status: 404, json: { message: '邀请不存在或已失效' } };

  server.route(
    'POST',
    '/v1/groups/invites/preview',
    withUser((_user, request) => {
      const invite = inviteOf(request);
      const chat = invite ? server.chats.chats.get(invite.chatId) : undefined;
      if (!invite || !chat) return invalidInvite;
      return {
        json: {
          invite: {
            id: invite.id,
            groupId: chat.groupId,
            inviterId: invite.inviterId,
            status: 'pending',
            inviteeId: null,
            requiresApproval: invite.requiresApproval,
            reusable: true,
            createdAt: invite.createdAt,
          },
          group: {
            id: chat.groupId,
            name: chat.title,
            description: '',
            memberCount: chat.memberIds.length,
            isOfficial: false,
            avatarUrl: null,
          },
        },
      };
    }),
  );
  server.route(
    'POST',
    '/v1/groups/invites/accept',
    withUser((user, request) => {
      const invite = inviteOf(request);
      const chat = invite ? server.chats.chats.get(invite.chatId) : undefined;
      if (!invite || !chat) return invalidInvite;
      // Checked before the member list is touched, so an invitation that needs approval leaves the
      // group unchanged.
      if (invite.requiresApproval) return { status: 403, json: { message: '加入该群需要管理员审核' } };
      // Accepting twice keeps a single membership and still answers with the group. The invitation
      // stays in the map, so other users can accept it too.
      if (!chat.memberIds.includes(user.id)) chat.memberIds.push(user.id);
      return { json: server.chats.groupJson(chat, user.id) };
    }),
  );
  server.route(
    'POST',
    '/v1/groups/:id/join-requests',
    withUser((user, request, id) => {
      const body = request.json() as { token?: unknown };
      const token = typeof body.token === 'string' ? body.token : undefined;
      // Records the request without adding the user to the group. In the reply, `inviteId` is null
      // unless the token belongs to a stored invitation.
      links.joinRequests.push({ groupId: id ?? '', userId: user.id, token });
      return {
        status: 201,
        json: {
          id: randomUUID(),
          groupId: id,
          requesterId: user.id,
          status: 'pending',
          inviteId: token ? (links.invites.get(token)?.id ?? null) : null,
          createdAt: new Date().toISOString(),
        },
      };
    }),
  );
  server.route(
    'GET',
    '/v1/discovery/users',
    withUser((_user, request) => {
      const query = (request.query.get('q') ?? '').toLowerCase();
      const items = [...server.state.accounts.values()]
        .filter((account) => query !== '' && account.handle.toLowerCase().includes(query))
        .slice(0, 50)
        .map((account) => ({
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          avatarUrl: null,
          following: false,
        }));
      return { json: { items } };
    }),
  );
  server.route(
    'GET',
    '/v1/users/:id/profile',
    withUser((_user, _request, id) => {
      const account = id ? server.state.accounts.get(id) : undefined;
      if (!account) return { status: 404, json: { message: '用户不存在' } };
      return {
        json: {
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          bio: '',
          avatarUrl: null,
        },
      };
    }),
  );
}
