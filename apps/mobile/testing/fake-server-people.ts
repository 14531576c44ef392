import type { FakeServer } from './fake-server.ts';
import { withUserOf } from './fake-server-chats.ts';

const NO_USER = { status: 404, json: { message: '用户不存在' } };

/**
 * A user's public profile and presence (online while one of their realtime
 * sockets is open), and the exact lookup of a user by handle.
 */
export function registerPeopleRoutes(server: FakeServer): void {
  server.route(
    'GET',
    '/v1/users/lookup',
    withUserOf(server, (_user, request) => {
      const handle = (request.query.get('handle') ?? '').toLowerCase();
      const items = [...server.state.accounts.values()]
        .filter((account) => handle !== '' && account.handle.toLowerCase() === handle)
        .slice(0, 1)
        .map((account) => ({
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          avatarUrl: null,
        }));
      return { json: { items, nextCursor: null } };
    }),
  );
  server.route(
    'GET',
    '/v1/users/:id/profile',
    withUserOf(server, (_user, _request, id) => {
      const account = id === undefined ? undefined : server.state.accounts.get(id);
      if (!account) return NO_USER;
      return {
        json: {
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          bio: '',
          avatarUrl: null,
          backgroundUrl: null,
        },
      };
    }),
  );
  server.route(
    'GET',
    '/v1/users/:id/presence',
    withUserOf(server, (_user, _request, id) => {
      const account = id === undefined ? undefined : server.state.accounts.get(id);
      if (!account) return NO_USER;
      const online = server.realtime.clientsOf(account.id).length > 0;
      const lastSeen = server.realtime.lastSeenAt.get(account.id);
      return {
        json: {
          userId: account.id,
          online,
          lastSeenAt: online || lastSeen === undefined ? null : lastSeen.toISOString(),
        },
      };
    }),
  );
}
