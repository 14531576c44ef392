/*
 * Takes screenshots along one long path through the sign-in flows, once per theme. The first part
 * starts from cleared state and goes through welcome, sign-in, registration, password reset and
 * phone login up to the captcha. The second part saves two sessions through the harness page and
 * goes through settings, the account switcher and the welcome page with saved accounts. The order
 * matters, since each step starts from the page the one before it left open. The few assertions
 * mostly wait for a state before it is photographed.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { authStateOf, DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN, expect, test } from './fixtures';
import { settle } from './settle';

/**
 * Every page of the sign-in flows at the phone size, in the light and the
 * dark theme, saved for a look (test-results/sign-in-screens/).
 */
const ORIGIN = E2E_ORIGIN;
const SHOTS = 'test-results/sign-in-screens';

/**
 * Settles first, so that fonts and short transitions do not differ between runs. The theme goes
 * into the file name, as in `welcome-dark.png`, so the two runs do not overwrite each other.
 */
async function shot(page: Page, name: string, scheme: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}-${scheme}.png` });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`the sign-in pages in the ${scheme} theme`, async ({ page, fakeServer }) => {
    await page.emulateMedia({ colorScheme: scheme });
    // Set before the app loads; the phone login further down needs it to bring up the slider.
    authStateOf(fakeServer).captchaConfig = { enabled: true, prefix: 'e2e', sceneId: 'e2e-slider' };
    // Both themes add accounts, and a random tag keeps their handles apart if they share a server.
    const tag = randomUUID().slice(0, 8);
    // The account exists on the server from here on, but its session is saved in the app only in
    // the second part, so the first welcome page lists nobody.
    const saved = fakeServer.state.addAccount({
      handle: `saved_${tag}`,
      displayName: '林小雨',
      password: 'x'.repeat(8),
    });
    await openHarness(page);
    // Stored state is prepared on the harness page before the app is opened, because the app reads
    // it when it starts.
    await harness(page, 'clearAppState');
    await harness(page, 'acceptConsent');
    await page.goto('/');
    await shot(page, 'welcome', scheme);

    await page.getByTestId('welcome-login').click();
    await shot(page, 'sign-in', scheme);
    // Submitting the empty form brings up its error state.
    await page.getByTestId('api-connect').click();
    await shot(page, 'sign-in-invalid', scheme);

    await page.getByTestId('auth-mode-register').click();
    await shot(page, 'register-phone', scheme);
    await page.getByTestId('dialling-code').click();
    await page.getByTestId('dialling-code-search').fill('香港');
    await shot(page, 'dialling-code-picker', scheme);
    await page.getByTestId('dialling-code-HK').click();
    // Confirms that the choice was taken and the picker has given way to the form.
    await expect(page.getByTestId('dialling-code')).toContainText('+852');
    await page.getByTestId('auth-method-email').click();
    await shot(page, 'register-email', scheme);

    await page.getByTestId('auth-mode-login').click();
    await page.getByRole('button', { name: '忘记密码？' }).click();
    await shot(page, 'password-reset', scheme);
    await page.getByTestId('reset-mode-email').click();
    await shot(page, 'password-reset-email', scheme);
    await page.getByRole('button', { name: '返回' }).click();

    await page.getByTestId('auth-phone-login').click();
    await shot(page, 'phone-login', scheme);
    await page.getByTestId('phone-login-phone').fill('13800000009');
    await page.getByTestId('phone-login-send').click();
    await expect(page.getByTestId('captcha-dialog')).toBeVisible();
    // The slider lives in a frame that loads on its own, so a visible dialog does not yet mean a
    // visible slider.
    await expect(page.frameLocator('[data-testid="captcha-frame"]').getByTestId('slider-knob')).toBeVisible();
    await shot(page, 'captcha', scheme);
    // Closing the captcha abandons the sending of the code, and the page then asks for the
    // verification.
    await page.getByTestId('captcha-close').click();
    await expect(page.getByText('请完成人机验证')).toBeVisible();
    await shot(page, 'phone-login-captcha-closed', scheme);

    // Signed in with two saved accounts: settings, the switcher, and the welcome page listing them.
    await openHarness(page);
    // The session saved last is the active one, so the app opens as the second account and `saved`
    // is the other one in the switcher.
    for (const account of [
      saved,
      fakeServer.state.addAccount({ handle: `other_${tag}`, displayName: '王芳', password: 'x'.repeat(8) }),
    ]) {
      await harness(page, 'saveSession', ORIGIN, {
        accessToken: fakeServer.issueToken(account.id),
        expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
        user: {
          id: account.id,
          handle: account.handle,
          displayName: account.displayName,
          paid: false,
          bio: '',
        },
      });
    }
    await page.goto('/');
    await page.getByTestId('home-tab-3').click();
    await page.getByTestId('my-settings').click();
    await shot(page, 'settings', scheme);
    await page.getByTestId('settings-switch-account').click();
    await shot(page, 'account-switcher', scheme);
    // Opens the confirmation only. It is cancelled after the screenshot, so both accounts are
    // still saved for the last page.
    await page.getByTestId(`sign-out-account-${saved.id}`).click();
    await shot(page, 'account-switcher-sign-out', scheme);
    await page.getByRole('button', { name: '取消' }).click();
    await openHarness(page);
    // Keeps both sessions but leaves none active, which makes the app open on the welcome page
    // instead of the home shell.
    await harness(page, 'deactivateSavedSessions');
    await page.goto('/');
    // Settling does not tell one page from another, so wait for the heading that belongs to this
    // one.
    await expect(page.getByRole('heading', { name: '继续你的连接' })).toBeVisible();
    await shot(page, 'welcome-saved', scheme);
  });
}
