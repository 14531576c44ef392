import type { Page } from '@playwright/test';
import { qrCodesPng } from '../testing/qr-codes-png.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/qr-scan';
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

test('a picture with two codes offers both; the chosen profile opens, and one code twice opens at once', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob } = seedDirectPair(fakeServer);
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-add-menu').click();
  await page.getByTestId('home-add-scan').click();
  await expect(top(page, 'scan-torch')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/scan-page.png` });
  const bobLink = `https://yarnsby.example/${bob.handle}`;
  const postLink = 'https://yarnsby.example/post/5b0a8c6e-2f4d-4a1b-9c3e-7d6f5e4a3b2c';
  await top(page, 'scan-picture-input').setInputFiles({
    name: 'two-cards.png',
    mimeType: 'image/png',
    buffer: qrCodesPng([bobLink, postLink]),
  });
  const chooser = page.getByTestId('scan-code-chooser');
  await expect(chooser).toBeVisible({ timeout: 15_000 });
  await expect(chooser.getByTestId('scan-code-choice')).toHaveCount(2);
  await expect(chooser).toContainText(`@${bob.handle}`);
  await expect(chooser).toContainText('动态分享');
  await page.screenshot({ path: `${SHOTS}/chooser.png` });
  await chooser
    .getByTestId('scan-code-choice')
    .filter({ hasText: `@${bob.handle}` })
    .click();
  await expect(top(page, 'public-profile-handle')).toHaveText(`@${bob.handle}`);

  await page.getByRole('button', { name: '返回' }).last().click();
  await expect(top(page, 'scan-picture-input')).toBeAttached();
  await top(page, 'scan-picture-input').setInputFiles({
    name: 'same-card.png',
    mimeType: 'image/png',
    buffer: qrCodesPng([bobLink, bobLink]),
  });
  await expect(top(page, 'public-profile-handle')).toHaveText(`@${bob.handle}`, { timeout: 15_000 });
  await expect(chooser).toHaveCount(0);
  await context.close();
});
