/*
 * Tests the sign-in, registration, e-mail verification and captcha calls end to end against a fake
 * server. Two clients are used: client() talks plain http, so the test can read the body as it was
 * sent, and sealedClient() talks to the production origin, where auth bodies travel in an envelope
 * that the server opens and records. Device facts come from a fake channel host that is rebuilt
 * before each test. The server and its accounts live for the whole file, while its requests,
 * prepared answers and settings are reset.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, FormatError, setLogSink } from '../base';
import { ApiClient, configureApp, resetAppConfig } from '../core';
import { PlatformException } from '../platform';
import { FakeChannelHost } from '../platform/memory';
import { authStateOf, FakeServer } from '../testing';
import {
  fetchCaptchaConfig,
  getEmailVerificationConfig,
  login,
  register,
  sendEmailVerificationCode,
  verifyEmailCode,
} from './auth-api';
import { SignInResult } from './sign-in-result';

/**
 * Becomes the appVersion "2.4.0+240" in the device record: the version name, a plus sign and the
 * version code. The package name is not sent.
 */
const INSTALLED = { versionName: '2.4.0', versionCode: 240, packageName: 'example.app' };
const NATIVE_DEVICE = { model: 'Pixel 8', isPhysicalDevice: true, osVersion: '14' };

let server: FakeServer;
let channels: FakeChannelHost;

beforeAll(async () => {
  server = await FakeServer.start({ https: true });
  server.state.addAccount({
    handle: 'linxiaoyu',
    displayName: '林小雨',
    email: 'linxiaoyu@sandbox.example',
    phone: '+8613800000001',
    password: 'xiaoyu-sandbox',
  });
});

afterAll(() => server.close());

beforeEach(() => {
  server.clearAnswers();
  server.clearRequests();
  // Emptied in place, since the array belongs to the server, which goes on adding to it.
  server.secure.opened.length = 0;
  const auth = authStateOf(server);
  // Captcha and e-mail verification start switched off, so a plain login or registration passes; a
  // test that needs one turns it on itself.
  auth.captchaConfig = { enabled: false };
  auth.emailVerificationRequired = false;
  // Both native answers are present by default. The clients read this variable when they are made,
  // so a test that swaps the host must do so before it calls client().
  channels = new FakeChannelHost()
    .handle('ferno/app', 'installedVersion', INSTALLED)
    .handle('ferno/app', 'registrationDevice', NATIVE_DEVICE);
});

afterEach(() => {
  // The production origin and the log sink are global to the app's modules; left in place, they
  // would carry over into the next test.
  resetAppConfig();
  setLogSink(undefined);
});

/** A client without token, as the sign-in page makes one, on the plain-http origin. */
function client(): ApiClient {
  return ApiClient.create(server.origin, undefined, { channels });
}

/** A client of the production origin: its auth requests travel sealed. */
function sealedClient(): ApiClient {
  // Declaring the fake server's https origin to be the production one turns the sealed transport
  // on. The plain client's origin does not match it, so its bodies stay readable.
  configureApp({ productionOrigin: server.httpsOrigin! });
  return ApiClient.create(server.httpsOrigin!, undefined, { channels });
}

function lastBody(path: string): Record<string, unknown> {
  const sent = server.requestsTo('POST', path).at(-1);
  if (!sent) throw new Error(`no request to ${path}`);
  return sent.json() as Record<string, unknown>;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a promise that unexpectedly succeeds fails the test; inside, this
  // error would be caught and returned as if it were the expected failure.
  throw new Error('expected a failure');
}

/**
 * Registered accounts stay on the shared server, so each registration takes a new handle:
 * newcomer1, newcomer2 and so on.
 */
let handleSerial = 0;
function freshHandle(): string {
  handleSerial += 1;
  return `newcomer${handleSerial}`;
}

