import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import type { FakeAccount } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { expect, expectConsoleErrors, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/profiles';

const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });

test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
test.afterAll(() => resetAppConfig());

/** Finds `user` by handle on the "添加好友" page and opens the profile. */
async function openProfileBySearch(page: Page, user: FakeAccount): Promise<void> {
  await page.getByTestId('home-add-menu').click();
  await page.getByTestId('home-add-friend').click();
  await page.getByTestId('new-chat-search').fill(`@${user.handle}`);
  await page.getByTestId(`new-chat-user-${user.id}`).getByRole('button', { name: '查看个人主页' }).click();
  await expect(page.getByTestId('public-profile-handle')).toHaveText(`@${user.handle}`);
}

/** Closes the pages above the home shell. */
async function backToHome(page: Page): Promise<void> {
  for (let step = 0; step < 8; step += 1) {
    if (await page.getByTestId('new-chat-close').isVisible()) {
      await page.getByTestId('new-chat-close').click();
    } else if (await page.getByRole('button', { name: '返回' }).last().isVisible()) {
      await page.getByRole('button', { name: '返回' }).last().click();
    } else {
      return;
    }
    await page.waitForTimeout(350);
  }
}

/** The element of the page on top: pages stacked under it hold the same keys. */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test('two users follow each other, one sets a remark, opens the lists, and blocks and unblocks the other', async ({
  browser,
  fakeServer,
}) => {
  // The follow is rate-limited and the lists hidden on purpose.
  expectConsoleErrors(/status of 429 .*\/follow/, /status of 403 .*\/relationships\?/);
  test.setTimeout(120_000);
  const { alice, bob } = seedDirectPair(fakeServer);
  const aliceContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bobContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const a = await aliceContext.newPage();
  const b = await bobContext.newPage();
  await signedIn(a, fakeServer, alice);
  await signedIn(b, fakeServer, bob);
  await a.goto('/');
  await b.goto('/');

  // A finds B and follows.
  await openProfileBySearch(a, bob);
  const followA = top(a, 'public-profile-follow');
  await expect(followA).toHaveText('关注');
  await shot(a, 'a-sees-b');
  // Too many writes: the server refuses the follow with 429 and one notice shows.
  const refuse = fakeServer.answer(
    'PUT',
    `/v1/users/${bob.id}/follow`,
    { status: 429, json: { message: '操作过于频繁' } },
    { times: 1 },
  );
  await followA.click();
  await expect(a.getByRole('dialog').getByText('操作过于频繁，请稍后重试。')).toBeVisible();
  await expect(top(a, 'public-profile-action-error')).toHaveText('无法完成操作，请重试。');
  await shot(a, 'a-rate-limited');
  await a.getByRole('button', { name: '知道了' }).click();
  refuse();
  await followA.click();
  await expect(followA).toHaveText('取消关注');
  await expect(top(a, 'public-profile-followers')).toContainText('1 关注者');

  // B sees it: A's profile offers the follow back.
  await openProfileBySearch(b, alice);
  const followB = top(b, 'public-profile-follow');
  await expect(followB).toHaveText('回关');
  await shot(b, 'b-sees-follow-back');
  await followB.click();
  await expect(followB).toHaveText('取消关注');

  // A's page follows B's change by itself: a mutual unfollow now asks first.
  await followA.click();
  await expect(a.getByRole('heading', { name: '取消关注并解除好友？' })).toBeVisible();
  await shot(a, 'a-unfriend-question');
  await a.getByRole('button', { name: '保持好友' }).click();
  await expect(followA).toHaveText('取消关注');

  // A gives B a remark: the profile, the chat row and the conversation header follow it.
  await top(a, 'profile-more').click();
  await expect(top(a, 'profile-menu-remark')).toContainText('设置备注');
  await shot(a, 'a-menu');
  await top(a, 'profile-menu-remark').click();
  await top(a, 'remark-input').fill('大山哥');
  await shot(a, 'a-remark-sheet');
  await top(a, 'remark-save').click();
  await expect(top(a, 'public-profile-name')).toContainText('大山哥');
  await shot(a, 'a-profile-with-remark');
  await backToHome(a);
  await expect(chatRow(a, '大山哥')).toBeVisible();
  await chatRow(a, '大山哥').click();
  await expect(top(a, 'chat-normal-header').getByTestId('chat-title')).toContainText('大山哥');
  await top(a, 'chat-input').fill(`@${bob.handle} 周末见`);
  await top(a, 'chat-send').click();
  await top(a, 'conversation-page').getByText(`@${bob.handle}`).last().click();
  const preview = top(a, 'user-preview');
  await expect(preview.getByTestId('social-user-preview-name')).toContainText('大山哥');
  await expect(preview.getByTestId('relationship-status')).toContainText('已互关');
  await shot(a, 'a-mention-preview');
  await preview.getByTestId('social-user-preview-open-profile').click();
  await expect(top(a, 'public-profile-handle')).toHaveText(`@${bob.handle}`);

  // B's own lists show A as follower and friend; A sees B's followers until B hides them.
  await top(b, 'public-profile-following').click();
  await top(b, `relationship-user-${bob.id}`).click();
  await expect(top(b, 'public-profile-edit')).toBeVisible();
  await shot(b, 'b-own-profile');
  await top(b, 'public-profile-followers').click();
  await expect(top(b, 'relationships-tab-blocked')).toBeVisible();
  await expect(top(b, `relationship-user-${alice.id}`)).toBeVisible();
  await top(b, 'relationships-tab-friends').click();
  await expect(top(b, `relationship-user-${alice.id}`)).toBeVisible();
  await shot(b, 'b-own-friends');
  await top(a, 'public-profile-followers').click();
  await expect(top(a, 'relationships-tab-blocked')).toHaveCount(0);
  await expect(top(a, `relationship-user-${alice.id}`)).toBeVisible();
  await shot(a, 'a-b-followers');
  await backToHome(b);
  await top(b, 'home-tab-3').click();
  await top(b, 'my-settings').click();
  await top(b, 'settings-relationship-privacy').click();
  const hide = top(b, 'privacy-hide-followers');
  await expect(hide).toHaveAttribute('aria-checked', 'false');
  await hide.click();
  await expect(hide).toHaveAttribute('aria-checked', 'true');
  await shot(b, 'b-privacy');
  await top(a, 'relationships-tab-following').click();
  await top(a, 'relationships-tab-followers').click();
  await expect(top(a, 'relationships-error')).toHaveText('对方已设置隐私，无法查看此列表');
  await shot(a, 'a-b-followers-hidden');
  await a.getByRole('button', { name: '返回' }).click();

  // A blocks B from the menu: the follow button goes; unblocking brings it back.
  await top(a, 'profile-more').click();
  await expect(top(a, 'profile-menu-remark')).toContainText('修改备注');
  await top(a, 'profile-menu-block').click();
  await a.getByRole('button', { name: '拉黑', exact: true }).last().click();
  await expect(a.getByText('已拉黑')).toBeVisible();
  await expect(followA).toHaveCount(0);
  await shot(a, 'a-blocked-b');
  await top(a, 'profile-more').click();
  await expect(top(a, 'profile-menu-block')).toContainText('取消拉黑');
  await top(a, 'profile-menu-block').click();
  await a.getByRole('button', { name: '取消拉黑', exact: true }).last().click();
  await expect(followA).toHaveText('关注');

  // A edits the own profile with an avatar from a file; B then sees it on A's profile.
  // (B shows the followers again first; A's follow reloads the profile with the list open.)
  await hide.click();
  await expect(hide).toHaveAttribute('aria-checked', 'false');
  await followA.click();
  await expect(followA).toHaveText('取消关注');
  await top(a, 'public-profile-followers').click();
  await top(a, `relationship-user-${alice.id}`).click();
  await top(a, 'public-profile-edit').click();
  await expect(top(a, 'edit-profile-page')).toBeVisible();
  const avatar = await b.screenshot({ clip: { x: 0, y: 0, width: 160, height: 160 } });
  await top(a, 'profile-upload-avatar').click();
  await pickInSheet(a, { name: 'me.png', mimeType: 'image/png', buffer: avatar });
  await expect(a.getByTestId('attachment-send')).toHaveText('使用图片');
  await shot(a, 'a-avatar-sheet');
  await a.getByTestId('attachment-send').click();
  await expect(a.getByTestId('attachment-composer')).toHaveCount(0);
  await top(a, 'profile-bio').fill('周末爬山\n欢迎同行');
  await shot(a, 'a-edit-profile');
  await top(a, 'profile-save').click();
  await expect(top(a, 'edit-profile-page')).toHaveCount(0);
  await expect(top(a, 'public-profile-avatar').locator('img')).toBeVisible();
  await expect(top(a, 'user-profile-page')).toContainText('欢迎同行');
  await shot(a, 'a-own-profile-edited');
  await backToHome(b);
  await b.getByTestId('home-tab-0').click();
  await openProfileBySearch(b, alice);
  await expect(top(b, 'public-profile-avatar').locator('img')).toBeVisible();
  await shot(b, 'b-sees-new-avatar');

  // A saves the QR card; B picks that picture on the scan page and lands on A's profile.
  await backToHome(a);
  await a.getByTestId('home-add-menu').click();
  await a.getByTestId('home-add-scan').click();
  await a.getByTestId('qr-scan-my-code').click();
  await expect(top(a, 'personal-qr-card')).toBeVisible();
  await top(a, 'card-theme-2').click();
  await shot(a, 'a-qr-card');
  const download = a.waitForEvent('download');
  await top(a, 'card-save').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('Yarnsby-card.png');
  await expect(a.getByText('名片已保存到相册')).toBeVisible();
  const png = readFileSync((await saved.path()) as string);
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([960, 1332]);
  await backToHome(b);
  await b.getByTestId('home-add-menu').click();
  await b.getByTestId('home-add-scan').click();
  // A pick the scan page took while it was still settling is picked again, as a user would.
  await expect(async () => {
    if ((await top(b, 'public-profile-handle').count()) === 0) {
      await top(b, 'scan-picture-input').setInputFiles({
        name: 'card.png',
        mimeType: 'image/png',
        buffer: png,
      });
    }
    await expect(top(b, 'public-profile-handle')).toHaveText(`@${alice.handle}`, { timeout: 8_000 });
  }).toPass({ timeout: 40_000 });
  await expect(top(b, 'public-profile-avatar').locator('img')).toBeVisible();
  await shot(b, 'b-scanned-a');
  // From 860 px the profile shows its two columns.
  await b.setViewportSize({ width: 1280, height: 800 });
  await expect(top(b, 'profile-tab-pinned-0')).toBeVisible();
  await shot(b, 'b-wide-profile');

  await aliceContext.close();
  await bobContext.close();
});
