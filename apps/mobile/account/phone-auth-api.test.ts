/*
 * Runs the phone and e-mail account requests against a fake server and checks both the text sent
 * and the state left behind. One server and its accounts serve all the tests, so a password set by
 * one test is still there for the next. Before each test only the phone codes, the captcha
 * setting, the recorded requests and the client are renewed. Codes are read from the server's
 * state in place of a text message or mail, and expected failures are caught as values so that
 * they can be compared.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../base';
import { ApiClient } from '../core';
import { FakeChannelHost } from '../platform/memory';
import { authStateOf, FakeServer } from '../testing';
import {
  completePasswordReset,
  phoneLogin,
  phoneRegister,
  resetPasswordByPhone,
  sendPasswordResetEmail,
  sendPhoneCode,
  verifyPasswordResetEmail,
} from './phone-auth-api';

let server: FakeServer;
let client: ApiClient;
const PHONE = '+8613800000007';

beforeAll(async () => {
  server = await FakeServer.start();
  server.state.addAccount({
    handle: 'wangfang',
    displayName: '王芳',
    email: 'wangfang@example.com',
    phone: PHONE,
    password: 'old-password',
  });
});

afterAll(() => server.close());

beforeEach(() => {
  // The tests share one number, and a second code asked for too soon is refused with 429, so codes
  // of an earlier test are dropped first.
  authStateOf(server).phoneCodes.length = 0;
  authStateOf(server).captchaConfig = { enabled: false };
  server.clearRequests();
  // The registration test expects this version in the device record, joined as "2.4.0+240".
  const channels = new FakeChannelHost()
    .handle('ferno/app', 'installedVersion', { versionName: '2.4.0', versionCode: 240, packageName: 'x' })
    .handle('ferno/app', 'registrationDevice', null);
  client = ApiClient.create(server.origin, undefined, { channels });
});

function bodyOf(path: string): unknown {
  // Takes the newest request to the path; with none recorded the answer is undefined, not a parse
  // error.
  const request = server.requestsTo('POST', path).at(-1);
  return request ? JSON.parse(request.text()) : undefined;
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try: inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('the phone requests', () => {
  it('sends a trimmed number, its purpose and a captcha parameter only when there is one, in that order', async () => {
    await sendPhoneCode(client, ` ${PHONE} `, 'login', '');
    // Compared as raw text, so the order of the keys counts and the empty captcha parameter is
    // seen to add no key.
    expect(server.requestsTo('POST', '/v1/auth/phone/code')[0]!.text()).toBe(
      `{"phone":"${PHONE}","purpose":"login"}`,
    );
    const code = authStateOf(server).lastPhoneCode(PHONE)!.code;
    const result = await phoneLogin(client, PHONE, ` ${code} `);
    expect(result.user.handle).toBe('wangfang');
    expect(bodyOf('/v1/auth/phone/login')).toEqual({ phone: PHONE, code });
  });

  it('gives the documented refusals: unknown number, registered number, too soon again, a used code', async () => {
    expect(await failureOf(sendPhoneCode(client, '+8613900000000', 'login'))).toEqual(
      new ApiException(404, '该手机号尚未注册'),
    );
    expect(await failureOf(sendPhoneCode(client, PHONE, 'register'))).toEqual(
      new ApiException(409, '该手机号已注册'),
    );
    await sendPhoneCode(client, PHONE, 'reset');
    const again = await failureOf(sendPhoneCode(client, PHONE, 'reset'));
    expect(again).toMatchObject({ status: 429 });
    const code = authStateOf(server).lastPhoneCode(PHONE)!.code;
    await resetPasswordByPhone(client, PHONE, code, 'new-password');
    // The code was used up by the reset just before, so the second reset is refused and the first
    // new password stays.
    expect(await failureOf(resetPasswordByPhone(client, PHONE, code, 'another-password'))).toEqual(
      new ApiException(400, '验证码不正确或已过期'),
    );
    expect([...server.state.accounts.values()][0]!.password).toBe('new-password');
  });

  it('registers by phone with the device record, leaving out a blank handle', async () => {
    const phone = '+8613900000123';
    await sendPhoneCode(client, phone, 'register');
    const code = authStateOf(server).lastPhoneCode(phone)!.code;
    const result = await phoneRegister(client, phone, code, 'a-password', '   ');
    expect(server.requestsTo('POST', '/v1/auth/phone/register')[0]!.text()).toBe(
      `{"phone":"${phone}","code":"${code}","password":"a-password","device":{"platform":"android","appVersion":"2.4.0+240"}}`,
    );
    expect(result.user.handle).toMatch(/^user_/);
  });
});

describe('the password reset by e-mail', () => {
  it('sends, verifies and completes with the trimmed e-mail, as the server keys it', async () => {
    const requestId = await sendPasswordResetEmail(client, ' WangFang@example.com ');
    expect(bodyOf('/v1/auth/password-reset/send')).toEqual({ email: 'WangFang@example.com' });
    // The mail was asked for with capitals, yet its code is found under the lower-case address:
    // the client only trims.
    const code = authStateOf(server).lastEmailCode('wangfang@example.com')!.code;
    const token = await verifyPasswordResetEmail(client, 'wangfang@example.com', requestId!, ` ${code} `);
    expect(token).toMatch(/^reset-/);
    await completePasswordReset(client, 'wangfang@example.com', token!, 'e-mail-password');
    expect([...server.state.accounts.values()][0]!.password).toBe('e-mail-password');
  });

  it('fails a step whose answer has the wrong type', async () => {
    // A number where text is expected makes the read throw. The altered answer is limited to one
    // request because beforeEach does not call clearAnswers.
    server.answer('POST', '/v1/auth/password-reset/send', { json: { requestId: 7 } }, { times: 1 });
    expect(await failureOf(sendPasswordResetEmail(client, 'wangfang@example.com'))).toBeInstanceOf(TypeError);
  });
});
