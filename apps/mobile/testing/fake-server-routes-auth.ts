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
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const REGISTRATION_TOKEN_LIFETIME_SECONDS = 900;

/** What the sign-in and registration endpoints keep beside the accounts; programmable by tests. */
export class FakeAuthState {
  /** The answer of GET /v1/security/captcha/config. */
  captchaConfig: Record<string, unknown> = { enabled: false };
  /** With the captcha on: whether a request's `captchaVerifyParam` passes (any non-empty one by default). */
  acceptCaptchaParam: (param: string) => boolean = (param) => param !== '';
  /** Whether registration needs a verified e-mail. */
  emailVerificationRequired = false;
  emailCooldownSeconds = 60;
  /** Every code sent, in order. */
  readonly emailCodes: FakeEmailCode[] = [];
  /** Unused registration tokens and the e-mail each one proves. */
  readonly registrationTokens = new Map<string, string>();
  /** The `device` record each registration sent, by the new account's id. */
  readonly registrationDevices = new Map<string, unknown>();

  /** The last code sent to an e-mail (as the server keys it: trimmed, lower case). */
  lastEmailCode(email: string): FakeEmailCode | undefined {
    return this.emailCodes.findLast((sent) => sent.email === email);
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

function failure(status: number, message: string, code?: string): FakeReply {
  return { status, json: code === undefined ? { message } : { code, message } };
}

function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** A user object as the auth endpoints answer it. */
export function profileJson(account: FakeAccount): Record<string, unknown> {
  return {
    id: account.id,
    handle: account.handle,
    displayName: account.displayName,
    paid: false,
    bio: '',
    avatarUrl: null,
    backgroundUrl: null,
  };
}

function maskPhone(phone: string): string {
  const digits = phone.replace(/^\+86/, '').replace(/\D/g, '');
  return digits.length < 7 ? '****' : `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

function maskEmail(email: string): string {
  const [local = '', domain = ''] = email.split('@');
  return `${local.slice(0, 2)}***@${domain}`;
}

/** The sign-in, registration, e-mail verification, captcha and security-status endpoints. */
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

  /** Runs a handler for the account the bearer token names, with the session expiry on its answer. */
  const authenticated =
    (handler: (account: FakeAccount) => FakeReply) =>
    (request: FakeRequest): FakeReply => {
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      const session: FakeSession | undefined = token ? server.state.sessionForToken(token) : undefined;
      const account = session ? server.state.accounts.get(session.userId) : undefined;
      if (!session || !account) return failure(401, '登录已失效，请重新登录');
      const reply = handler(account);
      return {
        ...reply,
        headers: {
          ...reply.headers,
          'x-yarnsby-session-expires-at': new Date(session.expiresAt).toISOString(),
        },
      };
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
        candidate.phone === identifier,
    );
    if (!account || account.password !== password) return failure(401, '账号或密码错误');
    return signedIn(account);
  });

  server.route('POST', '/v1/auth/register', (request) => {
    const body = bodyOf(request);
    const { handle, displayName, password, email, verificationToken } = body;
    if (typeof handle !== 'string' || handle === '' || typeof password !== 'string' || password === '') {
      return failure(400, '请输入用户名和密码');
    }
    if (typeof displayName !== 'string') return failure(400, '昵称格式不正确');
    const refused = captchaRefusal(body);
    if (refused) return refused;
    const wanted = handle.toLowerCase();
    if ([...server.state.accounts.values()].some((account) => account.handle.toLowerCase() === wanted)) {
      return failure(409, '该用户名已被占用');
    }
    if (email !== undefined && (typeof email !== 'string' || !EMAIL_PATTERN.test(email))) {
      return failure(400, '请输入有效邮箱');
    }
    if (email === undefined && auth.emailVerificationRequired) return failure(400, '请先验证邮箱');
    if (email !== undefined) {
      const proven =
        typeof verificationToken === 'string' ? auth.registrationTokens.get(verificationToken) : undefined;
      if (proven !== email) return failure(400, '邮箱验证已失效，请重新验证');
      auth.registrationTokens.delete(verificationToken as string);
    }
    const account = server.state.addAccount({
      handle,
      displayName,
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
    const sent: FakeEmailCode = {
      requestId: randomUUID(),
      email,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    };
    auth.emailCodes.push(sent);
    return { json: { requestId: sent.requestId, cooldownSeconds: auth.emailCooldownSeconds } };
  });

  server.route('POST', '/v1/auth/email-verification/verify', (request) => {
    const { requestId, email, code } = bodyOf(request);
    const sent = auth.emailCodes.find((candidate) => candidate.requestId === requestId);
    if (!sent || sent.email !== email || sent.code !== code) return failure(400, '验证码错误或已过期');
    const registrationToken = `reg-${randomUUID()}`;
    auth.registrationTokens.set(registrationToken, sent.email);
    return { json: { registrationToken, expiresInSeconds: REGISTRATION_TOKEN_LIFETIME_SECONDS } };
  });

  server.route('GET', '/v1/security/captcha/config', () => ({ json: { ...auth.captchaConfig } }));

  server.route(
    'GET',
    '/v1/account/security/status',
    authenticated((account) => ({
      json: {
        phoneBound: account.phone !== undefined,
        phoneMasked: account.phone === undefined ? null : maskPhone(account.phone),
        realNameStatus: 'unverified',
        realNameMasked: null,
        phoneProviderConfigured: true,
        realNameProviderConfigured: true,
      },
    })),
  );

  server.route(
    'GET',
    '/v1/auth/password-verification/config',
    authenticated((account) => ({
      json: {
        required: account.email !== undefined,
        maskedEmail: account.email === undefined ? null : maskEmail(account.email),
      },
    })),
  );
}
