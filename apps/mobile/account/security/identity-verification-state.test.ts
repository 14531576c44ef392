/*
 * Drives the identity verification state against a local server over real sockets, checking both
 * what the state shows and what the server received. One server is shared by all the tests, while
 * its scripted answers and request log are cleared and the account, client and screen are built
 * anew before each test, so requests can be counted from zero. `openPage` waits for the first
 * status read, because consent, code requests and submissions do nothing until a status says the
 * provider is configured. Tests that need a failure or a fixed reply script it for one request,
 * then compare toasts, fields and idempotency keys.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, setLogSink } from '../../base';
import { ApiClient } from '../../core';
import { ScreenLifecycle } from '../../kit';
import { MemoryPreferences } from '../../platform/memory';
import { type FakeAccount, FakeServer, securityStateOf } from '../../testing';
import { attachAccountCache } from '../keyed-response-cache';
import {
  CODE_SENT_TEXT,
  CONSENT_MISSING_TEXT,
  codeCooldownSeconds,
  FORM_FAILED_TEXT,
  IDENTITY_INCOMPLETE_TEXT,
  IdentityVerificationState,
  normalizePhone,
  PHONE_FORM_INCOMPLETE_TEXT,
  PHONE_INVALID_TEXT,
} from './identity-verification-state';

const REAL_NAME_PATH = '/v1/account/security/real-name';
const CODE_PATH = '/v1/account/security/phone/code';
const BIND_PATH = '/v1/account/security/phone/bind';
/**
 * The final letter is lower case on purpose: the state accepts either case, so the submission test
 * can see it turned into a capital.
 */
const ID_NUMBER = '11010519491231002x';

let server: FakeServer;
let account: FakeAccount;
let api: ApiClient;
let screen: ScreenLifecycle;
let toasts: string[];

beforeAll(async () => {
  server = await FakeServer.start();
});

afterAll(() => server.close());

// The server outlives each test, so whatever a test may have changed on it is put back here, such
// as the provider flag that one test switches off. The random handle keeps accounts from colliding
// on the shared server, and the new `MemoryPreferences` gives the account cache a store that no
// earlier test has written to.
beforeEach(() => {
  server.clearAnswers();
  server.clearRequests();
  const security = securityStateOf(server);
  security.verifiedNames.clear();
  security.realNameProviderConfigured = true;
  security.phoneProviderConfigured = true;
  account = server.state.addAccount({
    handle: `user_${crypto.randomUUID().slice(0, 8)}`,
    displayName: '林小雨',
    password: 'pw-current',
  });
  api = ApiClient.create(server.origin, server.issueToken(account.id));
  attachAccountCache(api, new MemoryPreferences(), account.id);
  screen = new ScreenLifecycle();
  screen.activate();
  toasts = [];
});

// Disposing the screen also runs the field clearing that the state registered on it. Fake timers
// and the log sink are global to the run, so they are reset here even when the test that set them
// failed.
afterEach(() => {
  screen.dispose();
  api.close();
  vi.useRealTimers();
  setLogSink(undefined);
});

async function openPage(realName: boolean): Promise<IdentityVerificationState> {
  const state = new IdentityVerificationState(api, realName, screen, {
    toast: (text) => toasts.push(text),
    blur: () => undefined,
  });
  state.start();
  // `loading` drops when the read ends, whether it succeeded or failed. After a failed read
  // `configured` stays false, and later actions would return without sending anything.
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return state;
}

function fillIdentity(state: IdentityVerificationState, name = '林小雨', idNumber = ID_NUMBER) {
  state.setField('name', name);
  state.setField('idNumber', idNumber);
  // This flips the consent rather than setting it, so a second call on the same state would
  // withdraw it. It is also ignored until a status with a configured provider is present, which is
  // why `openPage` must come first.
  state.toggleAgreed();
}

const keysSentTo = (path: string) =>
  server.requestsTo('POST', path).map((request) => request.headers['idempotency-key']);

describe('the typed phone number and the code cooldown', () => {
  // The first row loses its space and hyphen, becomes 13800000042, matches the mainland pattern
  // and gets +86 in front. The last two rows already carry a country code, so only the spaces go.
  it.each([
    ['138 0000-0042', '+8613800000042'],
    [' 13900000000 ', '+8613900000000'],
    ['+85291234567', '+85291234567'],
    ['+1 415 555 0100', '+14155550100'],
  ])('sends %s as %s', (typed, sent) => {
    expect(normalizePhone(typed)).toBe(sent);
  });

  // Each value misses by one rule: too short, a second digit of 2 where 3 to 9 is required, a zero
  // after the plus, seven international digits where eight is the least, and ten mainland digits
  // instead of eleven.
  it.each(['12345', '12800000000', '+0123456789', '+1234567', '1380000004'])('refuses %s', (typed) => {
    expect(() => normalizePhone(typed)).toThrow(new ApiException(400, PHONE_INVALID_TEXT));
  });

  // Fractions round up and the result is held between 1 and 60, so 0.4 gives 1, 12.2 gives 13 and
  // 300 gives 60. The string '30' is not converted: anything but a finite number counts as no
  // answer and gives 60.
  it.each([
    [0, 1],
    [0.4, 1],
    [12.2, 13],
    [300, 60],
    [undefined, 60],
    ['30', 60],
  ])('waits %s → %s s', (given, seconds) => {
    expect(codeCooldownSeconds(given)).toBe(seconds);
  });
});

