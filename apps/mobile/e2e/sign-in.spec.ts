/*
 * Walks the ways into and out of the app against the fake server: registering, signing in by
 * password, by texted code and behind the slider, the limit on saved accounts, and switching
 * between them. `freshApp` prepares stored state on the harness page, and the test then loads the
 * app, which starts from that state. The fake server is shared, so accounts get random handles and
 * the auth settings are put back before each test. Reading the saved accounts back through the
 * harness shows what the app really stored, beyond what its pages display.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { authStateOf, DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN, expect, expectConsoleErrors, test } from './fixtures';

const ORIGIN = E2E_ORIGIN;
const SHOTS = 'test-results/sign-in';
const CAPTCHA = { enabled: true, region: 'cn', prefix: 'e2e', sceneId: 'e2e-slider' };

const homeList = (page: Page) => page.getByRole('list', { name: '聊天' });

/** A fresh account of the shared fake server, with a chat so that its home shell shows something. */
function newAccount(server: FakeServer, name: string, extra: { phone?: string } = {}): FakeAccount {
  const tag = randomUUID().slice(0, 8);
  const account = server.state.addAccount({
    handle: `u_${tag}`,
    displayName: name,
    password: `pw-${tag}-long`,
    ...extra,
  });
  const friend = server.state.addAccount({
    handle: `f_${tag}`,
    displayName: '陈大山',
    password: 'x'.repeat(8),
  });
  // The greeting carries the account's own name, so a test can tell from the chat list whose home
  // shell is showing.
  server.chats.postMessage(server.chats.directChat(account.id, friend.id).id, friend.id, `你好，${name}`);
  return account;
}

/** A consented app without saved accounts, or with sessions of `accounts` saved (the last one active). */
async function freshApp(page: Page, server: FakeServer, accounts: FakeAccount[] = []): Promise<string[]> {
  // Leaves the page on the harness; the caller goes to the app itself once the stored state is
  // complete.
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  // One key per account in the order given, so callers can take them apart by position.
  const keys: string[] = [];
  // Saved one after another, because the order decides which session ends up active.
  for (const account of accounts) {
    keys.push(
      await harness(page, 'saveSession', ORIGIN, {
        accessToken: server.issueToken(account.id),
        expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
        user: {
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          paid: false,
          bio: '',
        },
      }),
    );
  }
  return keys;
}

/**
 * Expects the sign-in form to be open. The identifier may be a handle or an e-mail address.
 */
async function signInByPassword(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByTestId('api-handle').fill(identifier);
  await page.getByTestId('api-password').fill(password);
  await page.getByTestId('api-connect').click();
}

