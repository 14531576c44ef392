/*
 * Drives SignInPageState end to end against one FakeServer, checking both what the page shows and
 * which requests reached the server. The server and its account live for the whole run, while
 * canned answers, the request log and two verification settings are reset before each test. Each
 * page gets a new session whose clients talk to that server, and opening the page starts its
 * loading in the background. Registration tests therefore wait for the configuration before they
 * act.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base';
import { ApiClient, configureApp, resetAppConfig } from '../core';
import { NavigatorController } from '../kit';
import { FakeChannelHost } from '../platform/memory';
import {
  accountStateOf,
  authStateOf,
  DEFAULT_SESSION_LIFETIME_SECONDS,
  type FakeAccount,
  FakeServer,
} from '../testing';
import { type FakeAccountHub, testAccountSession } from '../testing/account-session-fixture';
import { ScriptedCaptchaWebViews } from '../testing/scripted-captcha-web-view';
import { TOO_MANY_ACCOUNTS_MESSAGE } from './saved-accounts-store';
import {
  EMAIL_CONFIG_FAILED_TEXT,
  EMAIL_VERIFICATION_NEEDED_TEXT,
  type SignInMode,
  SignInPageState,
} from './sign-in-page-state';
import { SignInResult } from './sign-in-result';

let server: FakeServer;
let account: FakeAccount;
const channels = new FakeChannelHost()
  .handle('ferno/app', 'installedVersion', { versionName: '2.4.0', versionCode: 240, packageName: 'x' })
  .handle('ferno/app', 'registrationDevice', null);

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await FakeServer.start({ https: true });
  account = server.state.addAccount({
    handle: 'linxiaoyu',
    displayName: '林小雨',
    password: 'xiaoyu-sandbox',
  });
});

afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

beforeEach(() => {
  // Must run before a page is built: SignInOrigins reads the default origin from the app
  // configuration in its constructor and uses it as the current origin when no usable last one is
  // saved.
  configureApp({ productionOrigin: server.httpsOrigin!, defaultOrigin: server.origin });
  server.clearAnswers();
  server.clearRequests();
  const auth = authStateOf(server);
  auth.captchaConfig = { enabled: false };
  // The page reads this setting while it loads, so a test that wants verification to be required
  // sets it before calling openPage.
  auth.emailVerificationRequired = false;
});

afterEach(() => {
  resetAppConfig();
});

/** A shown page over a root app of fake hubs; `finished` holds the hub it closed with. */
function openPage(mode: SignInMode, options: { deletionAnswer?: boolean } = {}) {
  const session = testAccountSession({
    // The page makes its clients through this factory, with or without a token, so they all get
    // the fake channels.
    createApiClient: (origin, token) => ApiClient.create(origin, token, { channels }),
  });
  const finished: FakeAccountHub[] = [];
  const deletionPages: unknown[] = [];
  const state = new SignInPageState<FakeAccountHub>(mode, {
    session,
    captcha: {
      mounted: true,
      navigator: new NavigatorController(),
      webViews: new ScriptedCaptchaWebViews().factory,
    },
    // The recorded status shows whether the page was asked at all. True goes on with the account,
    // false makes completeSignIn log out and release the hub.
    confirmDeletionPending: async (_client, status) => {
      deletionPages.push(status.json);
      return options.deletionAnswer ?? true;
    },
    finish: (hub) => finished.push(hub),
    openPhoneLogin: async () => undefined,
    openPasswordReset: async () => undefined,
    focus: () => undefined,
  });
  // Returns before the origin list and the configuration have loaded, so `required` is still
  // undefined here and a registration submitted now would stop without a request.
  state.open();
  return { state, session, finished, deletionPages };
}

async function configLoaded(state: SignInPageState<FakeAccountHub>) {
  // Both fields are undefined while loading. `required` may load as false, so the test is against
  // undefined, not for a truthy value.
  await vi.waitFor(() => expect(state.required !== undefined || state.configError !== undefined).toBe(true));
}

function bearer(token: string) {
  return server.requests.filter((request) => request.headers.authorization === `Bearer ${token}`);
}

