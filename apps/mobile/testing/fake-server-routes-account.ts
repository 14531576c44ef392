import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { profileJson } from './fake-server-routes-auth.ts';
import type { FakeAccount } from './fake-server-state.ts';

/** A pending deletion of one account; `dueAt` is sent as it is (left out when undefined). */
export interface FakePendingDeletion {
  dueAt?: string;
}

/** What the session and account-deletion endpoints keep beside the accounts; programmable by tests. */
export class FakeAccountState {
  /** Accounts in the deletion cooling-off period, by user id. */
  readonly pendingDeletions = new Map<string, FakePendingDeletion>();
}

const accountStates = new WeakMap<FakeServer, FakeAccountState>();

export function accountStateOf(server: FakeServer): FakeAccountState {
  let state = accountStates.get(server);
  if (!state) {
    state = new FakeAccountState();
    accountStates.set(server, state);
  }
  return state;
}

const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已失效，请重新登录' } };

function bearerToken(request: FakeRequest): string | undefined {
  return /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
}

/** The signed-in user's profile, the sign-out, and the deletion status and its cancellation. */
export function registerAccountRoutes(server: FakeServer): void {
  const accounts = accountStateOf(server);
  const withUser =
    (handler: (account: FakeAccount, request: FakeRequest) => FakeReply) =>
    (request: FakeRequest): FakeReply => {
      const account = server.userForRequest(request);
      return account ? handler(account, request) : UNAUTHORIZED;
    };
  const deletionStatus = (account: FakeAccount) => {
    const pending = accounts.pendingDeletions.get(account.id);
    if (!pending) return { pending: false };
    return pending.dueAt === undefined ? { pending: true } : { pending: true, dueAt: pending.dueAt };
  };

  server.route(
    'GET',
    '/v1/auth/me',
    withUser((account) => ({ json: profileJson(account) })),
  );
  server.route(
    'POST',
    '/v1/auth/logout',
    withUser((_account, request) => {
      const token = bearerToken(request);
      if (token) server.state.revokeToken(token);
      return { json: { ok: true } };
    }),
  );
  server.route(
    'GET',
    '/v1/account/deletion',
    withUser((account) => ({ json: deletionStatus(account) })),
  );
  server.route(
    'POST',
    '/v1/account/deletion/cancel',
    withUser((account) => {
      accounts.pendingDeletions.delete(account.id);
      return { json: deletionStatus(account) };
    }),
  );
}
