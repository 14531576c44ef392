/*
 * Drives the phone login, registration, password reset and dialling-code components through their
 * rendered fields and buttons, with a fake server answering the requests. Each test mounts its
 * component inside a navigator, types and clicks by test id, then checks the text shown, the
 * bodies received or the callbacks made. The server and its account last for the whole file, while
 * recorded requests, prepared answers and phone codes are cleared before each test. Requests
 * finish in the background, so a test waits for a visible result before it reads a code or goes
 * on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../base';
import { ApiClient } from '../core';
import { Navigator, NavigatorController } from '../kit';
import { FakeChannelHost } from '../platform/memory';
import { authStateOf, FakeServer } from '../testing';
import { PasswordResetPage } from './password-reset-page';
import { PhoneCodeLoginPage } from './phone-code-login-page';
import { PhoneCountryCodeField } from './phone-country-code-field';
import { PhoneRegisterForm } from './phone-register-form';

let server: FakeServer;
const PHONE = '+8613800000042';
const channels = new FakeChannelHost()
  .handle('ferno/app', 'installedVersion', { versionName: '2.4.0', versionCode: 240, packageName: 'x' })
  .handle('ferno/app', 'registrationDevice', null);
/**
 * Has the shape of the registration form's `createApiClient` prop, so the form can build its own
 * clients and still get the fake channels.
 */
const createApiClient = (origin: string, token?: string) => ApiClient.create(origin, token, { channels });

beforeAll(async () => {
  // Drops the log lines for the whole file, until afterAll passes undefined.
  setLogSink(() => undefined);
  // The pages send from the test window's origin, so the server has to allow that origin for its
  // answers to be readable.
  server = await FakeServer.start({ corsOrigins: [window.location.origin] });
  server.state.addAccount({
    handle: 'phone_user',
    displayName: '手机用户',
    email: 'phone.user@example.com',
    phone: PHONE,
    password: 'p'.repeat(8),
  });
});

afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

beforeEach(() => {
  server.clearRequests();
  // The e-mail reset test prepares an answer without a `times` limit; clearing here keeps such
  // answers from reaching a later test.
  server.clearAnswers();
  authStateOf(server).phoneCodes.length = 0;
});

function mount(page: ReactNode) {
  render(<Navigator controller={new NavigatorController()} home={page} bindBrowserBack={false} />);
}

/**
 * One change event replaces the whole value of the field; no single key presses are played.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
/**
 * Gives an empty list when the path got no request, which is how the tests show that a page's own
 * check stopped it.
 */
const bodies = (path: string) => server.requestsTo('POST', path).map((request) => request.json());

describe('PhoneCodeLoginPage', () => {
  it('sends the number behind the chosen dialling code, or as typed with its own "+", and signs in', async () => {
    const onSignedIn = vi.fn();
    mount(<PhoneCodeLoginPage api={createApiClient(server.origin)} onSignedIn={onSignedIn} />);
    // With its own plus sign the number is not joined to the chosen "+86". It goes out with its
    // blank and hyphens, and the server still files the code under the account's plain number.
    type('phone-login-phone', '+86 138-0000-0042');
    fireEvent.click(screen.getByTestId('phone-login-send'));
    expect(await screen.findByText('验证码已发送')).toBeTruthy();
    // The countdown starts only after the send was answered, so this label also tells that the
    // code now exists on the server.
    await waitFor(() => expect(screen.getByTestId('phone-login-send').textContent).toBe('60 秒'));
    expect(bodies('/v1/auth/phone/code')).toEqual([{ phone: '+86 138-0000-0042', purpose: 'login' }]);

    // The field drops the letter: six typed characters leave five digits, one too few, and the
    // submit below ends at the page's own check.
    type('phone-login-code', '12a345');
    expect((screen.getByTestId('phone-login-code') as HTMLInputElement).value).toBe('12345');
    fireEvent.click(screen.getByTestId('phone-login-submit'));
    expect(await screen.findByText('请填写手机号和 6 位验证码')).toBeTruthy();
    expect(bodies('/v1/auth/phone/login')).toEqual([]);

    type('phone-login-code', authStateOf(server).lastPhoneCode(PHONE)!.code);
    fireEvent.click(screen.getByTestId('phone-login-submit'));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
    expect(onSignedIn.mock.calls[0]![0].user.handle).toBe('phone_user');
  });

  it('shows why a code could not be sent; the countdown of an earlier code survives a failed login', async () => {
    mount(<PhoneCodeLoginPage api={createApiClient(server.origin)} onSignedIn={() => undefined} />);
    // Without a plus sign the dialling code goes in front: "13900000000" becomes "+8613900000000",
    // a number that has no account.
    type('phone-login-phone', '13900000000');
    fireEvent.click(screen.getByTestId('phone-login-send'));
    expect(await screen.findByText('该手机号尚未注册，请先注册')).toBeTruthy();
    expect(bodies('/v1/auth/phone/code')).toEqual([{ phone: '+8613900000000', purpose: 'login' }]);

    // The refused send started no countdown, so the button works again at once for another number.
    type('phone-login-phone', '13800000042');
    fireEvent.click(screen.getByTestId('phone-login-send'));
    await waitFor(() => expect(screen.getByTestId('phone-login-send').textContent).toBe('60 秒'));
    // Six digits pass the page's own check, so this refusal comes from the server.
    type('phone-login-code', '000000');
    fireEvent.click(screen.getByTestId('phone-login-submit'));
    expect(await screen.findByText('验证码错误或已过期')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('phone-login-send').disabled).toBe(true);
  });
});

