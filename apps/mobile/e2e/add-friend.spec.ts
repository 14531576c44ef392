/*
 * Walks the friend search in a browser page, once per colour scheme: a seeded account signs in,
 * opens the dialog from the home menu, searches for a second account and opens its profile from
 * the result row. The second account is put straight into the fake server's state, so its id and
 * handle are known to the locators.
 */
import { randomUUID } from 'node:crypto';
import { seedAccount, seedSession } from './account-session';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/add-friend';

for (const scheme of ['light', 'dark'] as const) {
  test(`"添加好友" finds a user by handle and opens the profile, in the ${scheme} theme`, async ({
    page,
    fakeServer,
  }) => {
    // Set before the first load, so the app starts in this scheme.
    await page.emulateMedia({ colorScheme: scheme });
    const alice = seedAccount(fakeServer);
    // A handle may hold "_": the lookup takes it as it is.
    const bob = fakeServer.state.addAccount({
      handle: `bob_${randomUUID().slice(0, 8)}`,
      displayName: '陈大山',
      password: 'pw-b',
    });
    await seedSession(page, fakeServer, alice);
    await page.goto('/');
    await page.getByTestId('home-add-menu').click();
    await page.getByTestId('home-add-friend').click();
    const dialog = page.getByTestId('new-chat-search-dialog');
    await expect(dialog.getByRole('heading', { name: '添加好友' })).toBeVisible();
    await expect(page.getByTestId('new-chat-search')).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/empty-${scheme}.png` });

    // A display name is no handle: nobody.
    await page.getByTestId('new-chat-search').fill(bob.displayName);
    await expect(dialog.getByText('没有找到匹配的用户。')).toBeVisible();
    await page.getByTestId('new-chat-search').fill(`@${bob.handle.toUpperCase()}`);
    const row = page.getByTestId(`new-chat-user-${bob.id}`);
    await expect(row).toContainText(bob.displayName);
    await expect(row).toContainText(`@${bob.handle}`);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/found-${scheme}.png` });
    await row.getByRole('button', { name: '查看个人主页' }).click();
    await expect(page.getByText(`@${bob.handle}`).last()).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/profile-${scheme}.png` });
  });
}
