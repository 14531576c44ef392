import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { bodyOf, failure, profileJson } from './fake-server-routes-auth.ts';
import type { FakeAccount } from './fake-server-state.ts';

/** A pending deletion of one account; `dueAt` is sent as it is (left out when undefined). */
export interface FakePendingDeletion {
  dueAt?: string;
}

/** How long a requested deletion can still be cancelled. */
export const DELETION_COOLING_OFF_MS = 72 * 3600_000;

/** What an account in the cooling-off period may still call: sign-in and sign-out, the deletion itself, configuration. */
const OPEN_WHILE_PENDING = [
  '/v1/auth/',
  '/v1/account/deletion',
  '/v1/security/',
  '/v1/app/',
  '/v1/telemetry/',
];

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

/**
 * The signed-in user's profile, the sign-out, the deletion request, its
 * status and its cancellation. While a deletion is pending every other
 * request of the account is refused with 403 "ACCOUNT_DELETION_PENDING", as
 * the service does during the cooling-off period.
 */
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

  server.guard((request) => {
    if (!request.path.startsWith('/v1/')) return undefined;
    if (OPEN_WHILE_PENDING.some((prefix) => request.path.startsWith(prefix))) return undefined;
    const account = server.userForRequest(request);
    if (!account || !accounts.pendingDeletions.has(account.id)) return undefined;
    return {
      status: 403,
      json: {
        code: 'ACCOUNT_DELETION_PENDING',
        message: '账号正在注销冷静期，请先取消注销',
        ...deletionStatus(account),
      },
    };
  });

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
    '/v1/account/deletion',
    withUser((account, request) => {
      const { password } = bodyOf(request);
      if (typeof password !== 'string' || password !== account.password)
        return failure(400, '当前密码不正确');
      if (!accounts.pendingDeletions.has(account.id)) {
        accounts.pendingDeletions.set(account.id, {
          dueAt: new Date(Date.now() + DELETION_COOLING_OFF_MS).toISOString(),
        });
      }
      return { json: deletionStatus(account) };
    }),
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
