/*
 * Walks through one long forwarding session in which later steps build on earlier ones, so their
 * order matters. Alice forwards messages out of her chat with Carol to Bob and to a group: merged,
 * singly, across a reload, after a refusal and from the gallery. The results are checked on the
 * page, in the fake server's chats and requests, and in the task list the app keeps in
 * localStorage. The record counts near the end are the sum of the forwards made before them.
 */
import type { Page } from '@playwright/test';
import { forwardStateOf } from '../testing/fake-server-forwards.ts';
import { addTestAttachment } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/forwarding';
/** A 1 × 1 PNG. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The title becomes a pattern that may match anywhere in the button's name, so a title with
 * regular expression characters would have to be escaped.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
const bubble = (page: Page, text: string) =>
  page.getByTestId('chat-timeline').locator('[data-bubble-id]').filter({ hasText: text });

/**
 * Waits for the last menu to go first; otherwise the old overlay could take the right click or
 * pass for the new one.
 */
async function menuOf(page: Page, text: string) {
  await expect(page.getByTestId('message-action-overlay')).toHaveCount(0);
  await bubble(page, text).click({ button: 'right' });
  await expect(page.getByTestId('message-action-overlay')).toBeVisible();
}

/** The forward tasks the page has saved, read from its storage as they were last written. */
function storedForwards(page: Page) {
  return page.evaluate(() => {
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index) ?? '';
      if (!key.startsWith('ferno.pref.ferno_forwards_v1:')) continue;
      // The stored value is JSON text wrapped in a JSON string, hence the two parses. The first
      // matching key's list is returned, or an empty one if no key matches.
      return JSON.parse(JSON.parse(localStorage.getItem(key) ?? '""')) as { key: string; status: string }[];
    }
    return [];
  });
}

