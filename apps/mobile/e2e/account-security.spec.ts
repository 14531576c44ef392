/*
 * Drives account deletion, password change, device sign-out and desktop sign-in through the app,
 * and checks both what the page shows and what the fake server holds afterwards. Each test seeds
 * its own account, so the state it leaves on the server does not disturb the others. For the
 * camera test a canvas stream takes the place of the real camera: installCamera sets up the
 * drawing loop before the app loads, and showToCamera later changes its picture through one window
 * property.
 */
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { SPLASH_BATCH_PATH } from '../core/splash-monitor.ts';
import { accountStateOf, authStateOf, loginSessionStateOf } from '../testing/index.ts';
import { openSettings, seedAccount, seedSession } from './account-session';
import { expect, expectConsoleErrors, test } from './fixtures';
import { deliverLink, installNativeShell } from './native-shell';

const SHOTS = 'test-results/account-security';

test.use({ timezoneId: 'Asia/Shanghai' });

test.afterEach(({ fakeServer }) => {
  // Answers set on the fake server during one test would otherwise still be there for the next.
  fakeServer.clearAnswers();
});

const pendingHeading = (page: Page) => page.getByRole('heading', { name: '账号正在注销' });

test('a requested deletion shows the pending page, again at the next start, until it is cancelled', async ({
  page,
  fakeServer,
}) => {
  // While the deletion is pending the server refuses every request of the account, the
  // release of its push token when the app leaves it included.
  expectConsoleErrors(/status of 403 .*\/v1\/push\/device/);
  const account = seedAccount(fakeServer);
  const { token } = await openSettings(page, fakeServer, account);
  await page.getByTestId('settings-delete-account').click();
  await page.getByTestId('deletion-password').fill('pw-current');
  await page.getByTestId('deletion-agree').check();
  await page.getByTestId('deletion-submit').click();
  await expect(pendingHeading(page)).toBeVisible();
  // The completion time depends on when the test runs, so only its form is checked, as in
  // 2031/04/05 06:07.
  await expect(page.getByText(/预计于 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2} 完成注销。/)).toBeVisible();
  expect(accountStateOf(fakeServer).pendingDeletions.has(account.id)).toBe(true);

  // The next start shows the page from the kept restriction, before it asks the server anything.
  fakeServer.clearRequests();
  // The request log was emptied just before, so the filter below sees only what this start sends.
  await page.reload();
  await expect(pendingHeading(page)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/deletion-pending-at-start.png` });
  const asked = fakeServer.requests.filter((request) => request.headers.authorization === `Bearer ${token}`);
  // The splash telemetry goes out on a timer of its own, 3 s after the start, which a slow
  // machine may pass before the page shows: it asks nothing of the account.
  const notAsking = new Set(['/v1/account/deletion/cancel', SPLASH_BATCH_PATH]);
  // Comparing the paths with an empty list, rather than counting them, makes a failure name the
  // request that shouldn't have been sent.
  expect(asked.map((request) => request.path).filter((path) => !notAsking.has(path))).toEqual([]);

  await page.getByRole('button', { name: '取消注销并继续使用' }).click();
  await expect(page.getByTestId('home-tab-3')).toBeVisible();
  expect(accountStateOf(fakeServer).pendingDeletions.has(account.id)).toBe(false);
  // A second reload shows that the restriction kept on the device is gone as well, and not just
  // the page that displayed it.
  await page.reload();
  await expect(page.getByTestId('home-tab-3')).toBeVisible();
  // The home tab is awaited first; right after the reload this count would be zero simply because
  // nothing had been drawn yet.
  await expect(pendingHeading(page)).toHaveCount(0);
});

test('the password changes behind the code mailed to the bound e-mail; other devices are signed out', async ({
  page,
  fakeServer,
}) => {
  const account = seedAccount(fakeServer, { email: true });
  // A second token of the same account plays the other device. It has to exist before the password
  // changes, so that the last check can show it was revoked.
  const elsewhere = fakeServer.issueToken(account.id);
  await openSettings(page, fakeServer, account);
  await page.getByTestId('settings-change-password').click();
  await expect(page.getByText('绑定邮箱：me***@sandbox.example')).toBeVisible();

  await page.getByTestId('password-send-code').click();
  await expect(page.getByTestId('password-send-code')).toContainText('秒后重发');
  // No mail is really sent; the code is read from the server state, where it is looked up by the
  // address in lower case. Without a code an empty string is filled in, and the wait for 已验证
  // fails.
  const mailed = authStateOf(fakeServer).lastEmailCode(account.email?.toLowerCase() ?? '');
  await page.getByTestId('password-email-code').fill(mailed?.code ?? '');
  await page.getByTestId('password-verify-email').click();
  await expect(page.getByTestId('password-verify-email')).toHaveText('已验证');

  await page.getByTestId('password-current').fill('pw-current');
  await page.getByTestId('password-new').fill('new-password-1');
  await page.getByTestId('password-confirm').fill('new-password-1');
  await page.screenshot({ path: `${SHOTS}/change-password-verified.png` });
  await page.getByTestId('password-save').click();
  await expect(page.getByText('密码已修改，其他设备的登录会话已失效')).toBeVisible();
  await expect(page.getByTestId('settings-change-password')).toBeVisible();
  // The seeded account is the server's own object, so the new password can be read from it
  // directly.
  expect(account.password).toBe('new-password-1');
  expect(fakeServer.state.sessionForToken(elsewhere)).toBeUndefined();
});

test('another login device is signed out from the devices page', async ({ page, fakeServer }) => {
  const account = seedAccount(fakeServer);
  // signInDevice answers the new session's token, which the last line uses to look the session up
  // again.
  const desktop = loginSessionStateOf(fakeServer).signInDevice(account.id, {
    platform: 'windows',
    deviceLabel: 'DESKTOP-7F3K',
  });
  await openSettings(page, fakeServer, account);
  await page.getByTestId('settings-login-devices').click();
  const list = page.getByRole('list', { name: '登录设备' });
  // The two rows are the app's own session and the desktop signed in above.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  const row = list.getByRole('listitem').filter({ hasText: 'DESKTOP-7F3K' });
  // The exact name picks the row's own button; the dialog's 确认下线 contains the same characters.
  await row.getByRole('button', { name: '下线', exact: true }).click();
  await page.getByRole('button', { name: '确认下线' }).click();
  await expect(page.getByText('DESKTOP-7F3K 已下线')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list).toContainText('当前设备');
  expect(fakeServer.state.sessionForToken(desktop)).toBeUndefined();
});

/** Lets the camera see what `window.cameraPicture` holds (a data URL), through a canvas stream. */
async function installCamera(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the app finds the replaced
  // camera from its start, also after a reload.
  await page.addInitScript(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 480;
    const context = canvas.getContext('2d');
    const picture = new Image();
    let shown = '';
    // Runs once per animation frame and reads the window property each time, so the picture can be
    // swapped without reloading the page.
    const draw = () => {
      const wanted = (window as unknown as { cameraPicture?: string }).cameraPicture ?? '';
      // The source is set only when the value changes; setting it on each frame would start the
      // loading over again and again.
      if (wanted !== shown) {
        shown = wanted;
        if (wanted) picture.src = wanted;
      }
      if (context) {
        // Painting the whole canvas white on each frame wipes the previous code, and is all that
        // happens while no picture is wanted.
        context.fillStyle = '#fff';
        context.fillRect(0, 0, canvas.width, canvas.height);
        // Frames are left white until the picture has loaded. It is drawn 360 wide at offset 60,
        // which leaves an even white border on the 480 canvas: 60 + 360 + 60.
        if (wanted && picture.complete) context.drawImage(picture, 60, 60, 360, 360);
      }
      requestAnimationFrame(draw);
    };
    draw();
    // navigator.mediaDevices is a read-only getter, so a plain assignment would not replace it;
    // defineProperty puts an own property in front of it. The replacement offers getUserMedia
    // alone.
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: async () => canvas.captureStream(15) },
    });
  });
}

async function showToCamera(page: Page, link: string | undefined): Promise<void> {
  // No link becomes an empty string, which the drawing loop shows as a blank white picture.
  const picture = link === undefined ? '' : await QRCode.toDataURL(link, { margin: 2, width: 360 });
  await page.evaluate((url) => {
    (window as unknown as { cameraPicture?: string }).cameraPicture = url;
  }, picture);
}

test('a desktop sign-in is approved from its link and the camera, and denied from a picked picture', async ({
  page,
  fakeServer,
}) => {
  const account = seedAccount(fakeServer);
  const sessions = loginSessionStateOf(fakeServer);
  const fromLink = sessions.createChallenge();
  // Both installs come before the first page load, because init scripts don't reach a page that is
  // already open.
  await installNativeShell(page);
  await installCamera(page);
  await seedSession(page, fakeServer, account);
  await page.goto('/');
  await expect(page.getByTestId('home-tab-3')).toBeVisible();

  // The desktop's link opens the scan page, which asks at once.
  await deliverLink(page, fromLink.link);
  const dialog = page.getByRole('heading', { name: '确认登录 Yarnsby 电脑端？' });
  await expect(dialog).toBeVisible();
  await expect(page.getByText('设备：DESKTOP-7F3K')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/desktop-login-confirm.png` });
  await page.getByRole('button', { name: '确认登录' }).click();
  await expect(page.getByRole('heading', { name: '电脑登录已确认' })).toBeVisible();
  await page.getByRole('button', { name: '完成' }).click();
  expect(fromLink.challenge.status).toBe('approved');

  // The camera finds the next code.
  const fromCamera = sessions.createChallenge();
  await showToCamera(page, fromCamera.link);
  await expect(dialog).toBeVisible();
  // The code is taken away while the dialog is open, so that the camera doesn't show it again once
  // scanning goes on.
  await showToCamera(page, undefined);
  await page.getByRole('button', { name: '确认登录' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  expect(fromCamera.challenge.status).toBe('approved');
  await page.screenshot({ path: `${SHOTS}/qr-scan-page.png` });

  // A picture from the device goes through the same decoder; this one is refused.
  const fromPicture = sessions.createChallenge();
  await page.getByTestId('scan-picture-input').setInputFiles({
    name: 'desktop-login.png',
    mimeType: 'image/png',
    buffer: await QRCode.toBuffer(fromPicture.link, { margin: 2, width: 320 }),
  });
  await expect(dialog).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toHaveCount(0);
  // Polled, because the dialog may close before the refusal has reached the server.
  await expect.poll(() => fromPicture.challenge.status).toBe('denied');

  // Both approved computers are now login devices of the account, beside this phone.
  const desktops = [...fakeServer.state.sessions.values()].filter(
    (session) => session.userId === account.id && session.token !== undefined,
  );
  // One seeded session and two approvals make three; the denied challenge adds none.
  expect(desktops).toHaveLength(3);
});
