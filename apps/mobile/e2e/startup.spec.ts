/*
 * Walks through a first start in the browser: the consent gate, the legal documents behind it, the
 * stored appearance mode and the way out by refusing. The tests reach into localStorage under one
 * key prefix, both to read what the app stored and to plant a mode. A reload stands in for a
 * restart, so a planted mode is written after the first `goto`, when the page has its origin, and
 * before the reload that picks it up.
 */
import { expect, expectConsoleErrors, test } from './fixtures';
import { mediaLibraryChunks, recordScripts } from './library-chunks';

/** How the browser build keeps a preference in localStorage. */
const PREFERENCE_PREFIX = 'ferno.pref.';
/**
 * Gives `ferno.pref.ferno_legal_consent_v1`.
 */
const CONSENT_ITEM = `${PREFERENCE_PREFIX}ferno_legal_consent_v1`;

test('the first start asks for consent, and once accepted a restart goes straight to the app', async ({
  page,
  fakeServer,
}) => {
  fakeServer.clearRequests();
  // Attached before the first navigation, so the list covers the scripts of the first start as
  // well as those of the restart.
  const scripts = recordScripts(page.context());
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '欢迎使用' })).toBeVisible();
  // Comes after the heading is visible: on a page still blank, a count of zero would pass at once
  // and prove nothing.
  await expect(page.getByTestId('app-root')).toHaveCount(0);

  const accept = page.getByTestId('legal-consent-accept');
  await expect(accept).toBeDisabled();
  await page.getByTestId('legal-consent-checkbox').check();
  await accept.click();
  await expect(page.getByTestId('app-root')).toBeVisible();

  const stored = await page.evaluate((item) => localStorage.getItem(item), CONSENT_ITEM);
  // The item is JSON inside JSON: the outer parse gives a string, the inner one the record. With
  // no item both parses end in null, and reading `version` throws, which fails the test.
  const record = JSON.parse(JSON.parse(stored ?? 'null') as string) as {
    version: string;
    acceptedAt: string;
  };
  expect(record.version).toBe('2026-10-14:jpush-cdn-consent-v2');
  expect(Number.isNaN(Date.parse(record.acceptedAt))).toBe(false);
  // Consent given: the release check and the splash configuration went to the default origin.
  await fakeServer.waitForRequest('GET', '/v1/app/releases/android');
  await fakeServer.waitForRequest('GET', '/v1/app/splash-config');

  await page.reload();
  await expect(page.getByTestId('app-root')).toBeVisible();
  await expect(page.getByTestId('legal-consent-accept')).toHaveCount(0);
  // The media editor's library comes with an editor only.
  const library = mediaLibraryChunks();
  expect(scripts.filter((path) => library.has(path))).toEqual([]);
});

test('the legal documents open from the consent screen and lead to each other', async ({ page }) => {
  await page.goto('/');
  // Playwright matches names by substring unless `exact` is set, and this title is also part of
  // longer button names such as 查看隐私政策.
  await page.getByRole('button', { name: '隐私政策', exact: true }).click();
  await expect(page.getByRole('button', { name: '查看用户协议与服务协议' })).toBeVisible();
  await expect(page.getByTestId('legal-document-body').getByRole('heading', { level: 1 })).toHaveText(
    '隐私政策',
  );

  await page.getByRole('button', { name: '查看用户协议与服务协议' }).click();
  await expect(page.getByRole('button', { name: '查看隐私政策' })).toBeVisible();

  // Two documents were opened one after the other, so it takes two steps back to reach the consent
  // screen.
  await page.goBack();
  await page.goBack();
  await expect(page.getByTestId('legal-consent-accept')).toBeVisible();
});

test('the appearance mode persists across restarts', async ({ page }) => {
  await page.goto('/');
  // The callback runs in the page and cannot see this file's constants, so the prefix is passed
  // in. The mode is stored as JSON, quotes included.
  await page.evaluate(
    (prefix) => localStorage.setItem(`${prefix}appearance_mode`, JSON.stringify('dark')),
    PREFERENCE_PREFIX,
  );
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');

  await page.evaluate(
    (prefix) => localStorage.setItem(`${prefix}appearance_mode`, JSON.stringify('light')),
    PREFERENCE_PREFIX,
  );
  // With the system dark, a light page can come from the stored mode alone.
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');

  await page.evaluate(
    (prefix) => localStorage.setItem(`${prefix}appearance_mode`, JSON.stringify('Dark')),
    PREFERENCE_PREFIX,
  );
  await page.reload();
  // Anything but an exact mode name follows the system, which is dark here.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('"不同意，退出" stops the app where the tab cannot be closed, and the consent can be read again', async ({
  page,
}) => {
  // The tab cannot be closed, which the browser says.
  expectConsoleErrors(/Scripts may close only the windows/);
  await page.goto('/');
  await page.getByRole('button', { name: '不同意，退出' }).click();
  await expect(page.getByTestId('app-stopped')).toBeVisible();
  await page.getByRole('button', { name: '重新查看协议' }).click();
  await expect(page.getByTestId('legal-consent-accept')).toBeVisible();
});

test('the consent row is one touch target, and the browser bar takes the theme before the first screen', async ({
  page,
}) => {
  await page.goto('/');
  await page.evaluate(
    (prefix) => localStorage.setItem(`${prefix}appearance_mode`, JSON.stringify('dark')),
    PREFERENCE_PREFIX,
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: '欢迎使用' })).toBeVisible();
  const bar = await page.evaluate(() => ({
    meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
    surface: getComputedStyle(document.documentElement).getPropertyValue('--surface').trim(),
  }));
  expect(bar.meta).toBe(bar.surface);
  // Equality would also hold for a light page with white in both places; ruling out white shows
  // that the dark mode took effect.
  expect(bar.meta).not.toBe('#ffffff');

  const row = page.locator('label').filter({ hasText: '我已阅读并同意上述协议与隐私政策' });
  // `boundingBox` gives null for an invisible element, which `?? 0` turns into a failed
  // comparison.
  expect((await row.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  await page.getByText('我已阅读并同意上述协议与隐私政策').click();
  await expect(page.getByTestId('legal-consent-checkbox')).toBeChecked();
  for (const name of ['用户协议与服务协议', '隐私政策']) {
    const link = page.getByRole('button', { name, exact: true });
    expect((await link.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  }
});
