/*
 * Walks through the account security pages in one long pass per colour scheme and saves a
 * screenshot of each state on the way. The account starts with a bound e-mail, no verified name
 * and a second device, so the pages have something to show. Each section starts from the settings
 * page and has to return there, because the next one clicks a settings row. The expectations
 * before the shots mostly wait until the right page is up.
 */
import type { Page } from '@playwright/test';
import { loginSessionStateOf, securityStateOf } from '../testing/index.ts';
import { openSettings, seedAccount } from './account-session';
import { expect, test } from './fixtures';
import { deliverLink, installNativeShell } from './native-shell';
import { settle } from './settle';

/**
 * Every account security page at the phone size, in the light and the dark
 * theme, saved for a look (test-results/account-security-screens/).
 */
const SHOTS = 'test-results/account-security-screens';

async function shot(page: Page, name: string, scheme: string): Promise<void> {
  // Settling comes first so that the picture isn't taken mid-change. The scheme in the file name
  // keeps the two runs apart, as in settings-light.png and settings-dark.png.
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
}

async function back(page: Page): Promise<void> {
  // Playwright refuses to click when a locator matches several elements, so last() picks the
  // latest 返回 button in document order.
  await page.getByRole('button', { name: '返回' }).last().click();
}

test.use({ timezoneId: 'Asia/Shanghai' });

for (const scheme of ['light', 'dark'] as const) {
  test(`the account security pages in the ${scheme} theme`, async ({ page, fakeServer }) => {
    // Set before the app loads, so that it starts in the wanted theme.
    await page.emulateMedia({ colorScheme: scheme });
    const account = seedAccount(fakeServer, { email: true });
    // Without a verified name the real-name row leads to the empty form that the next section
    // fills in.
    securityStateOf(fakeServer).verifiedNames.delete(account.id);
    // This second device gives the devices page a row that can be signed out.
    loginSessionStateOf(fakeServer).signInDevice(account.id, {
      platform: 'windows',
      deviceLabel: 'DESKTOP-7F3K',
      appVersion: '2.4.0',
      osVersion: 'Windows 11',
      ipAddress: '203.0.113.8',
      ipLocation: '上海',
    });
    // Has to come before openSettings, which loads the app.
    await installNativeShell(page);
    await openSettings(page, fakeServer, account);
    await expect(page.getByTestId('security-phone-row')).toContainText('未绑定');
    await shot(page, 'settings', scheme);

    await page.getByTestId('security-real-name-row').click();
    await expect(page.getByTestId('identity-name')).toBeVisible();
    await page.getByTestId('identity-name').fill('林小雨');
    await page.getByTestId('identity-number').fill('11010519491231002x');
    await shot(page, 'real-name', scheme);
    await page.getByText('我同意将姓名和身份证号码提交至腾讯云').click();
    await page.getByTestId('identity-submit').click();
    // The name is masked once it is verified: 林小雨 reads 林*雨.
    await expect(page.getByText('林*雨 · 已实名')).toBeVisible();
    await shot(page, 'real-name-done', scheme);
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page.getByTestId('security-real-name-row')).toContainText('已实名 · 林*雨');

    await page.getByTestId('security-phone-row').click();
    await expect(page.getByTestId('identity-phone')).toBeVisible();
    await page.getByTestId('identity-phone').fill('13900000042');
    await page.getByTestId('identity-send-code').click();
    // Only the fixed end of the countdown text is matched, because the seconds change. No code is
    // entered afterwards, so the phone stays unbound.
    await expect(page.getByText('s后重发')).toBeVisible();
    await shot(page, 'phone-binding', scheme);
    await back(page);

    await page.getByTestId('settings-login-devices').click();
    await expect(page.getByText('DESKTOP-7F3K')).toBeVisible();
    await shot(page, 'login-devices', scheme);
    // The exact name keeps out longer ones that contain 下线, such as 确认下线. The dialog is cancelled
    // after its shot, so the device stays signed in.
    await page.getByRole('button', { name: '下线', exact: true }).click();
    await shot(page, 'login-devices-confirm', scheme);
    await page.getByRole('button', { name: '取消' }).click();
    await back(page);

    await page.getByTestId('settings-change-password').click();
    await expect(page.getByTestId('password-send-code')).toBeVisible();
    // Pressed with every field empty, so that the shot shows how the form answers an incomplete
    // save.
    await page.getByTestId('password-save').click();
    await shot(page, 'change-password', scheme);
    await back(page);

    await page.getByTestId('settings-delete-account').click();
    await expect(page.getByRole('heading', { name: '离开之前，请确认' })).toBeVisible();
    await shot(page, 'account-deletion', scheme);
    await back(page);

    await deliverLink(page, loginSessionStateOf(fakeServer).createChallenge().link);
    await expect(page.getByRole('heading', { name: '确认登录 Yarnsby 电脑端？' })).toBeVisible();
    await shot(page, 'desktop-login-confirm', scheme);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page.getByTestId('scan-link')).toBeVisible();
    // A link to another site is answered with a message naming the accepted codes, and the scan
    // page stays open for the last shot.
    await page.getByTestId('scan-link').fill('https://elsewhere.example/qr');
    await page.getByTestId('scan-link').press('Enter');
    await expect(page.getByTestId('scan-message')).toHaveText(
      '请扫描 Yarnsby 的名片、群组、动态或电脑登录二维码',
    );
    await shot(page, 'qr-scan', scheme);
  });
}
