import { expect, test } from '@playwright/test';

test('the page loads, mounts and renders Chinese text', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toContainText('正在启动');
});
