/*
 * Lets a signed-in account of the fake server change its password and its handle. For an account
 * with an e-mail, a code is first recorded in the shared auth state, then exchanged for a
 * short-lived token, and the password route spends that token; an account without one needs its
 * current password alone. Tokens and their lifetime sit in a state object kept per server, so a
 * test that asks for it gets the same object the routes read. Handle checks work on the server's
 * account list and need no such proof.
 */
import { randomInt, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import {
  authenticated,
  authStateOf,
  bodyOf,
  type FakeEmailCode,
  failure,
  maskEmail,
  profileJson,
} from './fake-server-routes-auth.ts';

/** A proof of the bound e-mail that lets one password change through. */
interface FakeVerificationToken {
  /**
   * Compared with the caller's id when the token is spent, so one account cannot use another's
   * proof.
   */
  readonly userId: string;
  /**
   * In epoch milliseconds. The token is refused from this very millisecond on.
   */
  readonly expiresAt: number;
}

const VERIFICATION_TOKEN_LIFETIME_SECONDS = 600;
const MIN_PASSWORD_LENGTH = 8;
const HANDLE_PATTERN = /^[A-Za-z0-9_]{3,32}$/;

/** What the password change endpoints keep beside the auth state; programmable by tests. */
export class FakePasswordState {
  /** Unused verification tokens. */
  readonly verificationTokens = new Map<string, FakeVerificationToken>();
  /**
   * Read at each verification: a new value affects tokens issued afterwards, while earlier ones
   * keep their expiresAt.
   */
  verificationTokenLifetimeSeconds = VERIFICATION_TOKEN_LIFETIME_SECONDS;
}

const passwordStates = new WeakMap<FakeServer, FakePasswordState>();

export function passwordStateOf(server: FakeServer): FakePasswordState {
  let state = passwordStates.get(server);
  if (!state) {
    state = new FakePasswordState();
    passwordStates.set(server, state);
  }
  return state;
}

/**
 * The password change of a signed-in account, behind a code mailed to its
 * bound e-mail when it has one, and the handle's availability and change. A
 * changed password ends every other session of the account.
 */
export function registerPasswordRoutes(server: FakeServer): void {
  const auth = authStateOf(server);
  const password = passwordStateOf(server);
  // Ignores case and leaves out the asking account, so the owner of "Anna" may switch to "anna"
  // while anyone else is refused both.
  const handleTaken = (handle: string, exceptId: string) =>
    [...server.state.accounts.values()].some(
      (account) => account.id !== exceptId && account.handle.toLowerCase() === handle.toLowerCase(),
    );

  server.route(
    'GET',
    '/v1/auth/password-verification/config',
    authenticated(server, ({ account }) => ({
      json: {
        required: account.email !== undefined,
        maskedEmail: account.email === undefined ? null : maskEmail(account.email),
      },
    })),
  );

  server.route(
    'POST',
    '/v1/auth/password-verification/send',
    authenticated(server, ({ account }) => {
      if (account.email === undefined) return failure(400, '账号未绑定邮箱');
      const address = account.email.toLowerCase();
      // The upper bound is exclusive, so the number has at most six digits; padding keeps the
      // length fixed, and 42 becomes "000042".
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const sent: FakeEmailCode = { requestId: randomUUID(), email: address, code, purpose: 'password' };
      auth.emailCodes.push(sent);
      auth.onCodeSent?.({ channel: 'e-mail', to: address, purpose: 'password', code });
      return { json: { requestId: sent.requestId, cooldownSeconds: auth.emailCooldownSeconds } };
    }),
  );

  server.route(
    'POST',
    '/v1/auth/password-verification/verify',
    authenticated(server, ({ account, request }) => {
      const { requestId, code } = bodyOf(request);
      const sent = auth.emailCodes.find(
        (candidate) => candidate.requestId === requestId && candidate.purpose === 'password',
      );
      // The address is compared with the account's present one, so a code mailed before the e-mail
      // changed no longer verifies.
      if (!sent || sent.email !== account.email?.toLowerCase() || sent.code !== code) {
        return failure(400, '验证码错误或已过期');
      }
      const verificationToken = `pwv-${randomUUID()}`;
      const lifetime = password.verificationTokenLifetimeSeconds;
      password.verificationTokens.set(verificationToken, {
        userId: account.id,
        expiresAt: Date.now() + lifetime * 1000,
      });
      return { json: { verificationToken, expiresInSeconds: lifetime } };
    }),
  );

  server.route(
    'POST',
    '/v1/auth/password',
    authenticated(server, ({ account, session, request }) => {
      const { currentPassword, newPassword, verificationToken } = bodyOf(request);
      if (typeof currentPassword !== 'string' || currentPassword !== account.password) {
        return failure(400, '当前密码不正确');
      }
      if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
        return failure(400, '新密码至少 8 位');
      }
      if (account.email !== undefined) {
        const proof =
          typeof verificationToken === 'string'
            ? password.verificationTokens.get(verificationToken)
            : undefined;
        if (!proof || proof.userId !== account.id || proof.expiresAt <= Date.now()) {
          return failure(403, '请先完成邮箱验证');
        }
        // Spent only after every check has passed: a wrong current password or a short new one
        // leaves the token usable for another try.
        password.verificationTokens.delete(verificationToken as string);
      }
      account.password = newPassword;
      // Walks a copy of the sessions, so revoking one cannot disturb the loop. The session that
      // made the request is kept.
      for (const other of [...server.state.sessions.values()]) {
        if (other.userId === account.id && other.token !== session.token)
          server.state.revokeToken(other.token);
      }
      return { json: { ok: true } };
    }),
  );

  server.route(
    'GET',
    '/v1/auth/handle/available',
    authenticated(server, ({ account, request }) => {
      const handle = request.query.get('handle') ?? '';
      // A malformed handle answers false just like a taken one; the account's own handle counts as
      // available.
      return { json: { available: HANDLE_PATTERN.test(handle) && !handleTaken(handle, account.id) } };
    }),
  );

  server.route(
    'PATCH',
    '/v1/auth/handle',
    authenticated(server, ({ account, request }) => {
      const { handle } = bodyOf(request);
      if (typeof handle !== 'string' || !HANDLE_PATTERN.test(handle)) {
        return failure(400, '用户名需为 3–32 位字母、数字或下划线');
      }
      if (handleTaken(handle, account.id)) return failure(409, '该用户名已被占用');
      account.handle = handle;
      return { json: profileJson(account) };
    }),
  );
}
