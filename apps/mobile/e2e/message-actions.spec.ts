/*
 * Exercises the message menu in a direct chat: reacting, replying, copying, pinning, recalling,
 * reporting and forwarding. Tests seed their accounts and messages on the fake server first, then
 * open the chat in a browser context of their own and act through the menu. Outcomes are read
 * where they matter: in the acting page, in the other person's page, or in the server's own state.
 * The menu helper expects the previous menu to have closed, so actions run strictly one after
 * another.
 */
import type { Browser, Page } from '@playwright/test';
import { reportsStateOf } from '../testing/fake-server-reports.ts';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/message-actions';

const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
/**
 * Matches on part of the text, so a short fragment finds the whole message. The fragment must fit
 * a single bubble, because clicking a locator with two matches fails.
 */
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-timeline').locator('[data-bubble-id]').filter({ hasText: text });

async function openChat(browser: Browser, server: FakeServer, account: FakeAccount, peer: string) {
  // Clipboard access is granted up front so that the copy step can read back what was written,
  // without a permission prompt.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await chatRow(page, peer).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
  // Only the page is returned; callers close the context through it when they are done.
  return page;
}

/** Opens the message menu of the bubble as a long press does. */
async function menuOf(page: Page, text: string) {
  // Waits for an earlier menu to go. Otherwise the visibility check below could pass on the old
  // overlay.
  await expect(page.getByTestId('message-action-overlay')).toHaveCount(0);
  await bubble(page, text).click({ button: 'right' });
  await expect(page.getByTestId('message-action-overlay')).toBeVisible();
}

