/*
 * Mounts the sign-in page in a navigator and checks, against a fake HTTP server, both what the
 * user sees and what the opener receives. One server serves the whole suite, so `beforeEach`
 * clears its scripted answers and switches the captcha off again before each test. A test mounts
 * through `openSignInPage`, fills the fields by test id, and then awaits the promise that settles
 * when the page closes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../base';
import { configureApp, resetAppConfig } from '../core';
import { Navigator, NavigatorController } from '../kit';
import { authStateOf, FakeServer } from '../testing';
import { type FakeAccountHub, testAccountSession } from '../testing/account-session-fixture';
import { ScriptedCaptchaWebViews } from '../testing/scripted-captcha-web-view';
import { AccountSessionScope } from './account-session-scope';
import { CaptchaWebViewScope } from './captcha';
import { openSignInPage } from './sign-in-page';

let server: FakeServer;

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await FakeServer.start({ corsOrigins: [window.location.origin] });
  server.state.addAccount({ handle: 'linxiaoyu', displayName: '林小雨', password: 'xiaoyu-sandbox' });
});

afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

beforeEach(() => {
  // The origin exists only once the server has started, so the app is configured here rather than
  // at import; `afterEach` undoes it.
  configureApp({ defaultOrigin: server.origin });
  server.clearAnswers();
  authStateOf(server).captchaConfig = { enabled: false };
});

afterEach(() => {
  resetAppConfig();
});

function mount(solveWith?: string[]) {
  const session = testAccountSession();
  const navigator = new NavigatorController();
  render(
    <AccountSessionScope value={session}>
      <CaptchaWebViewScope value={new ScriptedCaptchaWebViews(solveWith).factory}>
        <Navigator controller={navigator} home={null} bindBrowserBack={false} />
      </CaptchaWebViewScope>
    </AccountSessionScope>,
  );
  // Assigned inside the `act` callback, which the type checker can't follow, hence the `!`. It
  // must not be awaited here, because it stays pending until the page closes.
  let opened!: Promise<FakeAccountHub | undefined>;
  act(() => {
    opened = openSignInPage<FakeAccountHub>(navigator, 'login');
  });
  return { navigator, opened, session };
}

const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

describe('SignInPage', () => {
  it('stays while a sign-in runs, whatever the back action, and closes with the hub once signed in', async () => {
    // Set by the handler below when the login request arrives, so a defined `release` proves that
    // the request is in flight and still unanswered.
    let release: (() => void) | undefined;
    server.answer('POST', '/v1/auth/login', async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { status: 401, json: { message: '账号或密码错误' } };
    });
    const { navigator, opened } = mount();
    type('api-handle', 'linxiaoyu');
    type('api-password', 'xiaoyu-sandbox');
    fireEvent.click(screen.getByTestId('api-connect'));
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByTestId('api-connect').textContent).toContain('正在登录…');
    act(() => void navigator.maybePop());
    // The home route and the sign-in page: the back action removed nothing while the sign-in was
    // running.
    expect(navigator.routes).toHaveLength(2);
    release!();
    expect(await screen.findByText('账号或密码不正确，请重新输入。')).toBeTruthy();

    // Without the scripted 401 the same input reaches the server's own login, which knows the
    // account added in `beforeAll`.
    server.clearAnswers();
    fireEvent.click(screen.getByTestId('api-connect'));
    const hub = await opened;
    expect(hub?.user.handle).toBe('linxiaoyu');
  });

  it('runs the sign-in behind the slider when the captcha is on', async () => {
    authStateOf(server).captchaConfig = { enabled: true, prefix: 'p1', sceneId: 's1' };
    const { opened } = mount(['slider-ok']);
    type('api-handle', 'linxiaoyu');
    type('api-password', 'xiaoyu-sandbox');
    fireEvent.click(screen.getByTestId('api-connect'));
    expect((await opened)?.user.handle).toBe('linxiaoyu');
    // Takes the latest login request, since the server is shared by the tests.
    expect(server.requestsTo('POST', '/v1/auth/login').at(-1)!.json()).toMatchObject({
      captchaVerifyParam: 'slider-ok',
    });
  });
});
