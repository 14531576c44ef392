import type { Page } from '@playwright/test';
import { solidPng } from '../../testing/solid-png.ts';
import { pickInSheet } from '../attachment-sheet';
import { expect, test } from '../console-watch';
import { phone, signIn } from './sandbox-phones.ts';

// Two phones on `npm start`: the seeded friends in each other's contacts, and a post with two
// pictures picked at once that the other phone's plaza shows without a reload.

const SHOTS = 'test-results/npm-start';

const cards = (page: Page) => page.locator('[data-testid^="post-open-"]');

async function openTab(page: Page, index: number, testId: string): Promise<void> {
  await page.getByTestId(`home-tab-${index}`).tap();
  await expect(page.getByTestId(testId)).toBeVisible();
}

test('on npm start, the sandbox friends fill the contacts, and a post of two pictures picked at once reaches the other plaza without a reload', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await phone(browser);
  const b = await phone(browser);
  await Promise.all([
    signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox'),
    signIn(b.page, 'chendashan', 'dashan-sandbox'),
  ]);

  // The contacts' people are the seeded friends; the groups' chips go with their segment.
  await openTab(a.page, 1, 'contacts-tab');
  await a.page.getByTestId('contacts-segment-people').tap();
  await expect(a.page.getByTestId('contacts-status')).toHaveText('全部联系人 · 2');
  const people = a.page.getByTestId('contact-directory-list');
  await expect(people).toContainText('陈大山');
  await expect(people).toContainText('王芳');
  await expect(a.page.getByTestId('contacts-groups-mine')).toBeHidden();
  await a.page.screenshot({ path: `${SHOTS}/contacts-people.png` });

  // B looks at the contacts' groups and the plaza once, then goes back to the chats, where
  // nothing of the groups' chips stays drawn.
  await openTab(b.page, 1, 'contacts-tab');
  await expect(b.page.getByTestId('contacts-groups-mine')).toBeVisible();
  await openTab(b.page, 2, 'plaza-page');
  await expect(cards(b.page).first()).toBeVisible();
  await openTab(b.page, 0, 'chats-tab');
  await expect(b.page.getByTestId('contacts-groups-mine')).toBeHidden();
  await expect(b.page.getByTestId('contacts-groups-managed')).toBeHidden();
  await b.page.screenshot({ path: `${SHOTS}/chats-after-contacts.png` });

  // A writes a post and adds two pictures in one pick of the album.
  await openTab(a.page, 2, 'plaza-page');
  await a.page.getByTestId('plaza-compose').tap();
  await expect(a.page.getByTestId('post-composer-page')).toBeVisible();
  const body = `山顶看日出 ${Date.now().toString(36)}`;
  await a.page.getByTestId('post-body').fill(body);
  await a.page.getByTestId('post-add-image').tap();
  const sheet = a.page.getByTestId('attachment-composer');
  await pickInSheet(a.page, [
    { name: 'sunrise.png', mimeType: 'image/png', buffer: solidPng(480, 360, [230, 150, 60]) },
    { name: 'summit.png', mimeType: 'image/png', buffer: solidPng(480, 360, [70, 120, 200]) },
  ]);
  await expect(sheet.getByTestId('attachment-tile-2')).toHaveAttribute('data-selected', 'true');
  await sheet.getByTestId('attachment-send').tap();
  await expect(sheet).toHaveCount(0);
  await expect
    .poll(() =>
      a.page
        .locator('[data-testid^="post-media-"][data-name]')
        .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-name'))),
    )
    .toEqual(['sunrise.png', 'summit.png']);
  await a.page.screenshot({ path: `${SHOTS}/composer-two-pictures.png` });
  await a.page.getByTestId('publish-post').tap();
  await expect(a.page.getByTestId('post-composer-page')).toHaveCount(0);
  const posted = cards(a.page).filter({ hasText: body });
  await expect(posted).toBeVisible({ timeout: 30_000 });

  // B comes back to the plaza: the new post is on top with both pictures, with no reload.
  await openTab(b.page, 2, 'plaza-page');
  const seen = cards(b.page).first();
  await expect(seen).toContainText(body, { timeout: 15_000 });
  await expect(seen.locator('[data-album-tile] img')).toHaveCount(2);
  await b.page.screenshot({ path: `${SHOTS}/plaza-new-post.png` });

  expect(a.faults).toEqual([]);
  expect(b.faults).toEqual([]);
  await a.page.context().close();
  await b.page.context().close();
});
