import { randomInt, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { DEFAULT_SESSION_LIFETIME_SECONDS, type FakeAccount, type FakeSession } from './fake-server-state.ts';

/** A code the server "mailed"; tests read it here instead of from a mailbox. */
export interface FakeEmailCode {
  readonly requestId: string;
  readonly email: string;
  readonly code: string;
  /** "register" for the registration's verification, "reset" for a password reset, "password" for a password change. */
  readonly purpose: 'register' | 'reset' | 'password';
}

/** A code the server "texted". */
export interface FakePhoneCode {
  /** The number as the server keys it: "+" and digits only. */
  readonly phone: string;
  readonly purpose: 'login' | 'register' | 'reset';
  readonly code: string;
  readonly sentAt: number;
  used: boolean;
}

/** A code on its way to a user, as the sandbox prints it. */
export interface FakeSentCode {
  readonly channel: 'e-mail' | 'text message';
  readonly to: string;
  readonly purpose: string;
  readonly code: string;
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE_PATTERN = /^\+\d{6,15}$/;
const REGISTRATION_TOKEN_LIFETIME_SECONDS = 900;
const PHONE_CODE_LIFETIME_MS = 5 * 60_000;
const PHONE_CODE_COOLDOWN_SECONDS = 60;
const MIN_PASSWORD_LENGTH = 8;

/** A phone number as the server keys it: without spaces and dashes. */
export function phoneKey(phone: string): string {
  return phone.replace(/[\s-]/g, '');
}

function sixDigits(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** What the sign-in and registration endpoints keep beside the accounts; programmable by tests. */
export class FakeAuthState {
  /** The answer of GET /v1/security/captcha/config. */
  captchaConfig: Record<string, unknown> = { enabled: false };
  /** With the captcha on: whether a request's `captchaVerifyParam` passes (any non-empty one by default). */
  acceptCaptchaParam: (param: string) => boolean = (param) => param !== '';
  /** Whether registration needs a verified e-mail. */
  emailVerificationRequired = false;
  emailCooldownSeconds = 60;
  /** Every e-mail code sent, in order. */
  readonly emailCodes: FakeEmailCode[] = [];
  /** Every phone code sent, in order. */
  readonly phoneCodes: FakePhoneCode[] = [];
  /** Unused password-reset tokens and the account each one resets. */
  readonly resetTokens = new Map<string, string>();
  /** Told of every code sent (the sandbox prints them, as it has no mailbox or phone). */
  onCodeSent: ((sent: FakeSentCode) => void) | undefined;
  /** Unused registration tokens and the e-mail each one proves. */
  readonly registrationTokens = new Map<string, string>();
  /** The `device` record each registration sent, by the new account's id. */
  readonly registrationDevices = new Map<string, unknown>();

  /** The last code sent to an e-mail (as the server keys it: trimmed, lower case). */
  lastEmailCode(email: string): FakeEmailCode | undefined {
    return this.emailCodes.findLast((sent) => sent.email === email);
  }

  /** The last code texted to a number (spaces and dashes do not count). */
  lastPhoneCode(phone: string): FakePhoneCode | undefined {
    const key = phoneKey(phone);
    return this.phoneCodes.findLast((sent) => sent.phone === key);
  }
}

const authStates = new WeakMap<FakeServer, FakeAuthState>();

/** The auth data of a started server. */
export function authStateOf(server: FakeServer): FakeAuthState {
  let state = authStates.get(server);
  if (!state) {
    state = new FakeAuthState();
    authStates.set(server, state);
  }
  return state;
}

export function failure(status: number, message: string, code?: string): FakeReply {
  return { status, json: code === undefined ? { message } : { code, message } };
}

export function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** What an authenticated handler gets: the account, its session and the request. */
export interface FakeSignedIn {
  readonly account: FakeAccount;
  readonly session: FakeSession;
  readonly request: FakeRequest;
  /** The `:name` segments of the route's path. */
  readonly params: Readonly<Record<string, string>>;
}

/**
 * A route handler for the account the bearer token names, with the session
 * expiry on its answer; 401 without a live session.
 */
export function authenticated(server: FakeServer, handler: (signedIn: FakeSignedIn) => FakeReply) {
  return (request: FakeRequest, context: { params: Readonly<Record<string, string>> }): FakeReply => {
    const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    const session = token ? server.state.sessionForToken(token) : undefined;
    const account = session ? server.state.accounts.get(session.userId) : undefined;
    if (!session || !account) return failure(401, '登录已失效，请重新登录');
    const reply = handler({ account, session, request, params: context.params });
    return {
      ...reply,
      headers: {
        ...reply.headers,
        'x-yarnsby-session-expires-at': new Date(session.expiresAt).toISOString(),
      },
    };
  };
}

/** A user object as the auth endpoints answer it. */
export function profileJson(account: FakeAccount): Record<string, unknown> {
  return {
    id: account.id,
    handle: account.handle,
    displayName: account.displayName,
    paid: false,
    bio: account.bio ?? '',
    avatarUrl: account.avatarUrl ?? null,
    backgroundUrl: account.backgroundUrl ?? null,
  };
}

export function maskPhone(phone: string): string {
  const digits = phone.replace(/^\+86/, '').replace(/\D/g, '');
  return digits.length < 7 ? '****' : `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

export function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 2)}***@${domain}`;
}

/** Whether two phone numbers are the same: spaces and dashes aside, a mainland number with or without "+86". */
function samePhone(stored: string, typed: string): boolean {
  const a = phoneKey(stored);
  const b = phoneKey(typed);
  return a === b || a === `+86${b}`;
}

/** The sign-in, registration, phone-code, password-reset, e-mail verification and captcha endpoints. */
export function registerAuthRoutes(server: FakeServer): void {
  const auth = authStateOf(server);

  /** With the captcha on, a protected request needs a parameter the server accepts. */
  const captchaRefusal = (body: Record<string, unknown>): FakeReply | undefined => {
    if (auth.captchaConfig.enabled !== true) return undefined;
    const param = body.captchaVerifyParam;
    if (typeof param === 'string' && auth.acceptCaptchaParam(param)) return undefined;
    return failure(400, '人机验证未通过', 'CAPTCHA_FAILED');
  };

  const signedIn = (account: FakeAccount, status = 200): FakeReply => ({
    status,
    json: {
      accessToken: server.issueToken(account.id),
      expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
      user: profileJson(account),
    },
  });

  const accounts = () => [...server.state.accounts.values()];
  const handleTaken = (handle: string) =>
    accounts().some((account) => account.handle.toLowerCase() === handle.toLowerCase());
  const emailTaken = (email: string) => accounts().some((account) => account.email?.toLowerCase() === email);
  const accountOfPhone = (phone: string) =>
    accounts().find((account) => account.phone !== undefined && samePhone(account.phone, phone));
  const generatedHandle = () => {
    for (;;) {
      const handle = `user_${randomUUID().slice(0, 8)}`;
      if (!handleTaken(handle)) return handle;
    }
  };
  /** A new password ends every session of the account: the other devices must sign in again. */
  const setPassword = (account: FakeAccount, password: string) => {
    account.password = password;
    for (const session of [...server.state.sessions.values()]) {
      if (session.userId === account.id) server.state.revokeToken(session.token);
    }
  };
  /** The unused, unexpired code of that number and purpose equal to `code`; it is used up. */
  const takePhoneCode = (phone: string, purpose: FakePhoneCode['purpose'], code: unknown): boolean => {
    const sent = auth.phoneCodes.findLast(
      (candidate) => candidate.phone === phone && candidate.purpose === purpose,
    );
    if (!sent || sent.used || sent.code !== code || Date.now() - sent.sentAt > PHONE_CODE_LIFETIME_MS)
      return false;
    sent.used = true;
    return true;
  };

  server.route('POST', '/v1/auth/login', (request) => {
    const body = bodyOf(request);
    const { identifier, password } = body;
    if (typeof identifier !== 'string' || typeof password !== 'string' || identifier === '') {
      return failure(400, '请输入账号和密码');
    }
    const refused = captchaRefusal(body);
    if (refused) return refused;
    const wanted = identifier.toLowerCase();
    const account = [...server.state.accounts.values()].find(
      (candidate) =>
        candidate.handle.toLowerCase() === wanted ||
        candidate.email?.toLowerCase() === wanted ||
        (candidate.phone !== undefined && samePhone(candidate.phone, identifier)),
    );
    if (!account || account.password !== password) return failure(401, '账号或密码错误');
    return signedIn(account);
  });

  server.route('POST', '/v1/auth/register', (request) => {
    const body = bodyOf(request);
    const { handle, displayName, password, email, verificationToken } = body;
    if (typeof handle !== 'string' || typeof password !== 'string' || password === '') {
      return failure(400, '请输入用户名和密码');
    }
    if (typeof displayName !== 'string') return failure(400, '昵称格式不正确');
    const refused = captchaRefusal(body);
    if (refused) return refused;
    if (handle !== '' && handleTaken(handle)) return failure(409, 'Handle already exists');
    if (email !== undefined && (typeof email !== 'string' || !EMAIL_PATTERN.test(email))) {
      return failure(400, '请输入有效邮箱');
    }
    if (email === undefined && auth.emailVerificationRequired) return failure(400, '请先验证邮箱');
    if (email !== undefined) {
      const proven =
        typeof verificationToken === 'string' ? auth.registrationTokens.get(verificationToken) : undefined;
      if (proven !== email) return failure(400, '邮箱验证已失效，请重新验证');
      if (emailTaken(email)) return failure(409, 'Email already bound to another account');
      auth.registrationTokens.delete(verificationToken as string);
    }
    // The server makes a handle up when none is given.
    const given = handle === '' ? generatedHandle() : handle;
    const account = server.state.addAccount({
      handle: given,
      displayName: displayName === '' ? given : displayName,
      password,
      email: email as string | undefined,
    });
    auth.registrationDevices.set(account.id, body.device);
    return signedIn(account, 201);
  });

  server.route('GET', '/v1/auth/email-verification/config', () => ({
    json: { required: auth.emailVerificationRequired },
  }));

  server.route('POST', '/v1/auth/email-verification/send', (request) => {
    const body = bodyOf(request);
    const { email } = body;
    if (typeof email !== 'string' || !EMAIL_PATTERN.test(email)) return failure(400, '请输入有效邮箱');
    const refused = captchaRefusal(body);
    if (refused) return refused;
    const sent: FakeEmailCode = { requestId: randomUUID(), email, code: sixDigits(), purpose: 'register' };
    auth.emailCodes.push(sent);
    auth.onCodeSent?.({ channel: 'e-mail', to: email, purpose: 'register', code: sent.code });
    return { json: { requestId: sent.requestId, cooldownSeconds: auth.emailCooldownSeconds } };
  });

  server.route('POST', '/v1/auth/email-verification/verify', (request) => {
    const { requestId, email, code } = bodyOf(request);
    const sent = auth.emailCodes.find(
      (candidate) => candidate.requestId === requestId && candidate.purpose === 'register',
    );
    if (!sent || sent.email !== email || sent.code !== code) return failure(400, '验证码错误或已过期');
    const registrationToken = `reg-${randomUUID()}`;
    auth.registrationTokens.set(registrationToken, sent.email);
    return { json: { registrationToken, expiresInSeconds: REGISTRATION_TOKEN_LIFETIME_SECONDS } };
  });

  server.route('POST', '/v1/auth/phone/code', (request) => {
    const body = bodyOf(request);
    const { phone, purpose } = body;
    if (typeof phone !== 'string' || !PHONE_PATTERN.test(phoneKey(phone)))
      return failure(400, '请输入正确的手机号');
    if (purpose !== 'login' && purpose !== 'register' && purpose !== 'reset') {
      return failure(400, '验证码用途不正确');
    }
    const refused = captchaRefusal(body);
    if (refused) return refused;
    const key = phoneKey(phone);
    const known = accountOfPhone(key) !== undefined;
    if (purpose === 'register' && known) return failure(409, '该手机号已注册');
    if (purpose !== 'register' && !known) return failure(404, '该手机号尚未注册');
    const last = auth.phoneCodes.findLast((sent) => sent.phone === key && sent.purpose === purpose);
    const waited = last === undefined ? Infinity : (Date.now() - last.sentAt) / 1000;
    if (waited < PHONE_CODE_COOLDOWN_SECONDS) {
      return {
        status: 429,
        json: { message: '操作太频繁，请稍后再试' },
        headers: { 'retry-after': String(Math.ceil(PHONE_CODE_COOLDOWN_SECONDS - waited)) },
      };
    }
    const sent: FakePhoneCode = { phone: key, purpose, code: sixDigits(), sentAt: Date.now(), used: false };
    auth.phoneCodes.push(sent);
    auth.onCodeSent?.({ channel: 'text message', to: key, purpose, code: sent.code });
    return { json: { sent: true, cooldownSeconds: PHONE_CODE_COOLDOWN_SECONDS } };
  });

  server.route('POST', '/v1/auth/phone/login', (request) => {
    const { phone, code } = bodyOf(request);
    if (typeof phone !== 'string' || typeof code !== 'string') return failure(400, '请填写手机号和验证码');
    const account = accountOfPhone(phoneKey(phone));
    if (!account) return failure(404, '该手机号尚未注册');
    if (!takePhoneCode(phoneKey(phone), 'login', code)) return failure(400, '验证码错误或已过期');
    return signedIn(account);
  });

  server.route('POST', '/v1/auth/phone/register', (request) => {
    const body = bodyOf(request);
    const { phone, code, password, handle } = body;
    if (typeof phone !== 'string' || typeof code !== 'string' || typeof password !== 'string') {
      return failure(400, '请填写手机号、验证码和密码');
    }
    if (password.length < MIN_PASSWORD_LENGTH) return failure(400, '密码至少 8 位');
    const key = phoneKey(phone);
    if (accountOfPhone(key)) return failure(409, '该手机号已注册');
    if (handle !== undefined && (typeof handle !== 'string' || !/^[A-Za-z0-9_]{3,32}$/.test(handle))) {
      return failure(400, '用户名需为 3–32 位字母、数字或下划线');
    }
    if (typeof handle === 'string' && handleTaken(handle)) return failure(409, 'handle already taken');
    if (!takePhoneCode(key, 'register', code)) return failure(400, '验证码错误或已过期');
    const given = typeof handle === 'string' ? handle : generatedHandle();
    const account = server.state.addAccount({ handle: given, displayName: given, password, phone: key });
    auth.registrationDevices.set(account.id, body.device);
    return signedIn(account, 201);
  });

  server.route('POST', '/v1/auth/phone/reset', (request) => {
    const { phone, code, newPassword } = bodyOf(request);
    if (typeof phone !== 'string' || typeof code !== 'string' || typeof newPassword !== 'string') {
      return failure(400, '请填写手机号、验证码和新密码');
    }
    if (newPassword.length < MIN_PASSWORD_LENGTH) return failure(400, '新密码至少 8 位');
    const account = accountOfPhone(phoneKey(phone));
    if (!account) return failure(404, '该手机号尚未注册');
    if (!takePhoneCode(phoneKey(phone), 'reset', code)) return failure(400, '验证码不正确或已过期');
    setPassword(account, newPassword);
    return { json: { ok: true } };
  });

  server.route('POST', '/v1/auth/password-reset/send', (request) => {
    const body = bodyOf(request);
    const { email } = body;
    if (typeof email !== 'string' || !EMAIL_PATTERN.test(email.trim()))
      return failure(400, '请输入正确的邮箱');
    const refused = captchaRefusal(body);
    if (refused) return refused;
    const address = email.trim().toLowerCase();
    const requestId = randomUUID();
    // The answer is the same whether or not an account holds the address; only a bound one gets a code.
    if (accounts().some((account) => account.email?.toLowerCase() === address)) {
      const sent: FakeEmailCode = { requestId, email: address, code: sixDigits(), purpose: 'reset' };
      auth.emailCodes.push(sent);
      auth.onCodeSent?.({ channel: 'e-mail', to: address, purpose: 'reset', code: sent.code });
    }
    return { json: { requestId } };
  });

  server.route('POST', '/v1/auth/password-reset/verify', (request) => {
    const { email, requestId, code } = bodyOf(request);
    const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
    const sent = auth.emailCodes.find(
      (candidate) => candidate.requestId === requestId && candidate.purpose === 'reset',
    );
    const account = accounts().find((candidate) => candidate.email?.toLowerCase() === address);
    if (!sent || !account || sent.email !== address || sent.code !== code) {
      return failure(400, '验证码不正确或已过期');
    }
    const resetToken = `reset-${randomUUID()}`;
    auth.resetTokens.set(resetToken, account.id);
    return { json: { resetToken } };
  });

  server.route('POST', '/v1/auth/password-reset/complete', (request) => {
    const { email, resetToken, newPassword } = bodyOf(request);
    const accountId = typeof resetToken === 'string' ? auth.resetTokens.get(resetToken) : undefined;
    const account = accountId === undefined ? undefined : server.state.accounts.get(accountId);
    const address = typeof email === 'string' ? email.trim().toLowerCase() : '';
    if (!account || account.email?.toLowerCase() !== address) return failure(400, '重置凭据无效或已过期');
    if (typeof newPassword !== 'string' || newPassword.length < MIN_PASSWORD_LENGTH) {
      return failure(400, '新密码至少 8 位');
    }
    auth.resetTokens.delete(resetToken as string);
    setPassword(account, newPassword);
    return { json: { ok: true } };
  });

  server.route('GET', '/v1/security/captcha/config', () => ({ json: { ...auth.captchaConfig } }));
}
