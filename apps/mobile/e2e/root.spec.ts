import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN, expect, expectConsoleErrors, test } from './fixtures';

const ORIGIN = E2E_ORIGIN;
const SHOTS = 'test-results/root';

/** Two fresh accounts of the shared fake server, with a chat between them. */
function seedAccounts(server: FakeServer): { me: FakeAccount; friend: FakeAccount } {
  const tag = randomUUID().slice(0, 8);
  const me = server.state.addAccount({ handle: `me_${tag}`, displayName: '林小雨', password: 'pw-me' });
  const friend = server.state.addAccount({
    handle: `friend_${tag}`,
    displayName: '陈大山',
    password: 'pw-f',
  });
  const chat = server.chats.directChat(me.id, friend.id);
  server.chats.postMessage(chat.id, friend.id, '周末去爬山吗？');
  return { me, friend };
}

/** A consented app with a saved active session of `account` (a token the server issued); answers token and key. */
async function seedSession(page: Page, server: FakeServer, account: FakeAccount) {
  const token = server.issueToken(account.id);
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  const accountKey = await harness(page, 'saveSession', ORIGIN, {
    accessToken: token,
    expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
    user: { id: account.id, handle: account.handle, displayName: account.displayName, paid: false, bio: '' },
  });
  return { token, accountKey };
}

// The deletion page shows its completion time in local time.
test.use({ timezoneId: 'Asia/Shanghai' });

const homeList = (page: Page) => page.getByRole('list', { name: '聊天' });
const welcome = (page: Page) => page.getByRole('heading', { name: '欢迎来到 Yarnsby' });

test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
});

test('a stored session restores without a sign-in into the home shell with its chats', async ({
  page,
  fakeServer,
}) => {
  const { me, friend } = seedAccounts(fakeServer);
  const { token } = await seedSession(page, fakeServer, me);
  fakeServer.clearRequests();

  await page.goto('/');
  const row = homeList(page).getByRole('listitem').filter({ hasText: friend.displayName });
  await expect(row).toContainText('周末去爬山吗？');
  await page.screenshot({ path: `${SHOTS}/home-shell.png` });

  const signedIn = fakeServer.requests.filter(
    (request) => request.headers.authorization === `Bearer ${token}`,
  );
  expect(signedIn.map((request) => request.path)).toContain('/v1/chats');
  expect(fakeServer.requestsTo('POST', '/v1/auth/login')).toHaveLength(0);
});

test('a signed-in session sends its token to the fake server’s own origin only, even when a read is slow', async ({
  page,
  fakeServer,
}) => {
  const { me } = seedAccounts(fakeServer);
  const { token } = await seedSession(page, fakeServer, me);
  const carried: string[] = [];
  page.on('request', (request) => {
    if (request.headers().authorization === `Bearer ${token}`) carried.push(new URL(request.url()).origin);
  });
  // Slower than the hedged read's second start: any fallback origin would be tried now.
  fakeServer.answer('GET', '/v1/chats', { hang: true });
  await page.goto('/');
  await expect(homeList(page)).toBeVisible();
  await page.waitForTimeout(1_500);
  expect(carried.length).toBeGreaterThan(0);
  // The build keeps no origin that does not answer, so the slow read races none.
  expect(carried.filter((origin) => origin !== ORIGIN)).toEqual([]);
});

test('a session the server no longer accepts signs out to the entry and is forgotten', async ({
  page,
  fakeServer,
}) => {
  // The server revokes the session on purpose: every request of it is refused.
  expectConsoleErrors(
    /status of 401 /,
    /WebSocket connection to .*\/v1\/realtime/,
    /account restriction check failed/,
  );
  const { me } = seedAccounts(fakeServer);
  const { token, accountKey } = await seedSession(page, fakeServer, me);
  await page.goto('/');
  await expect(homeList(page)).toBeVisible();

  fakeServer.state.revokeToken(token);
  await page.reload();
  await expect(welcome(page)).toBeVisible();
  await expect(page.getByTestId('welcome-login')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/signed-out-entry.png` });
  expect(fakeServer.requestsTo('POST', '/v1/auth/logout')).toHaveLength(0);

  await openHarness(page);
  expect(await harness(page, 'savedAccountKeys')).not.toContain(accountKey);
});

test('saved sessions that cannot be read show the restore failure; a retry restores once they can', async ({
  page,
  fakeServer,
}) => {
  // The saved sessions cannot be read on purpose.
  expectConsoleErrors(/restore failed: FormatError/);
  const { me, friend } = seedAccounts(fakeServer);
  await seedSession(page, fakeServer, me);
  await harness(page, 'writeSavedSessionsEntry', '{"version":2,"accounts":[],"active":null}');

  await page.goto('/');
  await expect(page.getByText('暂时无法恢复登录。已保存的账号不会被删除，请检查网络后重试。')).toBeVisible();
  await expect(page.getByRole('button', { name: '重试连接' })).toBeVisible();
  await expect(page.getByRole('button', { name: '使用其他账号' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/restore-failure.png` });

  await page.getByRole('button', { name: '使用其他账号' }).click();
  await expect(welcome(page)).toBeVisible();

  // Another tab of the app's origin repairs the store; the failed app then retries.
  await page.reload();
  await expect(page.getByRole('button', { name: '重试连接' })).toBeVisible();
  const repair = await page.context().newPage();
  await seedSession(repair, fakeServer, me);
  await repair.close();
  await page.getByRole('button', { name: '重试连接' }).click();
  await expect(homeList(page).getByText(friend.displayName)).toBeVisible();
});

test('a cached pending deletion shows its page before any request; signing out there keeps the session', async ({
  page,
  fakeServer,
}) => {
  // The cancellation's answer is cut off on purpose.
  expectConsoleErrors(/ERR_CONNECTION_RESET .*\/v1\/account\/deletion\/cancel/);
  const { me } = seedAccounts(fakeServer);
  const { token, accountKey } = await seedSession(page, fakeServer, me);
  await harness(page, 'storeRestriction', accountKey, { pending: true, dueAt: '2026-03-01T08:05:00Z' });
  fakeServer.answer('POST', '/v1/account/deletion/cancel', { reset: true });
  fakeServer.clearRequests();

  await page.goto('/');
  await expect(page.getByRole('heading', { name: '账号正在注销' })).toBeVisible();
  await expect(page.getByText('预计于 2026/03/01 16:05 完成注销。')).toBeVisible();
  const withToken = () =>
    fakeServer.requests.filter((request) => request.headers.authorization === `Bearer ${token}`);
  expect(withToken()).toEqual([]);

  // The server does not answer: the page says so and stays.
  await page.getByRole('button', { name: '取消注销并继续使用' }).click();
  await expect(page.getByText('暂时无法取消注销，请检查网络后重试')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/deletion-pending.png` });

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('heading', { name: '继续你的连接' })).toBeVisible();
  await expect(page.getByText(`@${me.handle}`)).toBeVisible();
  // Only the cancellation ever reached the server: no hub was built for the account.
  expect(new Set(withToken().map((request) => request.path))).toEqual(
    new Set(['/v1/account/deletion/cancel']),
  );
});