describe('sign-in', () => {
  it('signs in inside the secure envelope and yields a session the server accepts', async () => {
    const api = sealedClient();
    expect(api.secureTransportEnabled).toBe(true);
    const result = await login(api, 'linxiaoyu@sandbox.example', 'xiaoyu-sandbox');

    expect(result).toBeInstanceOf(SignInResult);
    expect(result.user).toMatchObject({ handle: 'linxiaoyu', displayName: '林小雨', paid: false });
    expect(result.expiresInSeconds).toBeGreaterThan(0);
    // Shows that the token is a live session of this very user at the server, not merely a
    // well-formed text.
    expect(server.state.sessionForToken(result.accessToken)?.userId).toBe(result.user.id);

    // The opened envelope shows what the server read, and the raw request further down shows what
    // travelled: the password must be in the first and not in the second.
    const [envelope] = server.secure.opened;
    expect(envelope).toMatchObject({
      method: 'POST',
      path: '/v1/auth/login',
      body: { identifier: 'linxiaoyu@sandbox.example', password: 'xiaoyu-sandbox' },
    });
    expect(server.requestsTo('POST', '/v1/auth/login')[0]!.text()).not.toContain('xiaoyu-sandbox');
    api.close();
  });

  it.each([
    ['without a captcha parameter', undefined, ['identifier', 'password']],
    ['with an empty captcha parameter', '', ['identifier', 'password']],
    ['with a captcha parameter', 'cap-1', ['identifier', 'password', 'captchaVerifyParam']],
  ])('sends the body keys in order %s', async (_label, captcha, keys) => {
    await login(client(), 'linxiaoyu', 'xiaoyu-sandbox', captcha);
    // Compares the order as well as the names, since parsed JSON keeps its text keys in the order
    // they were sent. An empty captcha text counts as none and adds no key.
    expect(Object.keys(lastBody('/v1/auth/login'))).toEqual(keys);
  });

  it('surfaces a refused password as the server answered it', async () => {
    const error = await failureOf(login(client(), 'linxiaoyu', 'wrong'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status: 401, message: '账号或密码错误' });
  });

  it('fails with a TypeError when the lifetime comes as a text', async () => {
    server.answer('POST', '/v1/auth/login', {
      json: {
        accessToken: 'tok',
        expiresInSeconds: '3600',
        user: { id: 'u', handle: 'h', displayName: 'd', paid: false },
      },
    });
    // Equality of errors takes in the message, so the TypeError must also come without one.
    expect(await failureOf(login(client(), 'linxiaoyu', 'xiaoyu-sandbox'))).toEqual(new TypeError());
  });
});

describe('registration', () => {
  it('registers inside the secure envelope with a verified e-mail and signs the account in', async () => {
    const api = sealedClient();
    // Sent with capitals but looked up below in lower case: the server only ever sees the
    // lower-cased address.
    const sent = await sendEmailVerificationCode(api, 'Newcomer@Example.com');
    const code = authStateOf(server).lastEmailCode('newcomer@example.com')!;
    expect(sent).toEqual({ requestId: code.requestId, cooldownSeconds: 60 });
    // The request id ties the code to its sending, and the token this step yields is what lets the
    // registration use the address. The three calls therefore have to run in this order.
    const verified = await verifyEmailCode(api, code.requestId, 'newcomer@example.com', code.code);
    expect(typeof verified.registrationToken).toBe('string');

    const handle = freshHandle();
    const result = await register(api, {
      handle,
      displayName: handle,
      password: 'secret-1',
      email: 'newcomer@example.com',
      verificationToken: verified.registrationToken as string,
    });
    expect(result.user).toMatchObject({ handle, displayName: handle });
    expect(server.state.accounts.get(result.user.id)?.email).toBe('newcomer@example.com');
    expect(authStateOf(server).registrationDevices.get(result.user.id)).toEqual({
      platform: 'android',
      ...NATIVE_DEVICE,
      appVersion: '2.4.0+240',
    });
    // All three steps must have been sealed. This is checked before the login that follows, which
    // would add a fourth envelope.
    expect(server.secure.opened.map((opened) => opened.path)).toEqual([
      '/v1/auth/email-verification/send',
      '/v1/auth/email-verification/verify',
      '/v1/auth/register',
    ]);
    // A fresh session signs in with the new password.
    await expect(login(api, handle, 'secret-1')).resolves.toBeInstanceOf(SignInResult);
    api.close();
  });

  it('sends its body keys in order and leaves out the empty ones', async () => {
    const handle = freshHandle();
    // The invite code and captcha are empty and must vanish from the body, while the device record
    // is added without the caller naming it.
    await register(client(), {
      handle,
      displayName: handle,
      password: 'pw',
      inviteCode: '',
      captchaVerifyParam: '',
    });
    expect(Object.keys(lastBody('/v1/auth/register'))).toEqual([
      'handle',
      'displayName',
      'password',
      'device',
    ]);

    // The prepared 400 keeps the server from creating this account; only the body that was sent
    // matters, so the failure is awaited and dropped.
    server.answer('POST', '/v1/auth/register', (request) => ({
      status: 400,
      json: { echo: request.json() },
    }));
    await failureOf(
      register(client(), {
        handle: 'x',
        displayName: 'x',
        password: 'pw',
        inviteCode: 'INV',
        email: ' A@B.cn ',
        verificationToken: '',
        captchaVerifyParam: 'cap',
      }),
    );
    const body = lastBody('/v1/auth/register');
    // The verification token is sent although it is empty, because an e-mail is given; without an
    // e-mail, as in the first registration, the key is absent.
    expect(Object.keys(body)).toEqual([
      'handle',
      'displayName',
      'password',
      'inviteCode',
      'email',
      'verificationToken',
      'captchaVerifyParam',
      'device',
    ]);
    expect(body.email).toBe('a@b.cn');
  });

  it('refuses a handle that is taken with the 409 of the server', async () => {
    // Differs from the saved "linxiaoyu" only in its capitals, so the refusal also shows that
    // handles are compared without regard to case.
    const error = await failureOf(
      register(client(), { handle: 'LinXiaoyu', displayName: 'x', password: 'pw' }),
    );
    expect(error).toMatchObject({ status: 409 });
  });

  // Starts from a new host instead of the default one, which already answers registrationDevice,
  // so that a row can leave that handler out. The record starts as platform "android"; a platform
  // in the native answer, such as "ios", replaces it.
  const withVersion = () => new FakeChannelHost().handle('ferno/app', 'installedVersion', INSTALLED);
  it.each([
    [
      'a null native answer',
      () => withVersion().handle('ferno/app', 'registrationDevice', null),
      { platform: 'android', appVersion: '2.4.0+240' },
    ],
    ['a host without the native handler', withVersion, { platform: 'android' }],
    [
      'a platform error of the installed version',
      () =>
        withVersion()
          .handle('ferno/app', 'registrationDevice', NATIVE_DEVICE)
          .handle('ferno/app', 'installedVersion', () => {
            throw new PlatformException('UNAVAILABLE');
          }),
      { platform: 'android', model: 'Pixel 8', osVersion: '14' },
    ],
    [
      'a native answer with its own platform key',
      () =>
        withVersion().handle('ferno/app', 'registrationDevice', { platform: 'ios', isPhysicalDevice: false }),
      { platform: 'ios', isPhysicalDevice: false, appVersion: '2.4.0+240' },
    ],
  ])('sends the device record built from %s', async (_label, host, expected) => {
    // Set before client() is called, which passes the current host on to the new client.
    channels = host();
    const handle = freshHandle();
    const result = await register(client(), { handle, displayName: handle, password: 'pw' });
    expect(authStateOf(server).registrationDevices.get(result.user.id)).toEqual(expected);
  });

  it('fails the registration, unsent, when the installed version is malformed', async () => {
    // Replaces the good version set up before the test. Unlike a null device answer, which only
    // shortens the record, a malformed version stops the whole registration.
    channels.handle('ferno/app', 'installedVersion', { versionName: ' ', versionCode: 0, packageName: '' });
    const error = await failureOf(
      register(client(), { handle: freshHandle(), displayName: 'x', password: 'pw' }),
    );
    expect(error).toEqual(new FormatError('Invalid installed version'));
    // The device record is built before the request goes out, so the server must not have heard of
    // this attempt.
    expect(server.requestsTo('POST', '/v1/auth/register')).toHaveLength(0);
  });
});