describe('real-name verification', () => {
  it('refuses locally in the documented order, keeping what was typed', async () => {
    const state = await openPage(true);
    // A one-character name is already wrong here, yet the first submission complains about
    // consent, which proves that consent is checked before the fields. The second then fails on
    // the name, and the third on an identity number of 16 digits instead of 18.
    state.setField('name', '林');
    state.setField('idNumber', ID_NUMBER);
    await state.submit();
    state.toggleAgreed();
    await state.submit();
    state.setField('name', '林小雨');
    state.setField('idNumber', '1101051949123100');
    await state.submit();
    expect(toasts).toEqual([CONSENT_MISSING_TEXT, IDENTITY_INCOMPLETE_TEXT, IDENTITY_INCOMPLETE_TEXT]);
    expect(server.requestsTo('POST', REAL_NAME_PATH)).toHaveLength(0);
    expect([state.name, state.idNumber]).toEqual(['林小雨', '1101051949123100']);
  });

  it('sends the trimmed name and the number in capitals, then shows the verified status and empties the fields', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    const state = await openPage(true);
    fillIdentity(state, ' 林小雨 ');
    await state.submit();

    const [request] = server.requestsTo('POST', REAL_NAME_PATH);
    expect(request?.json()).toEqual({ name: '林小雨', idCard: '11010519491231002X', consent: true });
    expect(request?.headers['idempotency-key']).toMatch(/^identity_\d+_\d+$/);
    expect(state.done).toBe(true);
    expect(state.status).toMatchObject({ realNameStatus: 'verified', realNameMasked: '林*雨' });
    expect([state.name, state.idNumber]).toEqual(['', '']);
    // The status was read again from the server, not from the cache the submission made stale.
    expect(server.requestsTo('GET', '/v1/account/security/status')).toHaveLength(2);
    // The pattern leaves out the last character of the identity number, so it would catch the
    // typed x as well as the X that was sent.
    expect(lines.join('\n')).not.toMatch(/11010519491231002|林小雨/);
  });

  it.each([
    [
      'a refusal renews the key',
      { status: 400, json: { message: '姓名与身份证号码不一致' } },
      '姓名与身份证号码不一致',
      true,
    ],
    [
      'a lost answer keeps it, so a retry is the same submission',
      { reset: true as const },
      FORM_FAILED_TEXT,
      false,
    ],
  ])('%s', async (_name, reply, toast, renewed) => {
    const state = await openPage(true);
    fillIdentity(state);
    // The scripted reply serves one request, so the second submission reaches the server's
    // ordinary handling and succeeds. Comparing the two keys then shows whether the failure in
    // between renewed the key.
    server.answer('POST', REAL_NAME_PATH, reply, { times: 1 });
    await state.submit();
    expect(toasts).toEqual([toast]);
    expect(state.done).toBe(false);
    expect(state.name).toBe('林小雨');

    await state.submit();
    const [first, second] = keysSentTo(REAL_NAME_PATH);
    expect(first === second).toBe(!renewed);
    expect(state.done).toBe(true);
  });

  it('after a refusal of the server itself reads the status again: verified means done, without a new key', async () => {
    const state = await openPage(true);
    fillIdentity(state);
    // The server verified the account but failed before it could answer.
    server.answer(
      'POST',
      REAL_NAME_PATH,
      () => {
        securityStateOf(server).verifiedNames.set(account.id, '林*雨');
        return { status: 501, json: { message: '核验服务异常' } };
      },
      { times: 1 },
    );
    // Taken after the fields are filled, since each change to the name or number renews the key.
    const keyBefore = state.identityKey.key;
    await state.submit();
    // The toast precedes the second status read, so the refusal is shown even though that read
    // then finds the account verified.
    expect(toasts).toEqual(['核验服务异常']);
    expect(state.done).toBe(true);
    expect(state.identityKey.key).toBe(keyBefore);
  });

  it('renews the key when the name or the number changes', async () => {
    const state = await openPage(true);
    const keys = [state.identityKey.key];
    state.setField('name', '林小雨');
    keys.push(state.identityKey.key);
    state.setField('idNumber', ID_NUMBER);
    keys.push(state.identityKey.key);
    state.setField('phone', '13800000042');
    keys.push(state.identityKey.key);
    // Four keys were collected but only three differ: the name and the number each renewed it,
    // while the phone number is not covered by the identity key.
    expect(new Set(keys).size).toBe(3);
  });

  it('without a configured provider neither the consent nor the submission does anything', async () => {
    // This must be set before the page opens, because the state learns the flag from the status it
    // reads then.
    securityStateOf(server).realNameProviderConfigured = false;
    const state = await openPage(true);
    expect(state.configured).toBe(false);
    expect(state.fieldsEnabled).toBe(false);
    fillIdentity(state);
    expect(state.agreed).toBe(false);
    // Submission returns before the fields are checked, so not even the missing consent produces a
    // toast.
    await state.submit();
    expect(toasts).toEqual([]);
    expect(server.requestsTo('POST', REAL_NAME_PATH)).toHaveLength(0);
  });

  it('empties every field when the page closes', async () => {
    const state = await openPage(true);
    fillIdentity(state);
    state.setField('password', 'secret');
    // The clearing was registered with the screen in the state's constructor, so disposing the
    // screen is enough. `afterEach` disposes the same screen a second time.
    screen.dispose();
    expect([state.phone, state.code, state.password, state.name, state.idNumber]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
  });
});

