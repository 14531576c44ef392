// A phone's session of the walks: a signed-in app in a phone-sized context, its chats tab or the plaza tab.
import type { Browser, Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { E2E_APP_ORIGIN, expect } from './fixtures';

/** A 390 × 844 zh-CN context signed in as `account`, the app open; `clipboard` grants its use. */
export async function openPhone(
  browser: Browser,
  server: FakeServer,
  account: FakeAccount,
  options: { clipboard?: boolean } = {},
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_ORIGIN });
  }
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  return { context, page };
}

/** `openPhone`'s page once its chats tab shows. */
export async function openChats(
  browser: Browser,
  server: FakeServer,
  account: FakeAccount,
  options: { clipboard?: boolean } = {},
): Promise<Page> {
  const { page } = await openPhone(browser, server, account, options);
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  return page;
}

export async function openPlaza(page: Page): Promise<void> {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
}
