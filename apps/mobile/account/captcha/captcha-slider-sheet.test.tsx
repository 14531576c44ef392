/*
 * Runs `runWithCaptcha` end to end: the configuration comes from a fake server over a real client,
 * the dialog is rendered by a real navigator, and only the web view is scripted. Cases set the
 * server's `captchaConfig`, call `runWithCaptcha` and check what the caller receives and whether
 * the dialog is on screen. The one-dialog flag is module state shared by the cases, so a case that
 * opens a dialog must also bring it to an end.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException, setLogSink } from '../../base';
import { ApiClient } from '../../core';
import { Navigator, NavigatorController } from '../../kit';
import { authStateOf, FakeServer } from '../../testing';
import { ScriptedCaptchaWebViews } from '../../testing/scripted-captcha-web-view';
import { CAPTCHA_REQUIRED_TEXT, CAPTCHA_UNCONFIGURED_TEXT, runWithCaptcha } from './captcha-slider-sheet';

let server: FakeServer;

beforeAll(async () => {
  setLogSink(() => undefined);
  server = await FakeServer.start({ corsOrigins: [window.location.origin] });
});

afterAll(async () => {
  setLogSink(undefined);
  await server.close();
});

beforeEach(() => {
  // The server is shared and cases replace this object, so it is set anew each time. It names no
  // region, which the "cn" case relies on.
  authStateOf(server).captchaConfig = { enabled: true, prefix: 'p1', sceneId: 's1' };
});

function mount(views = new ScriptedCaptchaWebViews()) {
  const navigator = new NavigatorController();
  render(<Navigator controller={navigator} home={null} bindBrowserBack={false} />);
  const context = { mounted: true, navigator, webViews: views.factory };
  const client = ApiClient.create(server.origin);
  return { navigator, context, client, views };
}

/**
 * Returns the rejection itself so that status and message can be compared together. The final
 * throw sits outside the `try`, so an unexpected success fails the case instead of being returned
 * as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('runWithCaptcha', () => {
  it('runs the request at once without a parameter while the captcha is off', async () => {
    // The string 'true' is not the boolean, and the captcha counts as off.
    authStateOf(server).captchaConfig = { enabled: 'true', prefix: 'p1', sceneId: 's1' };
    const { context, client } = mount();
    const request = vi.fn(async (param?: string) => `sent ${param}`);
    await expect(runWithCaptcha(client, context, request)).resolves.toBe('sent undefined');
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();
  });

  it.each([
    ['a prefix of spaces', { prefix: '   ' }],
    ['no scene id', { sceneId: undefined }],
    ['a scene id that would leave its script', { sceneId: '"};alert(1)//' }],
  ])('refuses with 503 and no dialog for %s', async (_label, change) => {
    // `change` is spread last, so `sceneId: undefined` really removes the default 's1'.
    authStateOf(server).captchaConfig = { enabled: true, prefix: 'p1', sceneId: 's1', ...change };
    const { context, client } = mount();
    expect(await failureOf(runWithCaptcha(client, context, async () => 'x'))).toEqual(
      new ApiException(503, CAPTCHA_UNCONFIGURED_TEXT),
    );
    expect(screen.queryByTestId('captcha-dialog')).toBeNull();
  });

  it('answers the protected request’s result, with region "cn" when the server names none', async () => {
    const views = new ScriptedCaptchaWebViews(['slider-ok']);
    const { context, client } = mount(views);
    const request = vi.fn(async (param?: string) => `signed in with ${param}`);
    await expect(runWithCaptcha(client, context, request)).resolves.toBe('signed in with slider-ok');
    // The page writes the region as a JSON literal, hence the double quotes.
    expect(views.last.loads[0]).toContain('region: "cn"');
    await waitFor(() => expect(screen.queryByTestId('captcha-dialog')).toBeNull());
  });

  it('fails with 400 when the dialog is closed, and at once for a second dialog', async () => {
    const { context, client } = mount();
    const first = runWithCaptcha(client, context, async () => 'x');
    // The first call fetches its configuration before it opens anything, so the second may start
    // only once the dialog is visible; otherwise either could take the flag.
    await screen.findByTestId('captcha-dialog');
    expect(await failureOf(runWithCaptcha(client, context, async () => 'y'))).toEqual(
      new ApiException(400, CAPTCHA_REQUIRED_TEXT),
    );
    // The close button passes no outcome, which `runWithCaptcha` turns into the 400.
    fireEvent.click(screen.getByTestId('captcha-close'));
    expect(await failureOf(first)).toEqual(new ApiException(400, CAPTCHA_REQUIRED_TEXT));
  });

  it('cannot be dismissed while the protected request runs, so its outcome always reaches the caller', async () => {
    const { navigator, context, client, views } = mount();
    let release!: (value: string) => void;
    const running = runWithCaptcha(
      client,
      context,
      () => new Promise<string>((resolve) => (release = resolve)),
    );
    await screen.findByTestId('captcha-dialog');
    // "ready:1" has to come first, because the loading cover takes precedence over the verifying
    // one whose text is awaited below.
    act(() => {
      views.last.send('ready:1');
      views.last.send('param:p');
    });
    expect(await screen.findByText('正在校验，请稍候…')).toBeTruthy();
    expect(screen.getByTestId<HTMLButtonElement>('captcha-close').disabled).toBe(true);
    // The barrier and the back action bypass the disabled close button; they are held off by
    // `dismissible`, which is false while verifying.
    act(() => {
      // The dimmed barrier around the dialog.
      fireEvent.click(document.querySelector('button[tabindex="-1"][aria-label="关闭"]')!);
      navigator.maybePop();
    });
    expect(screen.getByTestId('captcha-dialog')).toBeTruthy();

    // Settling the request is what closes the dialog, and its value travels through the outcome to
    // the caller.
    act(() => release('the new session'));
    await expect(running).resolves.toBe('the new session');
  });
});
