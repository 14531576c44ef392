/*
 * Loads the start page in a browser and checks that it renders with a light or dark theme, and
 * that a rejection without a handler is logged by its error class.
 */
import { consoleLinesOfThisTest } from './console-watch';
import { expect, expectConsoleErrors, test } from './fixtures';

test('the page loads, mounts and renders Chinese text', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '欢迎使用' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-theme', /^(light|dark)$/);
});

test('the app logs a failure nobody awaits as its kind from start-up on', async ({ page }) => {
  expectConsoleErrors(/\[unhandled\]/);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '欢迎使用' })).toBeVisible();
  await page.evaluate(() => {
    void Promise.reject(new RangeError('refreshToken=secret-value-of-the-session'));
  });
  // Drops a trailing ` (…)` from each line, then compares the whole list, so one extra line fails
  // too.
  await expect
    .poll(() => consoleLinesOfThisTest().map((line) => line.replace(/ \(.*\)$/, '')))
    .toEqual(['console.warning: [unhandled] rejection in page: RangeError']);
});
