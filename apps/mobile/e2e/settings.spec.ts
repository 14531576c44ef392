/*
 * Checks, in the light and the dark theme, that the rows of two settings cards are parted by thin
 * lines, then saves a screenshot of the page.
 */
import { openSettings, seedAccount } from './account-session';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/settings';

for (const scheme of ['light', 'dark'] as const) {
  test(`the settings cards set every row off from the one above in the ${scheme} theme`, async ({
    page,
    fakeServer,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    const account = seedAccount(fakeServer);
    await openSettings(page, fakeServer, account);
    // Waits for the rows to be filled in, because the style reading below happens once and does
    // not retry.
    await expect(page.getByTestId('security-phone-row')).toContainText('未绑定');
    for (const group of ['settings-security-group', 'settings-preferences']) {
      // The drawn line above each row: none above the first, a 1 px one above every other.
      const lines = await page
        .getByTestId(group)
        .evaluate((card) => [...card.children].map((row) => getComputedStyle(row, '::before').height));
      // A card with a single row would pass the next check without any line being looked at.
      expect(lines.length).toBeGreaterThan(2);
      // With three rows the expected list is auto, 1px, 1px; auto is the computed height of a
      // `::before` that draws no box.
      expect(lines).toEqual(['auto', ...lines.slice(1).map(() => '1px')]);
    }
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/settings-${scheme}.png` });
  });
}
