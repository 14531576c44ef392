import { expect, expectConsoleErrors, test } from '../console-watch';
import { phone, signIn } from './sandbox-phones.ts';

// One account in two tabs of the dev server, whose StrictMode mounts the root app twice: a
// reload of the only tab opens the account again, and a second tab asks for it.

const SHOTS = 'test-results/npm-start';

test('on npm start, a reloaded tab opens its account again, and a second tab of it says so and takes it over', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // A tab that gives the account up closes its hub at once: a realtime socket still connecting
  // then (a busy machine makes that likely) is abandoned, which the browser notes on the console.
  expectConsoleErrors(
    /WebSocket connection to '.*\/v1\/realtime' failed: WebSocket is closed before the connection is established/,
  );
  const a = await phone(browser);
  await signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox');

  // Mounted, unmounted and mounted again: the tab keeps the account, no other-tab page.
  await a.page.reload();
  await expect(a.page.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
  await expect(a.page.getByTestId('other-tab-page')).toHaveCount(0);

  const second = await a.page.context().newPage();
  await second.goto('/');
  await expect(second.getByTestId('other-tab-page')).toBeVisible({ timeout: 15_000 });
  await second.screenshot({ path: `${SHOTS}/other-tab.png` });
  await second.getByTestId('other-tab-use-here').tap();
  await expect(second.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
  await expect(a.page.getByTestId('other-tab-page')).toBeVisible();
  await expect(a.page.getByRole('list', { name: '聊天' })).toHaveCount(0);

  // Taken back into the first tab.
  await a.page.getByTestId('other-tab-use-here').tap();
  await expect(a.page.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
  await expect(second.getByTestId('other-tab-page')).toBeVisible();
});
