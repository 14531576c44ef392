import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, test } from '../console-watch';
import { openChat, phone, signIn } from './sandbox-phones.ts';

// A block on `npm start`: 林小雨 blocks 王芳 from their chat; her composer turns read-only, and
// 王芳's next text is refused and kept as failed instead of reaching her. Lifting the block and
// following each other again leaves the sandbox's friends as the README tells them; the text
// sent again then arrives.

const SHOTS = 'test-results/npm-start';

const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/** The peer's profile, from the open chat's title. */
async function openPeerProfile(page: Page): Promise<void> {
  await top(page, 'chat-normal-header').getByTestId('chat-title').tap();
  await expect(top(page, 'user-profile-page')).toBeVisible();
}

/** "拉黑" or "取消拉黑" from the profile's menu, confirmed, until its toast. */
async function toggleBlock(page: Page, label: '拉黑' | '取消拉黑'): Promise<void> {
  await top(page, 'profile-more').tap();
  await expect(top(page, 'profile-menu-block')).toContainText(label);
  await top(page, 'profile-menu-block').tap();
  await page.getByRole('button', { name: label, exact: true }).last().tap();
  await expect(page.getByText(label === '拉黑' ? '已拉黑' : '已取消拉黑')).toBeVisible();
}

async function backToChat(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回', exact: true }).last().tap();
  await expect(top(page, 'user-profile-page')).toHaveCount(0);
}

test('on npm start, a block stops the direct chat: the blocker’s composer is read-only and the other’s text is refused and kept as failed, until the block is lifted', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  // 王芳's refused text: the browser logs the service's 403.
  expectConsoleErrors(/status of 403 .*\/v1\/chats\/[0-9a-f-]+\/messages/);
  const a = await phone(browser);
  const c = await phone(browser);
  await Promise.all([
    signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox'),
    signIn(c.page, 'wangfang', 'wangfang-sandbox'),
  ]);
  await openChat(a.page, '王芳');
  await openChat(c.page, '林小雨');
  const composerA = a.page.getByTestId('chat-input');
  const composerC = c.page.getByTestId('chat-input');
  await expect(composerA).toBeEnabled();

  await test.step('A blocks C from their chat: A’s composer turns read-only', async () => {
    await openPeerProfile(a.page);
    await toggleBlock(a.page, '拉黑');
    await backToChat(a.page);
    await expect(composerA).toBeDisabled();
    await expect(composerA).toHaveAttribute('placeholder', '当前已被禁言或暂时无法发送');
    await a.page.screenshot({ path: `${SHOTS}/block-composer-read-only.png` });
  });

  const text = `周末一起去书店吗？${Date.now().toString(36)}`;
  await test.step('C’s next text is refused with the service’s reason and kept as failed', async () => {
    await composerC.fill(text);
    await c.page.getByTestId('chat-send').tap();
    await expect(c.page.getByText('私聊已停止，消息未发送')).toBeVisible();
    const timeline = c.page.getByTestId('conversation-page');
    await expect(timeline).toContainText(text);
    await expect(timeline.getByTestId('message-resend')).toBeVisible();
    await c.page.screenshot({ path: `${SHOTS}/block-text-refused.png` });
    await expect(a.page.getByTestId('conversation-page')).not.toContainText(text);
  });

  await test.step('A lifts the block and both follow again: A may write, and C’s text sent again arrives', async () => {
    // The block made A's phone forget what it held of the chat; she opens it again from her list.
    await a.page.getByTestId('conversation-back').tap();
    await openChat(a.page, '王芳');
    await expect(composerA).toHaveAttribute('placeholder', '当前已被禁言或暂时无法发送');
    await openPeerProfile(a.page);
    await toggleBlock(a.page, '取消拉黑');
    const followA = top(a.page, 'public-profile-follow');
    await expect(followA).toHaveText('关注');
    await followA.tap();
    await expect(followA).toHaveText('取消关注');
    await backToChat(a.page);
    await expect(composerA).toBeEnabled();
    await expect(composerA).toHaveAttribute('placeholder', '写消息…');

    await openPeerProfile(c.page);
    const followC = top(c.page, 'public-profile-follow');
    await expect(followC).toHaveText('回关');
    await followC.tap();
    await expect(followC).toHaveText('取消关注');
    await backToChat(c.page);

    await c.page.getByTestId('message-resend').tap();
    await expect(c.page.getByTestId('message-resend')).toHaveCount(0);
    await expect(a.page.getByTestId('conversation-page')).toContainText(text);
  });

  expect(a.faults).toEqual([]);
  expect(c.faults).toEqual([]);
  await a.page.context().close();
  await c.page.context().close();
});
