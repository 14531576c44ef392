import { randomInt } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { FakeReplays } from './fake-server-replays.ts';
import {
  authenticated,
  authStateOf,
  bodyOf,
  failure,
  maskPhone,
  phoneKey,
} from './fake-server-routes-auth.ts';
import type { FakeAccount } from './fake-server-state.ts';

/** A code texted to bind a phone number to an account. */
export interface FakeBindingCode {
  readonly userId: string;
  /** "+" and digits. */
  readonly phone: string;
  readonly code: string;
  readonly sentAt: number;
  used: boolean;
}

const PHONE_PATTERN = /^\+[1-9]\d{7,14}$/;
const ID_CARD_PATTERN = /^\d{17}[\dX]$/;
const CODE_LIFETIME_MS = 5 * 60_000;
const CODE_COOLDOWN_SECONDS = 60;

/**
 * What the account security endpoints keep: whether the two outside
 * providers are configured, the verified real names (masked only: like the
 * service's, this server never keeps an identity number), the binding codes
 * and the answers kept for repeated idempotency keys. Programmable by tests.
 */
export class FakeSecurityState {
  phoneProviderConfigured = true;
  realNameProviderConfigured = true;
  /** What the identity provider answers for a name and an identity number; a match by default. */
  identityMatches: (name: string, idCard: string) => boolean = () => true;
  /** The masked name of every verified account, by user id. */
  readonly verifiedNames = new Map<string, string>();
  /** Every binding code sent, in order. */
  readonly bindingCodes: FakeBindingCode[] = [];
  readonly replays = new FakeReplays();

  /** The last binding code texted to a number. */
  lastBindingCode(phone: string): FakeBindingCode | undefined {
    const key = phoneKey(phone);
    return this.bindingCodes.findLast((sent) => sent.phone === key);
  }
}

const securityStates = new WeakMap<FakeServer, FakeSecurityState>();

export function securityStateOf(server: FakeServer): FakeSecurityState {
  let state = securityStates.get(server);
  if (!state) {
    state = new FakeSecurityState();
    securityStates.set(server, state);
  }
  return state;
}

/** "林*雨": the first and last character, the rest starred; a two-character name keeps its first. */
function maskName(name: string): string {
  const characters = [...name];
  if (characters.length <= 2) return `${characters[0] ?? ''}*`;
  return `${characters[0]}${'*'.repeat(characters.length - 2)}${characters.at(-1)}`;
}

/** The security status, phone binding by texted code and password, and real-name verification. */
export function registerAccountSecurityRoutes(server: FakeServer): void {
  const security = securityStateOf(server);
  const auth = authStateOf(server);
  const accountOfPhone = (phone: string) =>
    [...server.state.accounts.values()].find(
      (account) => account.phone !== undefined && phoneKey(account.phone) === phone,
    );
  const statusOf = (account: FakeAccount) => {
    const verifiedName = security.verifiedNames.get(account.id);
    return {
      phoneBound: account.phone !== undefined,
      phoneMasked: account.phone === undefined ? null : maskPhone(account.phone),
      realNameStatus: verifiedName === undefined ? 'unverified' : 'verified',
      realNameMasked: verifiedName ?? null,
      phoneProviderConfigured: security.phoneProviderConfigured,
      realNameProviderConfigured: security.realNameProviderConfigured,
    };
  };

  server.route(
    'GET',
    '/v1/account/security/status',
    authenticated(server, ({ account }) => ({ json: statusOf(account) })),
  );

  server.route(
    'POST',
    '/v1/account/security/phone/code',
    authenticated(server, ({ account, request }) =>
      security.replays.answer(request, account, () => {
        if (!security.phoneProviderConfigured) return failure(400, '短信验证服务暂未开通');
        const { phone } = bodyOf(request);
        if (typeof phone !== 'string' || !PHONE_PATTERN.test(phone)) return failure(400, '手机号格式不正确');
        const owner = accountOfPhone(phone);
        if (owner && owner.id !== account.id) return failure(409, '该手机号已绑定其他账号');
        const last = security.bindingCodes.findLast((sent) => sent.userId === account.id);
        const waited = last === undefined ? Infinity : (Date.now() - last.sentAt) / 1000;
        if (waited < CODE_COOLDOWN_SECONDS) {
          const retry = Math.ceil(CODE_COOLDOWN_SECONDS - waited);
          return {
            status: 429,
            json: { message: '操作太频繁，请稍后再试' },
            headers: { 'retry-after': String(retry) },
          };
        }
        const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
        security.bindingCodes.push({ userId: account.id, phone, code, sentAt: Date.now(), used: false });
        auth.onCodeSent?.({ channel: 'text message', to: phone, purpose: 'bind', code });
        return { json: { sent: true, retryAfterSeconds: CODE_COOLDOWN_SECONDS } };
      }),
    ),
  );

  server.route(
    'POST',
    '/v1/account/security/phone/bind',
    authenticated(server, ({ account, request }) => {
      const { phone, code, currentPassword } = bodyOf(request);
      if (typeof phone !== 'string' || typeof code !== 'string' || typeof currentPassword !== 'string') {
        return failure(400, '请填写手机号、验证码和当前密码');
      }
      if (currentPassword !== account.password) return failure(400, '当前账号密码不正确');
      const sent = security.bindingCodes.findLast(
        (candidate) => candidate.userId === account.id && candidate.phone === phone,
      );
      if (!sent || sent.used || sent.code !== code || Date.now() - sent.sentAt > CODE_LIFETIME_MS) {
        return failure(400, '验证码错误或已过期');
      }
      const owner = accountOfPhone(phone);
      if (owner && owner.id !== account.id) return failure(409, '该手机号已绑定其他账号');
      sent.used = true;
      account.phone = phone;
      return { json: statusOf(account) };
    }),
  );

  server.route(
    'POST',
    '/v1/account/security/real-name',
    authenticated(server, ({ account, request }) =>
      security.replays.answer(request, account, () => {
        if (!security.realNameProviderConfigured) return failure(400, '实名认证服务暂未开通');
        const { name, idCard, consent } = bodyOf(request);
        if (consent !== true) return failure(400, '请先同意实名认证说明');
        if (typeof name !== 'string' || [...name.trim()].length < 2) return failure(400, '请填写真实姓名');
        if (typeof idCard !== 'string' || !ID_CARD_PATTERN.test(idCard)) {
          return failure(400, '请填写18位居民身份证号码');
        }
        if (security.verifiedNames.has(account.id)) return failure(409, '账号已完成实名认证');
        if (!security.identityMatches(name, idCard)) return failure(400, '姓名与身份证号码不一致');
        security.verifiedNames.set(account.id, maskName(name.trim()));
        return { json: statusOf(account) };
      }),
    ),
  );
}