describe('signing in with a password', () => {
  it('saves the session, forgets the password and closes with the new hub', async () => {
    const { state, session, finished } = openPage('login');
    // The surrounding spaces are trimmed before the login request, whose body below holds the bare
    // handle.
    state.setIdentifier(' linxiaoyu ');
    state.setPassword('xiaoyu-sandbox');
    await state.submit();
    expect(finished.map((hub) => hub.user.id)).toEqual([account.id]);
    expect(session.savedAccounts.activeSession?.user.id).toBe(account.id);
    expect([state.password, state.busy, state.noticeText]).toEqual(['', false, undefined]);
    expect(server.requestsTo('POST', '/v1/auth/login')[0]!.json()).toEqual({
      identifier: 'linxiaoyu',
      password: 'xiaoyu-sandbox',
    });
  });

  it('sends nothing when an input fails its check', async () => {
    const { state } = openPage('login');
    state.setIdentifier('linxiaoyu');
    // Seven characters counting the space, one short of the minimum of eight, so validate() fails
    // and submit() returns before any client is made.
    state.setPassword('7 chars');
    await state.submit();
    expect(state.fieldErrors).toEqual({ identifier: undefined, password: '密码需要 8–256 位' });
    expect(server.requestsTo('POST', '/v1/auth/login')).toHaveLength(0);
  });

  it('refuses a sixth account before any hub exists, and logs its new session out', async () => {
    const { state, session, finished } = openPage('login');
    for (const id of ['a', 'b', 'c', 'd', 'e']) {
      const other = server.state.addAccount({
        handle: `other_${id}_${Date.now()}`,
        displayName: id,
        password: 'p'.repeat(8),
      });
      // Saved straight into the store, without the page, so that five accounts are present and no
      // hub has been created when the sixth signs in.
      await session.savedAccounts.saveSignIn(
        server.origin,
        SignInResult.fromJson({
          accessToken: server.issueToken(other.id),
          expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
          user: { id: other.id, handle: other.handle, displayName: other.displayName, paid: false },
        }),
      );
    }
    state.setIdentifier('linxiaoyu');
    state.setPassword('xiaoyu-sandbox');
    await state.submit();

    expect(state.noticeText).toBe(TOO_MANY_ACCOUNTS_MESSAGE);
    // An empty hub list proves the order in completeSignIn: ensureRoomFor throws before
    // createAccountHub is reached.
    expect([finished, session.hubs]).toEqual([[], []]);
    const logout = server.requestsTo('POST', '/v1/auth/logout')[0]!;
    const token = logout.headers.authorization!.slice('Bearer '.length);
    // The login itself carries no token, so logout is the new token's only request; the deletion
    // status was never asked for.
    expect(bearer(token).map((request) => request.path)).toEqual(['/v1/auth/logout']);
    expect(server.state.sessionForToken(token)).toBeUndefined();
  });

  it('ends silently, with the hub gone and the session revoked, when the user signs out on the deletion page', async () => {
    accountStateOf(server).pendingDeletions.set(account.id, {});
    try {
      const { state, session, finished, deletionPages } = openPage('login', { deletionAnswer: false });
      state.setIdentifier('linxiaoyu');
      state.setPassword('xiaoyu-sandbox');
      await state.submit();
      expect(deletionPages).toEqual([{ pending: true }]);
      expect([finished, state.noticeText, state.busy]).toEqual([[], undefined, false]);
      // Here the hub does exist, because it is created before the deletion status is fetched;
      // release() logs out first and then disposes it.
      expect(session.hubs.map((hub) => hub.disposed)).toEqual([true]);
      expect(session.savedAccounts.accounts).toEqual([]);
      expect(server.requestsTo('POST', '/v1/auth/logout')).toHaveLength(1);
    } finally {
      // The per-test reset does not touch pending deletions, and the account is shared, so a
      // leftover entry would send later sign-ins to the deletion page.
      accountStateOf(server).pendingDeletions.clear();
    }
  });
});