describe('phone binding', () => {
  it('texts a code under its key, counts the cooldown down, and renews the key when it has run out', async () => {
    const state = await openPage(false);
    // Only the clock and the cooldown's interval are faked: the sockets keep their real timers.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    state.setField('phone', '138-0000-0042');
    server.answer('POST', CODE_PATH, { json: { retryAfterSeconds: 2 } }, { times: 1 });
    await state.sendCode();
    expect(server.requestsTo('POST', CODE_PATH)[0]?.json()).toEqual({ phone: '+8613800000042' });
    expect(toasts).toEqual([CODE_SENT_TEXT]);
    expect(state.cooldownRemaining).toBe(2);
    const sentKey = state.phoneCodeKey.key;

    // A second tap during the cooldown sends nothing.
    await state.sendCode();
    expect(server.requestsTo('POST', CODE_PATH)).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect([state.cooldownRemaining, state.phoneCodeKey.key]).toEqual([1, sentKey]);
    vi.advanceTimersByTime(1000);
    expect(state.cooldownRemaining).toBe(0);
    expect(state.phoneCodeKey.key).not.toBe(sentKey);
  });

  it('a refused request renews the code key; a lost answer keeps it', async () => {
    const state = await openPage(false);
    state.setField('phone', '13800000042');
    const first = state.phoneCodeKey.key;
    server.answer('POST', CODE_PATH, { reset: true }, { times: 1 });
    // A failed request starts no cooldown, so the next `sendCode` is not held back.
    await state.sendCode();
    expect(state.phoneCodeKey.key).toBe(first);
    server.answer(
      'POST',
      CODE_PATH,
      { status: 409, json: { message: '该手机号已绑定其他账号' } },
      { times: 1 },
    );
    await state.sendCode();
    expect(state.phoneCodeKey.key).not.toBe(first);
    expect(toasts).toEqual([FORM_FAILED_TEXT, '该手机号已绑定其他账号']);
    // Both requests carried the first key, because the renewal happens only after the 409 has
    // arrived.
    expect(keysSentTo(CODE_PATH)).toEqual([first, first]);
  });

  it('editing the number clears the typed code and renews the code key', async () => {
    const state = await openPage(false);
    // The code is typed before the number, as changing the number is what must empty it.
    state.setField('code', '123456');
    const key = state.phoneCodeKey.key;
    state.setField('phone', '13800000042');
    expect(state.code).toBe('');
    expect(state.phoneCodeKey.key).not.toBe(key);
  });

  it('binds with the texted code and the password, then shows the bound status', async () => {
    const state = await openPage(false);
    state.setField('phone', '13800000042');
    await state.sendCode();
    const code = securityStateOf(server).lastBindingCode('+8613800000042')?.code ?? '';

    // Five digits fail the local check, so this submission never reaches the server; the wrong
    // password below does.
    state.setField('code', code.slice(0, 5));
    state.setField('password', 'pw-current');
    await state.submit();
    expect(toasts.at(-1)).toBe(PHONE_FORM_INCOMPLETE_TEXT);
    state.setField('code', code);
    state.setField('password', 'wrong');
    await state.submit();
    expect(toasts.at(-1)).toBe('当前账号密码不正确');
    // A refused binding leaves the fields alone, so the user corrects the password without
    // retyping the code.
    expect(state.code).toBe(code);

    state.setField('password', 'pw-current');
    await state.submit();
    expect(server.requestsTo('POST', BIND_PATH).at(-1)?.json()).toEqual({
      phone: '+8613800000042',
      code,
      currentPassword: 'pw-current',
    });
    expect(state.done).toBe(true);
    expect(state.status).toMatchObject({ phoneBound: true, phoneMasked: '138****0042' });
    // Binding is sent without an idempotency key, unlike the code request and the real-name
    // submission. The check covers the refused attempt as well as the successful one.
    expect(server.requestsTo('POST', BIND_PATH).every((request) => !request.headers['idempotency-key'])).toBe(
      true,
    );
  });
});
