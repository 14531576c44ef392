import type { Page } from '@playwright/test';
import { chatToolsStateOf } from '../testing/fake-server-chat-tools.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/pinned-records';

const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-timeline').locator('[data-bubble-id]').filter({ hasText: text });

const LONG =
  '周末活动安排：上午九点在南门集合，先去湿地公园步行两小时，中午在园区餐厅吃饭，下午自由活动，' +
  '四点前回到南门坐大巴返回。请大家带好身份证、饮用水和防晒用品，雨天改为室内展馆参观，另行通知。' +
  '返程途中请不要离队，有事请提前在群里说明，联系人稍后私信告诉大家。';
const TEXTS = ['记得带上雨伞和水', '集合地点改到南门', '大巴八点半发车', LONG];

test('A pins several messages, filters the pin list, opens one in full and unpins all; B opens a merged forward from its card', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(60_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const posted = TEXTS.map((text) => fakeServer.chats.postMessage(chat.id, bob.id, text));

  const contextA = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const pageA = await contextA.newPage();
  await signedIn(pageA, fakeServer, alice);
  await pageA.goto('/');
  await chatRow(pageA, bob.displayName).click();
  await expect(pageA.getByTestId('conversation-page')).toBeVisible();

  // A pins the four messages from their menus; the bar follows the latest.
  const bar = pageA.getByTestId('pinned-message-bar');
  for (const text of TEXTS) {
    await expect(pageA.getByTestId('message-action-overlay')).toHaveCount(0);
    await bubble(pageA, text.slice(0, 8)).click({ button: 'right' });
    await pageA.getByTestId('message-action-pin').click();
    await expect(bar).toContainText(text.slice(0, 8));
  }
  await expect(bar).toContainText('/ 4');

  await pageA.getByRole('button', { name: '查看全部 4 条置顶消息', exact: true }).click();
  const list = pageA.getByTestId('pinned-messages-page');
  await expect(list).toContainText('4 条置顶消息');
  await expect(list.getByTestId('pinned-record-ordinal')).toHaveText(['#1 最新', '#2', '#3', '#4']);
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/pin-list.png` });

  // The filter keeps a pin's ordinal; a word that matches nothing says so.
  const filter = list.getByTestId('pinned-messages-filter');
  await filter.fill('雨伞');
  await expect(list.getByTestId('pinned-record-ordinal')).toHaveText(['#4']);
  await pageA.screenshot({ path: `${SHOTS}/pin-list-filtered.png` });
  await filter.fill('火车');
  await expect(list).toContainText('未找到匹配的置顶消息');
  await list.getByRole('button', { name: '清空' }).click();
  await expect(list.getByTestId('pinned-record-ordinal')).toHaveCount(4);

  // The long pin opens in full from its card, with its text selectable and copied whole.
  const longId = posted[3]!.id;
  await expect(list.getByTestId(`pinned-record-detail-${longId}`)).toHaveText('展开全文');
  await list.getByTestId(`pinned-record-open-${longId}`).click();
  const detail = pageA.getByTestId('pinned-message-detail-page');
  await expect(detail.getByTestId('pinned-message-detail-content')).toHaveText(LONG);
  await expect(detail).toContainText(`${bob.displayName}置顶置顶于 今天`);
  await detail.getByRole('button', { name: '复制正文' }).click();
  await expect(pageA.getByText('已复制置顶内容')).toBeVisible();
  await expect.poll(() => pageA.evaluate(() => navigator.clipboard.readText())).toBe(LONG);
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/pin-detail.png` });
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  // Unpin all: the list closes, the bar goes, and the server holds no active pin.
  await list.getByTestId('unpin-all-messages').click();
  const dialog = pageA.getByRole('dialog');
  await expect(dialog).toContainText('将取消当前会话中的全部 4 条置顶消息');
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/unpin-all-dialog.png` });
  await dialog.getByRole('button', { name: '全部取消置顶' }).click();
  await expect(list).toHaveCount(0);
  await expect(bar).toHaveCount(0);
  expect(
    (chatToolsStateOf(fakeServer).pins.get(chat.id) ?? []).filter((pin) => pin.unpinnedAt === undefined),
  ).toEqual([]);

  // B has the chat open when A forwards three messages merged into it.
  const contextB = await browser.newContext();
  const pageB = await contextB.newPage();
  await signedIn(pageB, fakeServer, bob);
  await pageB.goto('/');
  await chatRow(pageB, alice.displayName).click();
  await expect(pageB.getByTestId('conversation-page')).toContainText(TEXTS[0]!);
  const reply = fakeServer.chats.postMessage(chat.id, alice.id, '我九点前到南门');
  await expect(bubble(pageB, '我九点前到南门')).toBeVisible();
  const forwarded = [posted[0]!, posted[1]!, reply];
  const answer = await fetch(`${fakeServer.origin}/v1/chats/${chat.id}/forward-bundle`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${fakeServer.issueToken(alice.id)}`,
      'content-type': 'application/json',
      'idempotency-key': `forward_${Date.now()}`,
    },
    body: JSON.stringify({
      sourceChatId: chat.id,
      messageIds: forwarded.map((message) => message.id),
    }),
  });
  expect(answer.status).toBeLessThan(300);

  const card = pageB.getByTestId('forwarded-bundle-card');
  await expect(card).toContainText('聊天记录 · 3 条');
  await expect(card).toContainText(`${alice.displayName}：我九点前到南门`);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/forwarded-card.png` });
  await pageB.getByRole('button', { name: '查看 3 条聊天记录' }).click();
  const record = pageB.getByTestId('forwarded-record-page');
  await expect(record.locator('h1')).toHaveText('聊天记录');
  // B's own messages sit on the right; A's is received, under A's name.
  await expect(record.locator('li')).toHaveText(
    [TEXTS[0]!, TEXTS[1]!, `${alice.displayName}我九点前到南门`].map((text) => new RegExp(`^${text}`)),
  );
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/forwarded-record.png` });

  await contextA.close();
  await contextB.close();
});