describe('registering with an e-mail', () => {
  it('verifies the code as its sixth digit is typed, once per code, and forgets it all when the e-mail changes', async () => {
    authStateOf(server).emailVerificationRequired = true;
    const { state } = openPage('register');
    await configLoaded(state);
    expect(state.required).toBe(true);
    state.setEmail(' New.Comer@Example.com ');
    await state.runEmailVerificationStep(true);
    expect([state.requestId !== undefined, state.cooldown.seconds, state.canSendCode]).toEqual([
      true,
      60,
      false,
    ]);
    // The step trims and lowercases the address before sending, hence the lookup by the lowercase
    // form.
    const code = authStateOf(server).lastEmailCode('new.comer@example.com')!.code;
    // Guarantees a mismatch whatever code was issued: 000000, or 111111 if the code happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';

    state.setCode(wrong);
    await vi.waitFor(() => expect(state.stepRunning).toBe(false));
    expect(state.noticeText).toBe('验证码错误或已过期');
    expect(state.showsRetryVerify).toBe(true);
    // The same digits equal the last submitted code, so no second verification goes out and the
    // count stays at one.
    state.setCode(wrong);
    expect(server.requestsTo('POST', '/v1/auth/email-verification/verify')).toHaveLength(1);

    state.setCode(code);
    await vi.waitFor(() => expect(state.registrationToken).toBeDefined());
    // Changes only the last digit, so 123456 becomes 123459 and 123459 becomes 123458. The text
    // still has six digits but no longer matches the code that was proved, which drops the token
    // at once.
    state.setCode(`${code.slice(0, 5)}${code[5] === '9' ? '8' : '9'}`);
    expect(state.registrationToken).toBeUndefined();

    state.setEmail('someone.else@example.com');
    expect([state.requestId, state.code]).toEqual([undefined, '']);
    // Changing the address forgets the request and the code but leaves the cooldown running, so it
    // does not shorten the wait for the next send.
    expect(state.cooldown.running).toBe(true);
    state.dispose();
  });

  it('asks for the verification before registering, also when the proof has run out', async () => {
    const { state } = openPage('register');
    await configLoaded(state);
    state.setMethod('email');
    state.setIdentifier('new_user');
    state.setPassword('a-long-password');
    await state.submit();
    expect(state.noticeText).toBe('请先阅读并同意用户协议和隐私政策');
    state.setAgreed(true);
    // Verification is not required here, yet a non-empty address needs a proof all the same.
    state.setEmail('typed@example.com');
    await state.submit();
    expect(state.noticeText).toBe(EMAIL_VERIFICATION_NEEDED_TEXT);
    // Set after the address, since setEmail clears any token. An expiry one millisecond in the
    // past counts as run out, as would one equal to the current time.
    state.registrationToken = 'reg-token';
    state.tokenExpiresAt = Date.now() - 1;
    await state.submit();
    expect(state.noticeText).toBe(EMAIL_VERIFICATION_NEEDED_TEXT);
    expect(server.requestsTo('POST', '/v1/auth/register')).toHaveLength(0);
  });

  it('registers without an e-mail or a handle when neither is asked for', async () => {
    const { state, finished } = openPage('register');
    await configLoaded(state);
    state.setAgreed(true);
    state.setPassword('a-long-password');
    await state.submit();
    const body = server.requestsTo('POST', '/v1/auth/register')[0]!.json() as Record<string, unknown>;
    // The invite code, e-mail, verification token and captcha keys are left out altogether when
    // they have no value, rather than sent empty.
    expect(Object.keys(body)).toEqual(['handle', 'displayName', 'password', 'device']);
    expect([body.handle, body.displayName]).toEqual(['', '']);
    expect(finished[0]!.user.handle).toMatch(/^user_/);
  });

  it('counts a configuration without a boolean `required` as failed and keeps the buttons off', async () => {
    // The string 'true' is not accepted as a yes: `required` stays undefined, and in register mode
    // both buttons depend on it.
    server.answer('GET', '/v1/auth/email-verification/config', { json: { required: 'true' } });
    const { state } = openPage('register');
    await configLoaded(state);
    expect([state.configError, state.noticeText, state.canSubmit, state.canSendCode]).toEqual([
      EMAIL_CONFIG_FAILED_TEXT,
      EMAIL_CONFIG_FAILED_TEXT,
      false,
      false,
    ]);
    // Login mode does not repeat the configuration's trouble as its notice.
    state.setMode('login');
    expect(state.noticeText).toBeUndefined();
  });
});