/** Drags the stand-in slider of the captcha dialog to its end. */
async function dragSlider(page: Page): Promise<void> {
  const frame = page.frameLocator('[data-testid="captcha-frame"]');
  const knob = frame.getByTestId('slider-knob');
  const track = frame.getByTestId('slider-track');
  // An element that is not visible has no bounding box, and the two reads below rely on having
  // one.
  await expect(knob).toBeVisible();
  // Boxes of elements inside a frame are still measured from the main page's viewport, so they can
  // be passed to `page.mouse` as they are.
  const from = (await knob.boundingBox())!;
  const to = (await track.boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Ends 4 px inside the right edge: a track at x 100 with width 300 gives 396. The steps make a
  // run of move events, as a real drag does, instead of one jump.
  await page.mouse.move(to.x + to.width - 4, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
}

/**
 * Signs out the active account and needs the home tabs on screen. It returns after the confirming
 * click, so callers wait for the page that follows.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-settings').click();
  await page.getByTestId('sign-out').click();
  // Looked up inside the dialog and by exact name, so that no other button whose name contains the
  // word is hit.
  await page.getByRole('dialog').getByRole('button', { name: '退出', exact: true }).click();
}

test.beforeEach(({ fakeServer }) => {
  // Requests, captcha settings and the e-mail rule live on the shared server, so what one test
  // changed would otherwise reach the next.
  fakeServer.clearRequests();
  const auth = authStateOf(fakeServer);
  auth.captchaConfig = { enabled: false };
  auth.acceptCaptchaParam = (param) => param !== '';
  auth.emailVerificationRequired = false;
});

test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
});

test('a newcomer registers with a verified e-mail, lands on the home shell, signs out and signs in again', async ({
  page,
  fakeServer,
}) => {
  // Overrides the default set before each test, and has to be in place before the app opens.
  authStateOf(fakeServer).emailVerificationRequired = true;
  await freshApp(page, fakeServer);
  await page.goto('/');
  await page.screenshot({ path: `${SHOTS}/welcome.png` });
  await page.getByTestId('welcome-register').click();
  await expect(page.getByRole('heading', { name: '创建账户' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/register-phone.png` });
  await page.getByTestId('auth-method-email').click();

  const handle = `new_${randomUUID().slice(0, 8)}`;
  // Typed in capitals below, but looked up and compared in lower case, so the test also covers the
  // folding of the address.
  const email = `${handle}@example.com`;
  await page.getByTestId('api-handle').fill(handle);
  await page.getByTestId('auth-email').fill(email.toUpperCase());
  await page.getByTestId('auth-email-send').click();
  // The countdown appears once the code has been sent, so the lookup on the next line finds one.
  await expect(page.getByTestId('auth-email-send')).toHaveText(/^\d+ 秒$/);
  const sent = authStateOf(fakeServer).lastEmailCode(email)!;
  await page.getByTestId('auth-email-code').fill(sent.code);
  await expect(page.getByRole('img', { name: '已验证' })).toBeVisible();
  // A verified code moves the focus to the invite code a frame later: the password is typed
  // once it has moved, or the move would carry the rest of the typing there.
  await expect(page.getByTestId('api-invite-code')).toBeFocused();
  await page.getByTestId('api-password-register').fill('a-new-password');
  await page.getByTestId('auth-agreement').check();
  await page.screenshot({ path: `${SHOTS}/register-email.png`, fullPage: true });
  await page.getByTestId('api-connect').click();

  await expect(homeList(page)).toBeVisible();
  // The accounts are keyed by id, which the test does not know, so the new one is found by its
  // random handle.
  const account = [...fakeServer.state.accounts.values()].find((candidate) => candidate.handle === handle)!;
  expect(account.email).toBe(email);
  await page.screenshot({ path: `${SHOTS}/home-after-register.png` });

  await signOut(page);
  await expect(page.getByRole('heading', { name: '欢迎来到 Yarnsby' })).toBeVisible();
  await page.getByTestId('welcome-login').click();
  // Signs in with the e-mail address this time, which shows that it works as an identifier
  // alongside the handle.
  await signInByPassword(page, email, 'a-new-password');
  await expect(homeList(page)).toBeVisible();
});

test('signs in with a texted code', async ({ page, fakeServer }) => {
  // Eight random digits, padded with zeros (1234 becomes 00001234), keep the number at full length
  // and unlikely to clash on the shared server.
  const phone = `+86139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const account = newAccount(fakeServer, '王芳', { phone });
  await freshApp(page, fakeServer);
  await page.goto('/');
  await page.getByTestId('welcome-login').click();
  await page.screenshot({ path: `${SHOTS}/sign-in.png` });
  await page.getByTestId('auth-phone-login').click();
  await expect(page.getByRole('heading', { name: '手机验证码登录' })).toBeVisible();
  // The chip says +86, so the mainland number goes without it.
  await page.getByTestId('phone-login-phone').fill(phone.slice(3));
  await page.getByTestId('phone-login-send').click();
  await expect(page.getByText('验证码已发送')).toBeVisible();
  await expect(page.getByTestId('phone-login-send')).toHaveText(/^\d+ 秒$/);
  await page.screenshot({ path: `${SHOTS}/phone-login.png` });
  // The code is looked up under the full number although the form was given it without +86, so the
  // app must have put the dialling code back.
  await page.getByTestId('phone-login-code').fill(authStateOf(fakeServer).lastPhoneCode(phone)!.code);
  await page.getByTestId('phone-login-submit').click();
  await expect(homeList(page).getByText('陈大山')).toBeVisible();
  // A saved account's key is the server origin and the account id joined by a colon.
  expect((await openAndRead(page)).active).toBe(`${ORIGIN}:${account.id}`);
});

test('a sign-in behind the slider: a refused drag resets the slider, the next one signs in', async ({
  page,
  fakeServer,
}) => {
  // The slider's first drag is refused on purpose.
  expectConsoleErrors(/status of 400 .*\/v1\/auth\/login/);
  const account = newAccount(fakeServer, '林小雨');
  const auth = authStateOf(fakeServer);
  auth.captchaConfig = CAPTCHA;
  let drags = 0;
  // The counter goes up before it is compared: the first drag gives 1 > 1 and is refused, the
  // second gives 2 > 1 and is accepted.
  auth.acceptCaptchaParam = () => ++drags > 1;
  await freshApp(page, fakeServer);
  await page.goto('/');
  await page.getByTestId('welcome-login').click();
  await signInByPassword(page, account.handle, account.password);

  const dialog = page.getByTestId('captcha-dialog');
  await expect(dialog.getByRole('heading', { name: '安全验证' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/captcha.png` });
  await dragSlider(page);
  // The refusal has to show before the next drag, which then starts from a slider that has been
  // reset.
  await expect(dialog.getByText('验证未通过，请重新拖动滑块')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/captcha-refused.png` });
  await dragSlider(page);
  await expect(homeList(page)).toBeVisible();
  // Each drag sends the whole login again. The match also checks the length of the list, so a
  // third request would fail the test.
  expect(fakeServer.requestsTo('POST', '/v1/auth/login').map((request) => request.json())).toMatchObject([
    { identifier: account.handle },
    { identifier: account.handle },
  ]);
});

test('a sixth account is refused before its hub is built, and its new session is logged out', async ({
  page,
  fakeServer,
}) => {
  // Five accounts fill the list, so the next sign-in is the first one over the limit.
  const saved = ['一', '二', '三', '四', '五'].map((name) => newAccount(fakeServer, `账号${name}`));
  await freshApp(page, fakeServer, saved);
  // With no session active the app opens on the welcome page, from where a further account can
  // sign in.
  await harness(page, 'deactivateSavedSessions');
  const sixth = newAccount(fakeServer, '第六个');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '继续你的连接' })).toBeVisible();
  await expect(page.getByText('5 个')).toBeVisible();
  await page.getByTestId('welcome-login').click();
  // Drops the requests made so far, so that the first logout found below belongs to this sign-in.
  fakeServer.clearRequests();
  await signInByPassword(page, sixth.handle, sixth.password);

  await expect(page.getByText('最多保存五个账号，请先退出一个账号。')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/sixth-account.png` });
  // If no logout was sent, the fallback text does not match and the token stays undefined, which
  // the next check reports.
  const token = /^Bearer (.+)$/.exec(
    fakeServer.requestsTo('POST', '/v1/auth/logout')[0]?.headers.authorization ?? '',
  )?.[1];
  expect(token).toBeDefined();
  // The server no longer knows the session, so the refused account leaves no live token behind.
  expect(fakeServer.state.sessionForToken(token!)).toBeUndefined();
  // Nothing but the logout ever carried the new token: no hub, no realtime, no device registration.
  const carried = fakeServer.requests.filter(
    (request) => request.headers.authorization === `Bearer ${token}`,
  );
  // The login itself is not in this list, since its token comes only with the answer.
  expect(carried.map((request) => request.path)).toEqual(['/v1/auth/logout']);
  // The five earlier accounts are still saved and the sixth was not added.
  expect((await openAndRead(page)).keys).toHaveLength(5);
});

test('switches between two saved accounts, then signs out of one and keeps the other', async ({
  page,
  fakeServer,
}) => {
  const first = newAccount(fakeServer, '林小雨');
  const second = newAccount(fakeServer, '王芳');
  const [firstKey, secondKey] = await freshApp(page, fakeServer, [first, second]);
  await page.goto('/');
  // The second account was saved last, so the app opens with its chats.
  await expect(homeList(page).getByText('你好，王芳')).toBeVisible();

  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-settings').click();
  await page.screenshot({ path: `${SHOTS}/settings.png` });
  await page.getByTestId('settings-switch-account').click();
  await expect(page.getByRole('heading', { name: '切换账号' })).toBeVisible();
  await expect(page.getByTestId('add-account')).toHaveText('添加账号（2/5）');
  await page.screenshot({ path: `${SHOTS}/account-switcher.png` });
  await page.getByTestId(`saved-account-${first.id}`).click();
  await expect(homeList(page).getByText('你好，林小雨')).toBeVisible();
  // The active key is saved once the switch has happened; the app stays open while it is.
  await expect.poll(() => savedActiveAccount(page)).toBe(firstKey);
  // A fresh load shows that the app starts from the stored choice and not from what it still had
  // in memory.
  await page.goto('/');
  await expect(homeList(page).getByText('你好，林小雨')).toBeVisible();

  // Signs out the first account, which the switch above has made the active one.
  await signOut(page);
  await expect(page.getByRole('heading', { name: '继续你的连接' })).toBeVisible();
  await expect(page.getByText(`@${second.handle}`)).toBeVisible();
  await expect(page.getByText(`@${first.handle}`)).toHaveCount(0);
  // The other account stays saved but is not activated in its place, which is why the welcome page
  // is shown.
  expect(await openAndRead(page)).toEqual({ keys: [secondKey], active: undefined });
});

/** The saved active account as another page of the browser reads it, leaving the app where it is. */
async function savedActiveAccount(page: Page): Promise<string | undefined> {
  // A page of the same browser context shares its storage, so it reads what the app saved without
  // disturbing it.
  const reader = await page.context().newPage();
  try {
    await openHarness(reader);
    return (await harness(reader, 'savedAccountState')).active;
  } finally {
    // This runs inside a poll, so a page left open after a failed read would pile up with each
    // attempt.
    await reader.close();
  }
}

/** The saved accounts as the app left them (leaves the app for the harness page). */
async function openAndRead(page: Page) {
  // Use it as a last step, or load the app again afterwards; `savedActiveAccount` is for reading
  // while the app stays open.
  await openHarness(page);
  return harness(page, 'savedAccountState');
}
