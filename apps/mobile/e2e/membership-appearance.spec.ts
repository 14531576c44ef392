import type { Page } from '@playwright/test';
import { membershipOf } from '../testing/index.ts';
import { seedAccount, seedSession } from './account-session';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/membership-appearance';

const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('with large text in the dark appearance the centre compacts its hero, selector and pair, and the pass keeps its rows readable', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  membershipOf(fakeServer).current.set(alice.id, {
    tierId: 'pro',
    active: true,
    endsAt: '2030-03-05T12:00:00Z',
  });
  // The user's text size is the root font size: 22 px sets 14-point text at 19.25.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '22px';
    });
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-membership-card').click();

  const hero = top(page, 'membership-hero');
  await expect(hero).toHaveAttribute('data-tier', 'pro');
  // Only the small mark after the name: the big mark and the label pill give way.
  await expect(hero.getByTestId('membership-mark-pro')).toHaveCount(1);
  await expect(page.getByRole('radiogroup').last()).toHaveCSS('grid-template-columns', /^\S+ \S+$/);
  await expect(top(page, 'membership-benefit-pair')).toHaveAttribute('data-stacked', 'true');
  await shot(page, 'centre-large-dark');

  await top(page, 'membership-comparison-entry').click();
  await expect(top(page, 'membership-comparison-table')).toBeVisible();
  await shot(page, 'comparison-large-dark');
  await page.getByRole('button', { name: '返回' }).last().click();
  // The user sets the text back to its normal size while the centre is open: the big mark returns.
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '';
  });
  await expect(hero.getByTestId('membership-mark-pro')).toHaveCount(2);
  await expect(top(page, 'membership-benefit-pair')).toHaveAttribute('data-stacked', 'false');
  await page.getByRole('button', { name: '返回' }).last().click();

  // The own mark on the my tab opens the pass, whose rows take the dark tones.
  await page.getByTestId('my-page').getByTestId('membership-badge-pro').click();
  const pass = page.getByTestId('membership-pass');
  await expect(pass).toContainText('会员通行证');
  await expect(pass).toContainText('已开通');
  await shot(page, 'pass-dark');
  await pass.getByText('未开通').last().scrollIntoViewIfNeeded();
  await shot(page, 'pass-dark-unopened');
});