describe('PhoneRegisterForm', () => {
  it('checks every field on submit, then the agreement, and registers without a blank handle', async () => {
    const onSignedIn = vi.fn();
    mount(
      <PhoneRegisterForm origin={server.origin} createApiClient={createApiClient} onSignedIn={onSignedIn} />,
    );
    // Four entries each break one rule and the code is left empty, so a single submit has to bring
    // up five messages. The repeat differs from the password only by a trailing blank, which shows
    // that the two are compared untrimmed.
    type('phone-register-phone', '+85291234567');
    type('phone-register-password', 'short');
    type('phone-register-repeat', 'short ');
    type('phone-register-handle', 'ab');
    fireEvent.click(screen.getByTestId('phone-register-submit'));
    for (const text of ['请输入正确的手机号', '请输入 6 位验证码', '密码至少 8 位', '两次输入的密码不一致']) {
      expect(await screen.findByText(text)).toBeTruthy();
    }
    expect(screen.getByText('用户名需为 3–32 位字母、数字或下划线')).toBeTruthy();

    const phone = '13900000777';
    type('phone-register-phone', phone);
    fireEvent.click(screen.getByTestId('phone-register-send'));
    await waitFor(() => expect(screen.getByTestId('phone-register-send').textContent).toBe('60 秒'));
    // The server keeps the code under the full number, "+8613900000777", not under the one typed.
    type('phone-register-code', authStateOf(server).lastPhoneCode(`+86${phone}`)!.code);
    type('phone-register-password', 'password1');
    type('phone-register-repeat', 'password1');
    // Two blanks count as no handle: they pass the field check, and the key is missing from the
    // request checked at the end.
    type('phone-register-handle', '  ');
    fireEvent.click(screen.getByTestId('phone-register-submit'));
    // The fields are all valid by now, so the agreement alone holds the form back.
    expect(await screen.findByText('请先阅读并同意用户协议和隐私政策')).toBeTruthy();
    expect(bodies('/v1/auth/phone/register')).toEqual([]);

    fireEvent.click(screen.getByTestId('phone-register-agreement'));
    fireEvent.click(screen.getByTestId('phone-register-submit'));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledOnce());
    // Object.keys follows the order of the parsed JSON, so this checks which keys were sent and
    // also their order.
    expect(Object.keys(bodies('/v1/auth/phone/register')[0] as object)).toEqual([
      'phone',
      'code',
      'password',
      'device',
    ]);
  });
});

