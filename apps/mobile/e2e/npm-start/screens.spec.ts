/*
 * Drives one phone through screens that lie beyond the direct chat and brings in a second phone
 * for the call at the end. Most checks wait for a page to appear or go, which keeps each tap from
 * landing on a screen still changing; the test's verdict also rests on the console watch behind
 * `test` and on the `faults` lists read last. Each step returns to where the next can start, with
 * the chat list showing before a chat is opened.
 */
import { solidPng } from '../../testing/solid-png.ts';
import { pickInSheet } from '../attachment-sheet';
import { expect, test } from '../console-watch';
import { openChat, phone, signIn } from './sandbox-phones.ts';

// The screens beyond the chat on `npm start`, where React's development checks run: the plaza
// with its post editor and the picture editor, the settings, a group chat and a call between
// two phones. The walk's watch fails it on any warning or error these screens log.

const SHOTS = 'test-results/npm-start';

test('on npm start, the plaza, the post and picture editors, the settings, a group and a call log nothing', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await phone(browser);
  const b = await phone(browser);
  await Promise.all([
    signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox'),
    signIn(b.page, 'chendashan', 'dashan-sandbox'),
  ]);
  // The steps follow the first phone; the second stays idle on its chat list until it is called.
  const page = a.page;

  await test.step('the plaza, its post editor and the picture editor', async () => {
    await page.getByTestId('home-tab-2').tap();
    await expect(page.locator('[data-testid^="post-open-"]').first()).toBeVisible();
    await page.getByTestId('plaza-compose').first().tap();
    await expect(page.getByTestId('post-composer-page')).toBeVisible();
    await page.getByTestId('post-body').fill('山里的日出 #徒步');
    await page.getByTestId('post-add-image').tap();
    // The picture is built in memory, so the walk needs no image file on disk.
    await pickInSheet(page, {
      name: 'sunrise.png',
      mimeType: 'image/png',
      buffer: solidPng(60, 80, [220, 120, 40]),
    });
    await page.getByTestId('attachment-send').tap();
    // The attachment page must be gone before the post's own media button is pressed.
    await expect(page.getByTestId('attachment-composer')).toHaveCount(0);
    await page.getByTestId('post-edit-media').tap();
    const editor = page.getByTestId('image-editor');
    await expect(editor.getByTestId('image-editor-canvas')).toBeVisible();
    await editor.getByTestId('image-editor-tool-crop').tap();
    await editor.getByTestId('image-editor-rotate').tap();
    await page.screenshot({ path: `${SHOTS}/image-editor.png` });
    await editor.getByTestId('image-editor-done').tap();
    await expect(editor).toHaveCount(0);
    // Leaving asks whether to keep the draft; Escape closes that dialog and the editor stays.
    await page.goBack();
    // Found by its text at each use, so the same locator serves both times the question comes up.
    const leave = page.getByRole('dialog').filter({ hasText: '保存动态草稿并离开？' });
    await expect(leave).toBeVisible();
    await page.keyboard.press('Escape');
    // The first question has to be closed before going back again, or the second `goBack` would
    // meet a dialog still open.
    await expect(leave).toHaveCount(0);
    await expect(page.getByTestId('post-composer-page')).toBeVisible();
    await page.goBack();
    await leave.getByRole('button', { name: '保存并离开' }).tap();
    await expect(page.getByTestId('post-composer-page')).toHaveCount(0);
  });

  await test.step('the settings and one of their pages', async () => {
    await page.getByTestId('home-tab-3').tap();
    await page.getByTestId('my-settings').tap();
    await expect(page.getByTestId('settings-change-password')).toBeVisible();
    await page.getByTestId('settings-appearance').tap();
    await page.screenshot({ path: `${SHOTS}/settings-appearance.png` });
    // Two steps back, one for the appearance page and one for the settings, uncover the home tabs.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('home-tab-0').tap();
  });

  await test.step('a group chat without a meeting', async () => {
    await openChat(page, '读书会');
    await expect(page.getByTestId('conversation-page')).toContainText('收到，周五前读完。');
    await page.goBack();
  });

  await test.step('a voice call between the two phones, answered and hung up', async () => {
    await openChat(page, '陈大山');
    await page.getByTestId('chat-normal-header').getByTestId('chat-call-menu').tap();
    await page.getByRole('menuitem', { name: '语音通话' }).tap();
    const callee = b.page.getByTestId('call-page');
    // The invitation has to travel from one phone to the other, hence the longer wait.
    await expect(callee.getByTestId('call-status')).toHaveText('语音通话邀请', { timeout: 15_000 });
    await b.page.getByRole('button', { name: '接听' }).tap();
    // A running clock such as 00:03 shows that the call is connected; the anchors keep any other
    // status text from matching.
    await expect(page.getByTestId('call-page').getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/, {
      timeout: 15_000,
    });
    await page.screenshot({ path: `${SHOTS}/call-connected.png` });
    await page.getByTestId('call-end').tap();
    // The first phone hangs up and the second is checked, so the end of the call must have reached
    // the other side.
    await expect(callee).toHaveCount(0, { timeout: 15_000 });
  });

  expect(a.faults).toEqual([]);
  expect(b.faults).toEqual([]);
  await a.page.context().close();
  await b.page.context().close();
});
