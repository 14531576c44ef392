/*
 * Walks one signed-in account through its personal tab, from seeded data to a purchase. Friends,
 * coins, membership and a background picture are placed on the fake server before the session
 * opens, and the page is then checked against them. Each subpage is left by its own back button,
 * so that the next step starts from the tab again. The coin steps at the end depend on each other:
 * the first purchase leaves the balance that makes the second one fail.
 */
import { readFile } from 'node:fs/promises';
import { addLibraryImage, coinsOf, membershipOf, peopleOf } from '../testing/index.ts';
import { seedAccount, seedSession } from './account-session';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/my-tab';

test('the my tab: header, membership card, its pages, a theme change, and meeting hours bought with coins', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  // The path is resolved against the spec's own location, so the working directory of the run does
  // not matter.
  const picture = new Uint8Array(
    await readFile(new URL('../assets/brand/yarnsby-icon.png', import.meta.url)),
  );
  alice.backgroundUrl = `/v1/media/images/${addLibraryImage(fakeServer, picture, { onCdn: false })}/content`;
  peopleOf(fakeServer).seedFriends(alice.id, ['周可可']);
  // Enough for two hours at 1200 coins but not for three, which the last two purchases rely on.
  coinsOf(fakeServer).grant(alice.id, 3000);
  // Noon UTC falls on 5 March in zones from UTC-12 to just short of UTC+12, so the date expected
  // on the card does not hang on the zone of the machine there.
  membershipOf(fakeServer).current.set(alice.id, {
    tierId: 'pro',
    active: true,
    endsAt: '2030-03-05T12:00:00Z',
  });
  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-tab-3').click();

  const my = page.getByTestId('my-page');
  await expect(my).toContainText(alice.displayName);
  await expect(my).toContainText(`@${alice.handle}`);
  await expect(page.getByTestId('my-membership-card')).toContainText('Pro 会员');
  await expect(page.getByTestId('my-membership-card')).toContainText('有效期至 2030.3.5');
  // The backdrop is the user's background picture, loaded through the app (blurred to soft colour).
  await expect(page.getByTestId('my-page-backdrop').locator('img')).toHaveAttribute('src', /^blob:/);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/my-tab.png`, fullPage: true });

  // The header's and the space's links open the profile pages themselves.
  await page.getByTestId('my-personal-qr').click();
  await expect(page.getByTestId('personal-qr-card')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/personal-qr.png` });
  // The back button is looked up inside its own page, so a button of the same name elsewhere
  // cannot make the locator ambiguous.
  await page.getByTestId('personal-qr-page').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('my-edit-profile').click();
  await expect(page.getByTestId('profile-display-name')).toHaveValue(alice.displayName);
  await expect(page.getByTestId('profile-handle')).toHaveValue(alice.handle);
  await page.getByTestId('edit-profile-page').getByRole('button', { name: '返回' }).click();
  // The avatar is a second way into the same edit page that the edit link opened.
  await page.getByTestId('my-profile-avatar').click();
  await expect(page.getByTestId('edit-profile-page')).toBeVisible();
  await page.getByTestId('edit-profile-page').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('my-relationships').click();
  const lists = page.getByTestId('relationship-lists-page');
  await expect(lists).toContainText('好友与关注');
  await expect(lists).toContainText('周可可');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/relationships.png` });
  await lists.getByRole('button', { name: '返回' }).click();

  await page.getByTestId('appearance-dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/my-tab-dark.png` });

  // Wide, the security block leads to the account's login devices.
  const narrow = page.viewportSize()!;
  await page.setViewportSize({ width: 1100, height: 820 });
  await page.getByTestId('my-login-devices').click();
  await expect(page.getByTestId('login-devices-page')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/login-devices.png` });
  await page.getByTestId('login-devices-page').getByRole('button', { name: '返回' }).click();
  // The coin steps below run at the size the test started with.
  await page.setViewportSize(narrow);

  // Two hours at 1200 coins each from the 3000 granted.
  await page.getByTestId('my-meeting-benefits').click();
  await expect(page.getByTestId('meeting-coin-balance')).toContainText('3000');
  await page.getByTestId('meeting-buy-hours').click();
  await page.getByTestId('meeting-hours-2').click();
  await expect(page.getByTestId('meeting-hours-dialog')).toContainText('需消耗 2400 金币');
  await page.screenshot({ path: `${SHOTS}/hours-dialog.png` });
  await page.getByTestId('meeting-hours-buy').click();
  await expect(page.getByText('视频会议额度已到账')).toBeVisible();
  // The old text "3000" does not contain "600", so this waits for the new balance, 3000 - 2400.
  // The server's own balance is read only afterwards, because that check does not retry.
  await expect(page.getByTestId('meeting-coin-balance')).toContainText('600');
  expect(coinsOf(fakeServer).balanceOf(alice.id)).toBe(600);
  // The dialog has to be gone before it is opened again, or the next steps could act on the old
  // one.
  await expect(page.getByTestId('meeting-hours-dialog')).toHaveCount(0);

  // One more hour costs more than is left.
  await page.getByTestId('meeting-buy-hours').click();
  // No number of hours is picked this time: the reopened dialog stands at one hour, not at the two
  // chosen before. That costs 1200 against the 600 left, and the refusal names both amounts.
  await page.getByTestId('meeting-hours-buy').click();
  await expect(
    page.getByText('购买 1 小时视频额度需要 1200 金币，当前余额 600 金币，无法购买。'),
  ).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/insufficient.png` });
});