describe('PasswordResetPage', () => {
  it('by e-mail: asks for a code first, and sends no completion when the check gives no reset token', async () => {
    mount(<PasswordResetPage api={createApiClient(server.origin)} onReset={() => undefined} />);
    fireEvent.click(screen.getByTestId('reset-mode-email'));
    // The eight blanks are not what stops the form: the messages below concern the address, the
    // code and the request not yet made.
    type('reset-password', '        ');
    type('reset-repeat', '        ');
    type('reset-email', 'not an e-mail');
    type('reset-code', '123456');
    fireEvent.click(screen.getByTestId('reset-submit'));
    expect(await screen.findByText('请填写邮箱和 6 位验证码')).toBeTruthy();
    // Address and code now have the right form, but the verify call also needs the request id that
    // only a send returns.
    type('reset-email', 'phone.user@example.com');
    fireEvent.click(screen.getByTestId('reset-submit'));
    expect(await screen.findByText('请先获取验证码')).toBeTruthy();

    fireEvent.click(screen.getByTestId('reset-send'));
    await waitFor(() => expect(screen.getByTestId('reset-send').textContent).toBe('60 秒'));
    // A missing `resetToken` is read as undefined and not as an error, so the page itself has to
    // treat it as a failed check.
    server.answer('POST', '/v1/auth/password-reset/verify', { json: {} });
    fireEvent.click(screen.getByTestId('reset-submit'));
    expect(await screen.findByText('验证码不正确或已过期')).toBeTruthy();
    expect(bodies('/v1/auth/password-reset/complete')).toEqual([]);

    // Another mode forgets the code sent; the countdown goes on.
    fireEvent.click(screen.getByTestId('reset-mode-phone'));
    expect((screen.getByTestId('reset-code') as HTMLInputElement).value).toBe('');
    expect(screen.getByTestId<HTMLButtonElement>('reset-send').disabled).toBe(true);
  });

  it('by phone: sets the new password in one request and closes', async () => {
    const onReset = vi.fn();
    mount(<PasswordResetPage api={createApiClient(server.origin)} onReset={onReset} />);
    type('reset-phone', '13800000042');
    fireEvent.click(screen.getByTestId('reset-send'));
    await waitFor(() => expect(screen.getByTestId('reset-send').textContent).toBe('60 秒'));
    // beforeEach emptied the list of codes, so the last one for this number is the one just asked
    // for.
    type('reset-code', authStateOf(server).lastPhoneCode(PHONE)!.code);
    type('reset-password', 'new-password');
    type('reset-repeat', 'new-password');
    fireEvent.click(screen.getByTestId('reset-submit'));
    await waitFor(() => expect(onReset).toHaveBeenCalledOnce());
    expect(await screen.findByText('密码已重置')).toBeTruthy();
  });
});

describe('PhoneCountryCodeField', () => {
  it('reports the picked country’s code and shows it; closing the list or a disabled chip changes nothing', async () => {
    const onChanged = vi.fn();
    const { rerender } = render(
      <Navigator
        controller={new NavigatorController()}
        home={<PhoneCountryCodeField enabled onChanged={onChanged} />}
        bindBrowserBack={false}
      />,
    );
    // Looks the chip up anew for each check, so no element from before a rerender is used.
    const chip = () => screen.getByTestId('dialling-code');
    expect(chip().textContent).toContain('+86');
    fireEvent.click(chip());
    type('dialling-code-search', '852');
    fireEvent.click(await screen.findByTestId('dialling-code-HK'));
    await waitFor(() => expect(chip().textContent).toContain('+852'));
    expect(onChanged).toHaveBeenCalledWith('+852');
    expect(chip().dataset.flag).toBe('🇭🇰');
    // The picked list slides away first; on a busy machine it may still be leaving.
    await waitFor(() => expect(screen.queryByRole('button', { name: '关闭' })).toBeNull());

    fireEvent.click(chip());
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    // Lets pending promises and state updates finish first; a wrong call of `onChanged` would come
    // only after the sheet's promise settles, and an earlier count could miss it.
    await act(async () => undefined);
    expect(onChanged).toHaveBeenCalledTimes(1);
    rerender(
      <Navigator
        controller={new NavigatorController()}
        home={<PhoneCountryCodeField enabled={false} onChanged={onChanged} />}
        bindBrowserBack={false}
      />,
    );
    expect(screen.getByTestId<HTMLButtonElement>('dialling-code').disabled).toBe(true);
  });
});