test('A reacts to, replies to, copies and pins B’s messages, and the pinned bar cycles them', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '周六上午九点在南门集合');
  fakeServer.chats.postMessage(chat.id, bob.id, '记得带上雨伞和水');
  const page = await openChat(browser, fakeServer, alice, bob.displayName);

  await menuOf(page, '周六上午九点');
  await page.screenshot({ path: `${SHOTS}/menu.png` });
  // The message is bob's, so alice is offered a report but no recall.
  await expect(page.getByTestId('message-action-report')).toBeVisible();
  await expect(page.getByTestId('message-action-recall')).toHaveCount(0);
  await page.getByTestId('message-reaction-🔥').click();
  await expect(bubble(page, '周六上午九点')).toContainText('🔥 1');

  await menuOf(page, '记得带上雨伞');
  await page.getByTestId('message-action-reply').click();
  await expect(page.getByTestId('composer-message-reply')).toContainText('记得带上雨伞和水');

  await menuOf(page, '周六上午九点');
  await page.getByTestId('message-action-copy').click();
  // Polls because the clipboard is written asynchronously after the click. The full sentence is
  // expected although the menu was opened by a fragment.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('周六上午九点在南门集合');

  await menuOf(page, '周六上午九点');
  await page.getByTestId('message-action-pin').click();
  const bar = page.getByTestId('pinned-message-bar');
  await expect(bar).toContainText('周六上午九点在南门集合');
  await menuOf(page, '记得带上雨伞');
  await page.getByTestId('message-action-pin').click();
  // The bar jumps to the newest pin and numbers from there: the second message pinned is #1 of 2,
  // and the first one becomes #2.
  await expect(bar).toContainText('记得带上雨伞和水');
  await expect(bar).toContainText('置顶消息 #1');
  await expect(bar).toContainText('/ 2');
  await expect(page.getByTestId('message-action-overlay')).toHaveCount(0);
  // Lets the toast disappear so that it is not in the picture of the bar.
  await expect(page.getByText('消息已置顶')).toHaveCount(0, { timeout: 4000 });
  await page.screenshot({ path: `${SHOTS}/pinned-bar.png` });

  // A tap shows the next pin; after the last comes the first again.
  await bar.click();
  await expect(bar).toContainText('周六上午九点在南门集合');
  await expect(bar).toContainText('置顶消息 #2');
  await bar.click();
  await expect(bar).toContainText('记得带上雨伞和水');

  // The list shows both pins, the latest first; a tap leads back to its message.
  await page.getByRole('button', { name: '查看全部 2 条置顶消息', exact: true }).click();
  await expect(page.getByTestId('pinned-messages-page')).toContainText('2 条置顶消息');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/pinned-list.png` });
  // The bar stands at the umbrella message by now, so picking the Saturday one makes the change
  // below prove that the choice moved the bar.
  await page
    .getByTestId('pinned-messages-page')
    .getByRole('button', { name: /周六上午九点/ })
    .click();
  await expect(page.getByTestId('pinned-messages-page')).toHaveCount(0);
  await expect(bar).toContainText('周六上午九点在南门集合');
  await page.context().close();
});

/** How far the timeline is from its newest end, in px. */
const offsetFromNewest = (page: Page) =>
  page
    .getByTestId('chat-timeline-list')
    .evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);

test('A recalls an own message, B sees the recall, and A edits it again', async ({ browser, fakeServer }) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  // More than a screen of messages: B's timeline scrolls.
  for (let n = 1; n <= 16; n += 1) fakeServer.chats.postMessage(chat.id, bob.id, `出发前的第 ${n} 条`);
  // The newest of bob's messages is the anchor: after the recall it must still be there and fully
  // in view.
  fakeServer.chats.postMessage(chat.id, bob.id, '你到了吗？');
  // Both pages are open before anything is sent, so B has to receive the message and its recall
  // live, without a reload.
  const pageB = await openChat(browser, fakeServer, bob, alice.displayName);
  const pageA = await openChat(browser, fakeServer, alice, bob.displayName);

  await pageA.getByTestId('chat-input').fill('我在北门等你了');
  await pageA.getByTestId('chat-send').click();
  const sent = bubble(pageA, '我在北门等你了');
  // B has the chat open and may read the message at once, so either delivery state is accepted.
  await expect(sent.locator('[data-delivery="sent"], [data-delivery="read"]')).toBeVisible();
  // B must have shown the message before it is recalled; otherwise its absence later would prove
  // nothing.
  await expect(bubble(pageB, '我在北门等你了')).toBeVisible();

  await menuOf(pageA, '我在北门等你了');
  await pageA.getByTestId('message-action-recall').click();
  await expect(pageA.getByText('你撤回了一条消息')).toBeVisible();
  // On B's side the recalled message stands as its notice, and the timeline stays at its newest end.
  await expect(bubble(pageB, '我在北门等你了')).toHaveCount(0);
  await expect(pageB.getByTestId('chat-timeline').getByText('一条消息已被撤回')).toBeVisible();
  await expect(pageB.getByTestId('chat-timeline')).toContainText('你到了吗？');
  // The offset below is measured once and not retried, so the layout gets a moment to come to rest
  // first.
  await pageB.waitForTimeout(500);
  // One pixel is allowed because scrollTop can be fractional while the two heights are whole
  // numbers: 2000 - 700 - 1299.5 leaves 0.5 at the very end.
  expect(await offsetFromNewest(pageB)).toBeLessThanOrEqual(1);
  await expect(bubble(pageB, '你到了吗？')).toBeInViewport({ ratio: 1 });
  await pageB.screenshot({ path: `${SHOTS}/recalled-peer.png` });
  await pageA.screenshot({ path: `${SHOTS}/recalled.png` });

  // The recalled text must return to the input with the focus, ready for typing.
  await pageA.getByRole('button', { name: '重新编辑' }).click();
  await expect(pageA.getByTestId('chat-input')).toHaveValue('我在北门等你了');
  await expect(pageA.getByTestId('chat-input')).toBeFocused();
  await pageA.context().close();
  await pageB.context().close();
});

test('A reports B’s message and forwards it to another chat', async ({ browser, fakeServer }) => {
  const { alice, bob, chat, tag } = seedDirectPair(fakeServer);
  const carol = fakeServer.state.addAccount({
    handle: `carol_${tag}`,
    displayName: '蔡青',
    password: 'pw-c',
  });
  // The chat with carol is set up beforehand, with a message in it, to serve as the forwarding
  // target. Its id is used at the end to look up the result.
  const target = fakeServer.chats.directChat(alice.id, carol.id);
  fakeServer.chats.postMessage(target.id, carol.id, '好久不见');
  const spam = fakeServer.chats.postMessage(chat.id, bob.id, '点这个链接领取大奖');

  // A wide window with no chat selected shows the empty pane. It has a context of its own, closed
  // before the main part begins.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const wide = await context.newPage();
  await signedIn(wide, fakeServer, alice);
  await wide.goto('/');
  await expect(wide.getByTestId('conversation-empty-pane')).toContainText('服务已连接');
  await wide.screenshot({ path: `${SHOTS}/empty-pane.png` });
  await context.close();

  const page = await openChat(browser, fakeServer, alice, bob.displayName);
  await menuOf(page, '点这个链接');
  await page.getByTestId('message-action-report').click();
  const report = page.getByTestId('report-page');
  await expect(report).toContainText('举报消息');
  await expect(report).toContainText('点这个链接领取大奖');
  await report.getByTestId('report-reason-fraud').click();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/report.png` });
  await report.getByTestId('report-submit').click();
  await expect(page.getByTestId('done')).toContainText('感谢你的反馈');
  // Looks the report up by the id of the reported message. If none was stored, the optional access
  // gives undefined and the comparison fails.
  expect(reportsStateOf(fakeServer).reports.find((entry) => entry.targetId === spam.id)?.reason).toBe(
    'fraud',
  );
  await page.getByTestId('report-done').click();
  // The report page has to be gone before the menu can be opened on the same bubble again.
  await expect(report).toHaveCount(0);

  await menuOf(page, '点这个链接');
  await page.getByTestId('message-action-forward').click();
  const sheet = page.getByTestId('forward-messages-sheet');
  await expect(sheet).toContainText('转发消息');
  await sheet.getByText('蔡青').click();
  await expect(sheet).toContainText('已选择 1 个会话');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/forward.png` });
  await sheet.getByTestId('forward-submit').click();
  await expect(sheet).toHaveCount(0);
  // The sheet may close before the server has stored the forwarded copy, so its messages are
  // polled until one has exactly the same body.
  await expect
    .poll(() =>
      fakeServer.chats.chat(target.id).messages.some((message) => message.body === '点这个链接领取大奖'),
    )
    .toBe(true);
  await page.context().close();
});