describe('e-mail verification and captcha configuration', () => {
  it('trims and lower-cases the e-mail of send and verify, and sends the code as typed', async () => {
    const api = client();
    // The empty third argument must leave no key behind: the body holds the e-mail alone.
    await sendEmailVerificationCode(api, '  Mixed.Case@Example.COM ', '');
    expect(lastBody('/v1/auth/email-verification/send')).toEqual({ email: 'mixed.case@example.com' });
    const code = authStateOf(server).lastEmailCode('mixed.case@example.com')!;

    // The address is normalised again here, so it matches the one the code was sent to. The code
    // keeps its leading space, as the body below shows, and is refused.
    const refused = await failureOf(
      verifyEmailCode(api, code.requestId, ' MIXED.case@example.com', ' 000000'),
    );
    expect(lastBody('/v1/auth/email-verification/verify')).toEqual({
      requestId: code.requestId,
      email: 'mixed.case@example.com',
      code: ' 000000',
    });
    expect(refused).toBeInstanceOf(ApiException);
  });

  it('reads the e-mail verification config', async () => {
    authStateOf(server).emailVerificationRequired = true;
    expect(await getEmailVerificationConfig(client())).toEqual({ required: true });
  });

  it('reads the captcha config in clear and leaves it in the debug log', async () => {
    authStateOf(server).captchaConfig = { enabled: true, region: 'cn', prefix: 'pfx', sceneId: 'scene-1' };
    const lines: string[] = [];
    // Collects the log lines, so the test can find the config among them; the hook after each test
    // takes the sink out again.
    setLogSink((_level, line) => lines.push(line));
    const api = sealedClient();
    expect(await fetchCaptchaConfig(api)).toEqual({
      enabled: true,
      region: 'cn',
      prefix: 'pfx',
      sceneId: 'scene-1',
    });
    // Even on the client that seals its auth requests, the config is fetched without an envelope.
    expect(server.secure.opened).toHaveLength(0);
    expect(lines.some((line) => line.includes('AliyunCaptcha config: {"enabled":true,"region":"cn"'))).toBe(
      true,
    );
    api.close();
  });
});