test('A forwards three messages merged to B and a group and one singly; a held forward survives a reload; a failed one is retried from the records; the gallery forwards a picture', async ({
  browser,
  fakeServer,
}) => {
  // A held forward and a refused one are programmed on purpose.
  expectConsoleErrors(/status of 403 .*\/forwards/);
  test.setTimeout(90_000);
  const { alice, bob, chat: direct, tag } = seedDirectPair(fakeServer);
  const carol = fakeServer.state.addAccount({
    handle: `carol_${tag}`,
    displayName: '蔡青',
    password: 'pw-c',
  });
  // The messages are forwarded out of this chat; the direct chat with Bob and the group are only
  // targets, so what arrives there can be counted by itself.
  const source = fakeServer.chats.directChat(alice.id, carol.id);
  const group = fakeServer.chats.createGroup(alice.id, '周末徒步群', [bob.id, carol.id]);
  fakeServer.chats.postMessage(direct.id, bob.id, '周末有空吗');
  fakeServer.chats.postMessage(group.id, bob.id, '路线定了吗');
  const photo = addTestAttachment(fakeServer, source.id, {
    name: 'summit.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: PIXEL,
  });
  const picture = fakeServer.chats.postMessage(source.id, carol.id, '', { attachments: [photo] });
  for (const body of ['第一站在南门', '第二站是山顶', '第三站回市区'])
    fakeServer.chats.postMessage(source.id, carol.id, body);
  const forwards = forwardStateOf(fakeServer);

  const alicePage = await (await browser.newContext()).newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  await chatRow(alicePage, '蔡青').click();
  await expect(bubble(alicePage, '第三站回市区')).toBeVisible();

  // Three messages selected and forwarded merged to B and to the group.
  await menuOf(alicePage, '第一站在南门');
  // Choosing select also takes the message the menu was opened on, so two more clicks make three.
  await alicePage.getByTestId('message-action-select').click();
  await bubble(alicePage, '第二站是山顶').click();
  await bubble(alicePage, '第三站回市区').click();
  await expect(alicePage.getByTestId('selection-bar-visible')).toContainText('已选 3 条');
  await alicePage.getByTestId('selection-forward').click();
  const sheet = alicePage.getByTestId('forward-messages-sheet');
  await expect(sheet).toContainText('合并转发 3 条消息');
  await expect(sheet).toContainText('对方将收到一张聊天记录卡片，点击可展开全部对话。');
  // Bob's chat holds "周末有空吗" and still drops out, so the search does not go by message text.
  await alicePage.getByTestId('forward-search').fill('周末');
  await expect(sheet.getByText('陈大山')).toHaveCount(0);
  await sheet.getByText('周末徒步群').click();
  // Emptying the search brings Bob back and must keep the group chosen.
  await alicePage.getByTestId('forward-search').fill('');
  await sheet.getByText('陈大山').click();
  await expect(sheet).toContainText('已选择 2 个会话');
  await expect(alicePage.getByTestId('forward-submit')).toHaveText('转发到 2 个会话');
  await settle(alicePage);
  await alicePage.screenshot({ path: `${SHOTS}/merged-sheet.png` });
  await alicePage.getByTestId('forward-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(alicePage.getByText('正在转发')).toBeVisible();
  await expect(alicePage.getByTestId('selection-bar-visible')).toHaveCount(0);
  const bundleIn = (chatId: string) =>
    fakeServer.chats
      .chat(chatId)
      .messages.filter((message) => message.forwarded && message.forwardBundle !== undefined).length;
  await expect.poll(() => [bundleIn(direct.id), bundleIn(group.id)]).toEqual([1, 1]);
  const bundled = fakeServer.requestsTo('POST', /^\/v1\/chats\/[^/]+\/forward-bundle$/);
  // The requests follow the order of choosing: the group first, then Bob.
  expect(bundled.map((request) => request.path)).toEqual([
    `/v1/chats/${group.id}/forward-bundle`,
    `/v1/chats/${direct.id}/forward-bundle`,
  ]);

  // B sees the merged record arrive in the chat with A.
  const bobPage = await (await browser.newContext()).newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await chatRow(bobPage, alice.displayName).click();
  await expect(bubble(bobPage, '聊天记录')).toContainText('蔡青：第一站在南门');
  await expect(bubble(bobPage, '聊天记录')).toContainText('聊天记录 · 3 条');
  await bobPage.screenshot({ path: `${SHOTS}/merged-arrived.png` });

  // One message forwarded singly to the group.
  await menuOf(alicePage, '第二站是山顶');
  await alicePage.getByTestId('message-action-forward').click();
  await expect(sheet).toContainText('转发消息');
  await expect(sheet).not.toContainText('聊天记录卡片');
  await sheet.getByText('周末徒步群').click();
  await alicePage.getByTestId('forward-submit').click();
  await expect(sheet).toHaveCount(0);
  // Merged records are left out, so a text that also went out in a bundle is counted only where it
  // was sent by itself.
  const singleIn = (chatId: string, body: string) =>
    fakeServer.chats
      .chat(chatId)
      .messages.filter((message) => message.forwarded && !message.forwardBundle && message.body === body)
      .length;
  await expect.poll(() => singleIn(group.id, '第二站是山顶')).toBe(1);

  // The server makes the next forward to B but holds its answer while A reloads the page.
  forwards.program({ kind: 'hold' }, { targetId: direct.id });
  await menuOf(alicePage, '第三站回市区');
  await alicePage.getByTestId('message-action-forward').click();
  await sheet.getByText('陈大山').click();
  await alicePage.getByTestId('forward-submit').click();
  // The reload has to wait until the request has reached the server, or it could be cut off before
  // the forward is made.
  await expect.poll(() => forwards.heldCount).toBe(1);
  const held = (await storedForwards(alicePage)).at(-1)!;
  expect(held.status).toBe('waiting');
  await alicePage.reload();
  await expect.poll(async () => (await storedForwards(alicePage)).at(-1)?.status).toBe('sent');
  // One request came before the reload and one after it with the same key, yet only one forward
  // and one message exist: the repeat must not send the message twice.
  expect(forwards.requestsByKey.get(held.key)).toBe(2);
  expect(forwards.made.filter((made) => made.key === held.key)).toHaveLength(1);
  expect(singleIn(direct.id, '第三站回市区')).toBe(1);
  // Released only after the checks, so the "sent" above came from the second request and not from
  // the held answer.
  forwards.releaseHeld();

  // A forward the server refuses fails; it is retried from "转发记录" and cleared once sent.
  forwards.program({ kind: 'fail', status: 403, message: '该群暂不接收转发' }, { targetId: group.id });
  await chatRow(alicePage, '蔡青').click();
  await menuOf(alicePage, '第一站在南门');
  await alicePage.getByTestId('message-action-forward').click();
  await sheet.getByText('周末徒步群').click();
  await alicePage.getByTestId('forward-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(async () => (await storedForwards(alicePage)).at(-1)?.status).toBe('failed');

  // The records open from the forward sheet, so the menu is used here only to get there and
  // nothing is submitted.
  await menuOf(alicePage, '第一站在南门');
  await alicePage.getByTestId('message-action-forward').click();
  await sheet.getByTestId('forward-open-queue').click();
  const records = alicePage.getByTestId('forward-queue-page');
  await expect(records).toContainText('转发记录');
  const rows = records.getByTestId(/^forward:/);
  // Two merged forwards, the single one, the held one and the refused one make 2 + 1 + 1 + 1 = 5,
  // with the newest last.
  await expect(rows).toHaveCount(5);
  await expect(rows.last()).toContainText('第 5 项 · 该群暂不接收转发');
  await expect(records.getByTestId('forward-clear-removable')).toHaveText('清除可删除项 (5)');
  await settle(alicePage);
  await alicePage.screenshot({ path: `${SHOTS}/records-failed.png` });
  // The programmed refusal has been used up by now, so the retry goes through; it updates row 5
  // instead of adding a row.
  await records.getByTestId('forward-retry-failed').click();
  await expect(rows.last()).toContainText('第 5 项 · 已发送');
  await expect(records.getByTestId('forward-retry-failed')).toBeDisabled();
  await expect.poll(() => singleIn(group.id, '第一站在南门')).toBe(1);
  // A swipe from the end towards the start deletes one row.
  const first = (await rows.first().boundingBox())!;
  const y = first.y + first.height / 2;
  // In a row 400 px wide the pointer goes from 380 to 120, measured from the row's left edge; the
  // steps supply the moves in between that make it a drag.
  await alicePage.mouse.move(first.x + first.width - 20, y);
  await alicePage.mouse.down();
  await alicePage.mouse.move(first.x + first.width * 0.3, y, { steps: 8 });
  await alicePage.mouse.up();
  await expect(rows).toHaveCount(4);
  // The rows are numbered by position, so the old second row is now number 1.
  await expect(rows.first()).toContainText('第 1 项 · 已发送');
  await records.getByTestId('forward-clear-finished').click();
  await expect(rows).toHaveCount(0);
  await expect(records.getByTestId('forward-clear-finished')).toBeDisabled();
  await alicePage.screenshot({ path: `${SHOTS}/records-cleared.png` });
  expect(await storedForwards(alicePage)).toEqual([]);

  // The media gallery forwards the message that carries its picture.
  await alicePage.getByTestId('forward-queue-page').getByRole('button', { name: '返回' }).click();
  await sheet.getByRole('button', { name: '返回' }).click();
  await expect(sheet).toHaveCount(0);
  await alicePage.getByTestId('message-attachment-tile').click();
  const gallery = alicePage.getByTestId('chat-media-gallery');
  await expect(gallery).toBeVisible();
  await gallery.getByTestId('gallery-more').click();
  await alicePage.getByTestId('share-action-chat').click();
  await expect(sheet).toContainText('转发消息');
  await sheet.getByText('陈大山').click();
  await alicePage.getByTestId('forward-submit').click();
  await expect(sheet).toHaveCount(0);
  await expect(gallery).toBeVisible();
  // The held forward also went to this path, so the list is searched for the picture's message id
  // and not compared whole.
  await expect
    .poll(() =>
      fakeServer
        .requestsTo('POST', `/v1/chats/${direct.id}/forwards`)
        .map((request) => (request.json() as { messageId?: string }).messageId),
    )
    .toContain(picture.id);
  // The list was cleared before this forward, so exactly one entry is expected.
  await expect
    .poll(async () => (await storedForwards(alicePage)).map((entry) => entry.status))
    .toEqual(['sent']);

  await alicePage.context().close();
  await bobPage.context().close();
});
