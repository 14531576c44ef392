/*
 * Walks through the settings pages as a user would, checking both what the app shows and what the
 * fake server recorded. The tests cover the dark theme, clearing cached images, and a report and
 * an appeal whose requests fail on the way. The last two share a pattern: a fault is installed,
 * the app is seen to treat the outcome as unknown, the fault is lifted, and a second submission
 * must leave exactly one record. Server data is seeded before sign-in, and settings are reached
 * from the home tabs.
 */
import type { Page } from '@playwright/test';
import { addTestAttachment, faultsOf, reportsStateOf } from '../testing/index.ts';
import { solidPng } from '../testing/solid-png.ts';
import { openSettings, seedAccount, seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';

const SHOTS = 'test-results/settings-walk';

/**
 * The title is matched as a pattern anywhere in the button's name, so the row may also hold a
 * preview or a time.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-timeline').locator('[data-bubble-id]').filter({ hasText: text });

/**
 * Needs the home tabs on screen, so a test that has a chat open goes back first. The final check
 * keeps the next click from coming before the page is there.
 */
async function openSettingsFromHome(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-settings').click();
  await expect(page.getByTestId('settings-preferences')).toBeVisible();
}

test('外观 → 夜间 turns the app dark at once, and the settings row says so', async ({ page, fakeServer }) => {
  await openSettings(page, fakeServer, seedAccount(fakeServer));
  await page.screenshot({ path: `${SHOTS}/settings.png` });
  await page.getByTestId('settings-appearance').click();
  await page.getByTestId('appearance-mode-dark').click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.screenshot({ path: `${SHOTS}/appearance-dark.png` });
  // Going back without a reload shows that the settings row follows the change at once.
  await page.goBack();
  await expect(page.getByTestId('settings-appearance')).toContainText('夜间');
});

test('存储空间 after some images: tick 图片, clean the selection, and it says how many went', async ({
  page,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  for (const [name, rgb] of [
    ['lake.png', [30, 120, 90]],
    ['hill.png', [160, 90, 30]],
  ] as const) {
    const photo = addTestAttachment(fakeServer, chat.id, {
      name,
      kind: 'image',
      contentType: 'image/png',
      bytes: solidPng(480, 320, [...rgb]),
    });
    // Posted by the other party, so the signed-in account has to fetch the pictures from the
    // server.
    fakeServer.chats.postMessage(chat.id, bob.id, '', { attachments: [photo] });
  }
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await chatRow(page, bob.displayName).click();
  // Opening the chat is what brings the images into the app. Leaving before both tiles hold one
  // could leave nothing to clean.
  await expect(page.getByTestId('message-attachment-tile').locator('img')).toHaveCount(2);
  await page.goBack();
  await openSettingsFromHome(page);
  await page.getByTestId('settings-storage').click();
  await page.getByTestId('storage-browse-all').click();
  const history = page.getByTestId('cache-history-page');
  // Retries until at least one row has drawn its canvas, so the screenshot does not show an empty
  // list.
  await expect(history.getByTestId('cache-history-row').locator('canvas')).not.toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/cache-history.png` });
  await history.getByRole('button', { name: '返回' }).click();
  const tick = page.getByTestId('storage-tick-images');
  // The box has to become enabled before it can be ticked, so wait for that first.
  await expect(tick).toBeEnabled();
  await tick.check();
  const clean = page.getByTestId('storage-clear-selected');
  // The digit after the label shows that an amount has been worked out for the selection.
  await expect(clean).toHaveText(/^清理已选 · \d/);
  await page.screenshot({ path: `${SHOTS}/storage.png` });
  await clean.click();
  await page.getByRole('button', { name: '确认清理' }).click();
  // The number is left open, because one picture need not be exactly one cache entry.
  await expect(page.getByText(/^已清理 \d+ 项缓存$/)).toBeVisible();
  await expect(page.getByTestId('storage-category-images')).toContainText('0 项');
});

test('a report with two images survives a lost answer, and an appeal survives a lost answer and a reopened dialog', async ({
  page,
  fakeServer,
}) => {
  // The answers are cut off on purpose.
  expectConsoleErrors(/ERR_CONNECTION_RESET .*\/v1\/(reports|media\/reviews\/)/);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const spam = fakeServer.chats.postMessage(chat.id, bob.id, '点这个链接领取大奖');
  const reports = reportsStateOf(fakeServer);
  // Seeded now for the appeal in the second half of the test, which finds it by this file name.
  const review = reports.seedReview(alice.id, { name: '旅行照片.jpg' });
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await chatRow(page, bob.displayName).click();
  await bubble(page, '点这个链接').click({ button: 'right' });
  await page.getByTestId('message-action-report').click();
  const sheet = page.getByTestId('report-page');
  await sheet.getByTestId('report-reason-fraud').click();
  for (const [name, rgb] of [
    ['证据一.png', [200, 40, 40]],
    ['证据二.png', [40, 40, 200]],
  ] as const) {
    // Start listening before the click and await only afterwards; a chooser that opened before the
    // listener was there would be missed and the wait would time out.
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByTestId('report-evidence-add').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: solidPng(400, 300, [...rgb]) });
  }
  // Both uploads must be finished before submitting, as the report refers to its evidence by id.
  await expect(sheet.getByTestId('report-evidence-ready')).toHaveCount(2);
  await page.screenshot({ path: `${SHOTS}/report-evidence.png` });

  // Up to ten posts lose their answer, which leaves room for the app's own retries. Calling the
  // returned function ends the fault early.
  const dropping = faultsOf(fakeServer).add('POST', '/v1/reports', { kind: 'lose-answer' }, 10);
  await sheet.getByTestId('report-submit').click();
  // Without an answer the app cannot know whether the report was taken, so it locks the content
  // and offers to send the same report again.
  await expect(sheet.getByTestId('report-submit')).toHaveText('重新提交确认结果');
  await expect(sheet).toContainText('内容已锁定');
  dropping();
  await sheet.getByTestId('report-submit').click();
  await expect(page.getByTestId('done')).toContainText('感谢你的反馈');
  // However many posts were made, the service must hold one report for this message.
  const taken = reports.reports.filter((entry) => entry.targetId === spam.id);
  expect(taken).toHaveLength(1);
  expect(taken[0]?.evidenceIds).toHaveLength(2);
  // Compared as sets because the order of the uploads does not matter. The length check above is
  // still needed: ids a, b, b would equal a, b as a set.
  expect(new Set(taken[0]?.evidenceIds)).toEqual(new Set(reports.evidence.map((item) => item.id)));
  await page.getByTestId('report-done').click();

  // Leaves the chat for the home shell, where the settings tab is.
  await page.goBack();
  await openSettingsFromHome(page);
  await page.getByTestId('settings-content-feedback').click();
  await page.getByTestId('content-feedback-tab-reports').click();
  const mine = page.getByTestId('moderation-reports');
  await expect(mine.getByTestId('moderation-record')).toHaveCount(1);
  await expect(mine.getByTestId('moderation-record')).toContainText('消息举报');
  await expect(mine.getByTestId('moderation-record')).toContainText('待处理');

  await page.getByTestId('content-feedback-tab-media').click();
  const media = page.getByTestId('moderation-media');
  await media.getByTestId('moderation-record').filter({ hasText: '旅行照片.jpg' }).click();
  await page.getByTestId('review-appeal').click();
  const appeal = page.getByTestId('media-appeal');
  await appeal.getByTestId('media-appeal-reason').fill('这张照片是我自己旅行时拍的风景，没有违规内容');
  // The connection drops before the service takes the appeal (every retry too): the outcome is unknown to the app.
  const losing = fakeServer.answer(
    'POST',
    `/v1/media/reviews/${review.id}/appeal`,
    { reset: true },
    { times: 10 },
  );
  await appeal.getByTestId('media-appeal-submit').click();
  await expect(appeal.getByTestId('media-appeal-uncertain')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/appeal-uncertain.png` });
  // Unlike the report above, nothing reached the service here, so the later confirmation has to
  // create the appeal.
  expect(reports.appeals).toHaveLength(0);
  await appeal.getByRole('button', { name: '返回' }).click();
  // The dialog must be gone from the page, or the checks after reopening could pass on the old
  // one.
  await expect(appeal).toHaveCount(0);
  // Lifted only after the dialog has closed, so the uncertain state has to outlive the dialog
  // rather than be resolved by a late retry.
  losing();

  await media.getByTestId('moderation-record').filter({ hasText: '旅行照片.jpg' }).click();
  await page.getByTestId('review-appeal').click();
  // The reopened dialog brings back the text of the first attempt. It is locked, since confirming
  // an unknown outcome means sending the same appeal, not an edited one.
  await expect(appeal.getByTestId('media-appeal-reason')).toHaveValue(
    '这张照片是我自己旅行时拍的风景，没有违规内容',
  );
  await expect(appeal.getByTestId('media-appeal-reason')).toBeDisabled();
  await expect(appeal.getByTestId('media-appeal-submit')).toHaveText('确认原申请');
  await appeal.getByTestId('media-appeal-submit').click();
  await expect(page.getByText('申诉已提交，可在这里查看复核进度')).toBeVisible();
  // One appeal for this review after all the attempts, counted by its id.
  expect(reports.appeals.filter((entry) => entry.reviewId === review.id)).toHaveLength(1);
  await expect(media.getByTestId('moderation-record').filter({ hasText: '旅行照片.jpg' })).toContainText(
    '待复核',
  );
});
