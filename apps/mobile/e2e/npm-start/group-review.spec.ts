import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, test } from '../console-watch';
import { desktop, phone, signIn } from './sandbox-phones.ts';

// A group whose joining is reviewed, on `npm start`, with two phones and a wide window: 王芳
// creates it and its links on 邀请与审核, whose texts say what each link is; 陈大山 asks to join
// through one, and his request shows on her page while it stays open, where she declines it;
// 林小雨, at a desktop-sized window, finds the group with the chats tab's search, and in her chat
// Escape closes what is open over the conversation before the conversation itself. 王芳
// dissolves the group at the end, so the sandbox's accounts are as the walk found them.

const SHOTS = 'test-results/npm-start-groups';

const top = (page: Page, testId: string) => page.getByTestId(testId).last();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** The top dialog once it has faded in (`npm start` keeps the motion). */
const dialogShown = (page: Page) =>
  expect(page.getByRole('dialog').last().locator('..')).toHaveCSS('opacity', '1');

async function contacts(page: Page) {
  await page.getByTestId('home-tab-1').tap();
  await expect(page.getByTestId('contacts-tab')).toBeVisible();
}

/** A new link from the page's "创建邀请链接", reviewed joining kept on, valid for `days` (0: without end). */
async function createInvite(page: Page, days: '0' | '7'): Promise<void> {
  await top(page, 'create-group-invite').tap();
  const dialog = page.getByTestId('create-invite-dialog');
  await expect(dialog.getByTestId('create-invite-review')).toBeChecked();
  await expect(dialog.getByTestId('create-invite-days')).toHaveValue('0');
  if (days !== '0') await dialog.getByTestId('create-invite-days').selectOption(days);
  await dialog.getByTestId('create-invite-confirm').tap();
  await expect(dialog).toHaveCount(0);
}

test('on npm start, a reviewed group: its link texts agree, a join request shows live on the open 邀请与审核 page, the chats tab’s search finds the group, and Escape closes what is open over a wide conversation first', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 6);
  const name = `夜跑 ${tag}`;
  const a = await phone(browser);
  const c = await phone(browser);
  const d = await desktop(browser);
  await Promise.all([
    signIn(a.page, 'wangfang', 'wangfang-sandbox'),
    signIn(c.page, 'chendashan', 'dashan-sandbox'),
    signIn(d.page, 'linxiaoyu', 'xiaoyu-sandbox', 'mouse'),
  ]);
  const invites = top(a.page, 'group-invites-page');
  let link = '';

  await test.step('A creates the group and, on 邀请与审核, a long-term link and a 7-day one, each named for what it is', async () => {
    await contacts(a.page);
    await a.page.getByTestId('new-group').tap();
    await a.page.getByTestId('group-menu-create').tap();
    await top(a.page, 'create-group-name').fill(name);
    await top(a.page, 'create-group-submit').tap();
    await expect(top(a.page, 'chat-title')).toContainText(name);
    await top(a.page, 'chat-normal-header').getByTestId('chat-title').tap();
    await top(a.page, 'group-edit').tap();
    await top(a.page, 'group-edit-invites').tap();
    await expect(invites).toContainText('邀请与审核');
    await expect(invites).toContainText('还没有邀请记录。');
    await expect(invites).toContainText('暂无入群申请。');

    await createInvite(a.page, '0');
    const created = top(a.page, 'created-group-invite');
    await expect(created).toContainText('分享链接仅本次显示，请及时复制（长期有效，可多人使用）');
    link = (await top(a.page, 'created-group-invite-token').textContent()) ?? '';
    expect(link).toContain('/+');
    const cards = invites.locator('[data-testid^="group-invite-"]');
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('审核入群 · 待处理');
    await expect(cards.first()).toContainText('长期有效 · 可重复邀请');

    await createInvite(a.page, '7');
    await expect(created).toContainText('分享链接仅本次显示，请及时复制（限一人使用）');
    await expect(cards).toHaveCount(2);
    await expect(cards.filter({ hasText: '有效期至 ' })).toHaveCount(1);
    // Nothing on the page calls a link one-time: the long-term one is for many.
    await expect(invites).not.toContainText('一次性');
    await shot(a.page, 'a-invites-links');
  });

  await test.step('C asks to join through the long-term link; the request shows on A’s open page', async () => {
    await contacts(c.page);
    await c.page.getByTestId('new-group').tap();
    await c.page.getByTestId('group-menu-join').tap();
    await top(c.page, 'group-invite-token').fill(link);
    await top(c.page, 'preview-group-invite').tap();
    const preview = top(c.page, 'group-invite-preview');
    await expect(preview).toContainText(name);
    await expect(preview).toContainText('此邀请需要管理员审核。');
    await expect(top(c.page, 'accept-group-invite')).toHaveText('提交入群申请');
    await top(c.page, 'accept-group-invite').tap();
    await expect(top(c.page, 'admission-notice')).toHaveText('入群申请已提交，等待管理员审核。');
    const mine = top(c.page, 'group-invites-page').locator('[data-testid^="join-request-"]');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText('待处理');
    await shot(c.page, 'c-request-sent');

    const requests = invites.locator('[data-testid^="join-request-"]');
    await expect(requests).toHaveCount(1);
    await expect(requests).toContainText('待处理');
    await expect(requests.getByRole('button', { name: '通过' })).toBeEnabled();
    await requests.scrollIntoViewIfNeeded();
    await shot(a.page, 'a-request-arrived');
  });

  await test.step('A declines it', async () => {
    const request = invites.locator('[data-testid^="join-request-"]');
    await request.getByRole('button', { name: '拒绝' }).tap();
    await dialogShown(a.page);
    await a.page.getByRole('dialog').last().getByRole('button', { name: '确认' }).tap();
    await expect(request).toContainText('已拒绝');
    await expect(request.getByRole('button', { name: '通过' })).toHaveCount(0);
  });

  await test.step('D, at a wide window, finds the group with the chats tab’s search, with no "没有找到聊天"', async () => {
    const search = d.page.getByTestId('home-chat-search');
    await search.fill(name);
    await expect(d.page.getByTestId('chats-remote-results')).toContainText(name);
    await expect(d.page.locator('[data-testid^="remote-group:"]')).toHaveCount(1);
    await expect(d.page.getByTestId('chats-empty')).toHaveCount(0);
    await expect(d.page.getByText('没有找到聊天')).toHaveCount(0);
    await shot(d.page, 'd-search-group');
    await d.page.getByTestId('search-clear-btn').click();
    await expect(search).toHaveValue('');
  });

  await test.step('D’s chat at the wide window: Escape closes the “…” menu, then the sticker panel, then the conversation', async () => {
    await d.page.getByRole('list', { name: '聊天' }).getByRole('button', { name: /王芳/ }).click();
    const conversation = d.page.getByTestId('conversation-page');
    await expect(conversation).toBeVisible();
    await expect(d.page.getByRole('list', { name: '聊天' })).toBeVisible();

    await d.page.getByTestId('chat-settings').click();
    const menuEntry = d.page.getByTestId('message-search');
    await expect(menuEntry).toBeVisible();
    await d.page.keyboard.press('Escape');
    await expect(menuEntry).toHaveCount(0);
    await expect(conversation).toBeVisible();

    await d.page.getByRole('button', { name: '选择表情' }).click();
    await d.page.getByTestId('panel-tab-stickers').click();
    const panel = d.page.getByTestId('sticker-panel');
    await expect(panel).toBeVisible();
    await shot(d.page, 'd-sticker-panel');
    await d.page.keyboard.press('Escape');
    await expect(panel).toHaveCount(0);
    await expect(conversation).toBeVisible();
    await shot(d.page, 'd-sticker-panel-closed');

    await d.page.keyboard.press('Escape');
    await expect(conversation).toHaveCount(0);
    await expect(d.page.getByTestId('chats-tab')).toBeVisible();
  });

  await test.step('A dissolves the group', async () => {
    // The group's meeting state is polled by its open conversation's banner and its chat row's
    // badge; a poll that falls after the dissolution on the server, before the chat is forgotten and
    // its pages closed, is answered 404, which the browser notes on the console.
    expectConsoleErrors(/status of 404 \(Not Found\) \(http:\/\/127\.0\.0\.1:\d+\/v1\/calls\/group\//);
    await a.page.getByRole('button', { name: '返回', exact: true }).last().tap();
    await a.page.getByRole('button', { name: '返回', exact: true }).last().tap();
    await top(a.page, 'group-action-more').tap();
    await a.page.getByTestId('group-more-dissolve').tap();
    await dialogShown(a.page);
    await a.page.getByRole('dialog').last().getByRole('button', { name: '解散群组' }).tap();
    await expect(a.page.getByRole('list', { name: '聊天' })).toBeVisible();
    await expect(a.page.getByRole('list', { name: '聊天' })).not.toContainText(name);
  });

  for (const watched of [a, c, d]) expect(watched.faults).toEqual([]);
  for (const watched of [a, c, d]) await watched.page.context().close();
});
