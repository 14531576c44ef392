/*
 * Drives the chat list and the conversation page in browsers against a fake server that lives in
 * the test process. Every test starts from fresh accounts; where it needs an existing chat, it
 * puts the messages straight into the server's state before opening the page that shows them. It
 * then acts through clicks, drags and keys, and reads the outcome from the page or from the
 * server's chat object. Messages, ticks and retries arrive asynchronously, so the checks wait or
 * poll instead of looking once. Answers a test has planted on the server are cleared after it, and
 * each test closes the contexts it opened.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { muteGroupMember } from '../testing/fake-server-groups.ts';
import type { FakeServer } from '../testing/index.ts';
import { expect, expectConsoleErrors, test } from './fixtures';
import { openChats } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/conversation';
/**
 * Applied to B's page in the first test, after the same chat has been read in the compact layout.
 */
const WIDE = { width: 1280, height: 800 };

/**
 * Yields whole list items, because tests also drag rows and look for marks inside them. To open a
 * chat, take the first button within the item.
 */
const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

/**
 * One random tag is shared by the three handles, so accounts of different tests do not collide
 * while the display names stay fixed. With the tag 3f2a9c1e, the first account is ann_3f2a9c1e
 * with the password pw-ann. The mention test relies on this shape when it cuts pieces out of a
 * handle.
 */
function accounts(server: FakeServer) {
  const tag = randomUUID().slice(0, 8);
  const add = (handle: string, displayName: string) =>
    server.state.addAccount({ handle: `${handle}_${tag}`, displayName, password: `pw-${handle}` });
  return { a: add('ann', '安宁'), b: add('bo', '薄文'), c: add('cai', '蔡青'), tag };
}

// A test that fails early can leave planted answers unused, for instance the second 503; without
// this they could answer a later request.
test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
});

test('A finds B by remote search and writes; B reads it in both layouts and A sees it read', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const pageA = await openChats(browser, fakeServer, a);
  const pageB = await openChats(browser, fakeServer, b);

  // The full handle carries the random tag, so the search points at this B and not at an account
  // of another test.
  await pageA.getByTestId('home-chat-search').fill(b.handle);
  const hit = pageA.getByTestId(`remote-user:${b.id}`);
  await expect(hit).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/remote-search.png` });
  await hit.click();
  await expect(pageA.getByTestId('conversation-page')).toBeVisible();
  await pageA.getByTestId('chat-input').fill('你好，周末有空吗？');
  await pageA.getByTestId('chat-send').click();
  await expect(pageA.getByTestId('chat-input')).toHaveValue('');
  // A locator is looked up anew at each use, so this one also serves at the end to see the tick
  // turn from sent to read.
  const sent = pageA.locator('[data-bubble-id]').filter({ hasText: '你好，周末有空吗？' });
  await expect(sent).toBeVisible();
  await expect(sent.locator('[data-delivery="sent"]')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-sent.png` });

  // B's row rises over realtime and opens in the compact layout.
  await expect(rows(pageB).first()).toContainText('你好，周末有空吗？');
  await pageB.screenshot({ path: `${SHOTS}/b-list.png` });
  await rows(pageB).first().getByRole('button').first().click();
  await expect(pageB.getByTestId('conversation-page')).toContainText('你好，周末有空吗？');
  await pageB.screenshot({ path: `${SHOTS}/b-compact.png` });
  // Leaves the conversation before the resize, so that the wide layout is tested by opening the
  // chat from the list again.
  await pageB.getByTestId('conversation-back').click();

  await pageB.setViewportSize(WIDE);
  await rows(pageB).first().getByRole('button').first().click();
  await expect(pageB.getByTestId('conversation-page')).toContainText('你好，周末有空吗？');
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-wide.png` });
  // B's reading reaches A: the double tick.
  await expect(sent.locator('[data-delivery="read"]')).toBeVisible();

  await pageA.context().close();
  await pageB.context().close();
});

/** Drags `element` leftwards by `dx` px with the mouse, as a finger would swipe. */
async function swipeLeft(page: Page, target: ReturnType<Page['locator']>, dx: number) {
  // Null when the element is not visible; throwing here gives a clearer failure than a drag at
  // made-up coordinates.
  const box = await target.boundingBox();
  if (!box) throw new Error('not laid out');
  const y = box.y + box.height / 2;
  // Starts 20 px inside the right edge at half height, which leaves the element's width for the
  // drag to the left.
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves instead of one jump let the page follow a drag in progress. For a dx of 200 the
  // pointer goes 25 px further left each time and ends 200 px from its start.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x - (dx * step) / 8, y + 1);
  await page.mouse.up();
}

test('B swipes to answer A with an emoji, and A taps the quote to find the message', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const chat = fakeServer.chats.directChat(a.id, b.id);
  const question = fakeServer.chats.postMessage(chat.id, a.id, '晚饭吃什么？');
  // Odd numbers come from A, even ones from B. The thirty lines push the question far up, so that
  // reaching it through the quote later takes a real jump.
  for (let n = 1; n <= 30; n += 1) fakeServer.chats.postMessage(chat.id, n % 2 ? a.id : b.id, `闲聊 ${n}`);
  fakeServer.chats.postMessage(chat.id, a.id, '在吗？');
  const pageB = await openChats(browser, fakeServer, b);
  await rows(pageB).first().getByRole('button').first().click();
  const lastFromA = pageB.locator('[data-bubble-id]').filter({ hasText: '在吗？' });
  await expect(lastFromA).toBeInViewport();
  await pageB.screenshot({ path: `${SHOTS}/b-before-swipe.png` });
  // The rows may still be settling at the newest end when the first swipe starts.
  await expect(async () => {
    // Each attempt measures the bubble again, so a row that moved meanwhile is still hit. The
    // short timeout on the check ends a failed attempt after a second instead of using up the time
    // for further swipes.
    await swipeLeft(pageB, lastFromA, 120);
    await expect(pageB.getByTestId('composer-message-reply')).toContainText('在吗？', { timeout: 1_000 });
  }).toPass();
  await pageB.getByTestId('chat-emoji').click();
  await expect(pageB.getByTestId('emoji-grid')).toBeVisible();
  await pageB.screenshot({ path: `${SHOTS}/b-emoji-panel.png` });
  await pageB.getByTestId('emoji-👍').click();
  await pageB.getByTestId('chat-send').click();
  const answer = pageB.locator('[data-bubble-id]').filter({ hasText: '👍' });
  await expect(answer).toBeVisible();
  // The page created this answer, so the test does not know its id and matches the quote by
  // prefix.
  await expect(answer.getByTestId(/^message-quote-/)).toContainText('在吗？');

  // A's page: the reply quotes the old question? No: it quotes "在吗？"; a reply to the first
  // message is found far up through the quote.
  const reply = fakeServer.chats.postMessage(chat.id, b.id, '随便', { replyTo: question });
  // Opened after the reply was posted, so the quote stands at the newest end when the chat opens.
  const pageA = await openChats(browser, fakeServer, a);
  await rows(pageA).first().getByRole('button').first().click();
  const quoted = pageA.getByTestId(`message-quote-${reply.id}`);
  await expect(quoted).toBeVisible();
  // The highlight lasts 1.6 s: the page notes it as it comes, so that a slow check on a busy
  // machine does not look after it has gone.
  await pageA.evaluate((id) => {
    const located = { highlighted: false };
    // Kept on window because the poll below runs as a separate evaluate call and shares no
    // variables with this one.
    (window as unknown as { located: typeof located }).located = located;
    // Has to be watching before the quote is tapped. childList catches a bubble inserted with the
    // attribute already set, attributes one that gains it later. The flag is never set back, so a
    // highlight that has ended still counts.
    new MutationObserver(() => {
      if (document.querySelector(`[data-bubble-id="${id}"][data-highlighted]`)) located.highlighted = true;
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-highlighted'],
    });
  }, question.id);
  await quoted.click();
  await expect
    .poll(() =>
      pageA.evaluate(() => (window as unknown as { located: { highlighted: boolean } }).located.highlighted),
    )
    .toBe(true);
  await expect(pageA.locator(`[data-bubble-id="${question.id}"]`)).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-located.png` });
  await pageA.getByTestId('jump-to-latest').click();
  await expect(pageA.locator(`[data-bubble-id="${reply.id}"]`)).toBeInViewport();
  await pageA.context().close();
  await pageB.context().close();
});

test('a group member picks a mention, and a plain member may not address everybody', async ({
  browser,
  fakeServer,
}) => {
  // The server refuses the plain member's mention of everybody.
  expectConsoleErrors(/status of 403 .*\/messages/);
  const { a, b, c } = accounts(fakeServer);
  const group = fakeServer.chats.createGroup(a.id, `周末小组 ${c.handle.slice(-4)}`, [a.id, b.id, c.id]);
  fakeServer.chats.postMessage(group.id, a.id, '大家好');
  const pageB = await openChats(browser, fakeServer, b);
  await rows(pageB).first().getByRole('button').first().click();
  const input = pageB.getByTestId('chat-input');
  // A lone @ is enough to list the entry for everybody, which tells a plain member why it is not
  // open to them before anything is sent.
  await input.fill('@');
  await expect(pageB.getByTestId('mention-all-suggestion')).toContainText('仅群主和管理员可提及全体成员');
  // The first four characters of C's handle are "cai_", which the handles of A and B do not begin
  // with, so C is the one expected to be suggested.
  await input.fill(`周末 @${c.handle.slice(0, 4)}`);
  const candidate = pageB.getByTestId(`mention-member-${c.id}`);
  await expect(candidate).toBeVisible();
  await pageB.screenshot({ path: `${SHOTS}/group-mention.png` });
  await candidate.click();
  // Picking replaces the typed piece with the full handle and a space, and leaves the words before
  // it alone.
  await expect(input).toHaveValue(`周末 @${c.handle} `);
  await input.press('End');
  // Typed key by key at the end: fill would replace the whole value and with it the picked
  // mention.
  await input.pressSequentially('一起爬山');
  await pageB.getByTestId('chat-send').click();
  await expect(pageB.locator('[data-bubble-id]').filter({ hasText: '一起爬山' })).toBeVisible();
  // The server refuses a plain member's mention of everybody; the copy offers its resend.
  await input.fill('@all 开会了');
  await pageB.getByTestId('chat-send').click();
  await expect(pageB.getByTestId('send-error-banner')).toContainText('仅群主和管理员可提及全体成员');
  await expect(pageB.getByText('发送失败，重试')).toBeVisible();

  // The owner mutes C for a while: C's composer counts the time down.
  const pageC = await openChats(browser, fakeServer, c);
  // C's page is already open, so its start does not eat into the mute. The placeholder is expected
  // to show one minute and some seconds, which holds while 60 to 119 seconds remain: after 5
  // seconds it is 85, or 1 minute 25. The chat therefore has to show it within about 30 seconds.
  muteGroupMember(fakeServer, group.id, c.id, new Date(Date.now() + 90_000));
  await rows(pageC).first().getByRole('button').first().click();
  const inputC = pageC.getByTestId('chat-input');
  await expect(inputC).toHaveAttribute('placeholder', /^你已被禁言，剩余 1 分 \d+ 秒$/);
  // One reading is kept and the next check waits for a different one, which proves that the
  // countdown moves. The pattern check above has already made sure that the attribute exists.
  const first = await inputC.getAttribute('placeholder');
  await expect(inputC).not.toHaveAttribute('placeholder', first ?? '');
  await expect(inputC).toBeDisabled();
  await pageC.screenshot({ path: `${SHOTS}/muted-countdown.png` });
  await pageB.context().close();
  await pageC.context().close();
});

test('a long chat pages back while scrolled up, and the jump button returns to the newest', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const chat = fakeServer.chats.directChat(a.id, b.id);
  // Every twentieth message, 160 included, is from B, the reader; the others are from A.
  for (let n = 1; n <= 160; n += 1) fakeServer.chats.postMessage(chat.id, n % 20 ? a.id : b.id, `第 ${n} 条`);
  const page = await openChats(browser, fakeServer, b);
  await rows(page).first().getByRole('button').first().click();
  await expect(page.locator('[data-bubble-id]').filter({ hasText: '第 160 条' })).toBeVisible();
  const timeline = page.getByTestId('chat-timeline');
  // The wheel acts where the mouse is, so the pointer must be over the timeline before the loop
  // starts.
  await timeline.hover();
  // Scrolls up until the oldest message is in; a busy machine pages back more slowly.
  const scrollUntil = Date.now() + 40_000;
  // Ends when the first message is in the page or the time is up. Running out of time does not
  // fail here but at the check after the loop.
  while (Date.now() < scrollUntil) {
    await page.mouse.wheel(0, -3000);
    if (
      (await page
        .locator('[data-bubble-id]')
        .filter({ hasText: /^第 1 条/ })
        .count()) > 0
    )
      break;
    // Gives an older page time to load and be laid out before the next turn of the wheel.
    await page.waitForTimeout(150);
  }
  // The space after the 1 keeps 第 10 条 and 第 160 条 from matching, so a hit is the oldest message.
  await expect(page.locator('[data-bubble-id]').filter({ hasText: /^第 1 条/ })).toBeVisible();
  await expect(page.getByTestId('jump-to-latest')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/long-chat-top.png` });
  await page.getByTestId('jump-to-latest').click();
  await expect(page.locator('[data-bubble-id]').filter({ hasText: '第 160 条' })).toBeInViewport();
  await page.context().close();
});

test('a refused send offers its resend, and a copy waits while the server is down', async ({
  browser,
  fakeServer,
}) => {
  // The sends are refused and the server is down on purpose.
  expectConsoleErrors(/status of (400|503) .*\/messages/);
  const { a, b } = accounts(fakeServer);
  const chat = fakeServer.chats.directChat(a.id, b.id);
  fakeServer.chats.postMessage(chat.id, b.id, '在线吗');
  const page = await openChats(browser, fakeServer, a);
  await rows(page).first().getByRole('button').first().click();
  const path = `/v1/chats/${chat.id}/messages`;
  // Used up by the first send. The resend below goes to the same path and gets the server's normal
  // handling.
  fakeServer.answer('POST', path, { status: 400, json: { message: '消息暂时无法发送' } }, { times: 1 });
  await page.getByTestId('chat-input').fill('第一次');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('发送失败，重试')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/send-failed.png` });
  await page.getByText('发送失败，重试').click();
  await expect(page.getByText('发送失败，重试')).toHaveCount(0);
  // Reads the server's own chat, so it proves that the message arrived and not merely that the
  // failure notice went away.
  await expect.poll(() => chat.messages.map((message) => message.body)).toContain('第一次');

  // Unlike the 400 above, this must not need a tap: two attempts get a 503, and a later one finds
  // no planted answer left and goes through.
  fakeServer.answer('POST', path, { status: 503, json: { message: '维护中' } }, { times: 2 });
  await page.getByTestId('chat-input').fill('等一等');
  await page.getByTestId('chat-send').click();
  const waiting = page.locator('[data-delivery="sending"]');
  await expect(waiting).toBeVisible();
  // The longer timeout leaves room for the pauses between the app's own attempts.
  await expect
    .poll(() => chat.messages.map((message) => message.body), { timeout: 15_000 })
    .toContain('等一等');
  await expect(
    page.locator('[data-bubble-id]').filter({ hasText: '等一等' }).locator('[data-delivery="sent"]'),
  ).toBeVisible();
  await page.context().close();
});

test('a chat row is pinned by swipe, muted from its menu and deleted after the confirmation', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const chat = fakeServer.chats.directChat(a.id, b.id);
  fakeServer.chats.postMessage(chat.id, b.id, '要删掉的会话');
  const page = await openChats(browser, fakeServer, a);
  // Found by its text and not by its position, so it stays the same row if pinning reorders the
  // list.
  const row = rows(page).filter({ hasText: '要删掉的会话' });
  await expect(row).toBeVisible();
  // Pinned by swipe, muted from the long-press menu.
  await swipeLeft(page, row, 200);
  await page.getByTestId('swipe-action-pin').click();
  await expect(row.getByTestId('chat-row-pinned')).toBeVisible();
  // Measured after the pin has taken effect, since the long press uses raw coordinates and the row
  // may have moved.
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // Held still for 650 ms, so that the page takes it as a long press and not as a tap or a swipe.
  await page.waitForTimeout(650);
  await page.mouse.up();
  await page.getByTestId('chat-action-mute').click();
  await expect(row.getByTestId('chat-row-muted')).toBeVisible();
  await swipeLeft(page, row, 200);
  await expect(page.getByTestId('swipe-action-delete')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/row-swiped.png` });
  await page.getByTestId('swipe-action-delete').click();
  // The swipe action alone does not delete; the row is expected to go after this confirmation.
  await page.getByRole('button', { name: '确认清理' }).click();
  await expect(rows(page).filter({ hasText: '要删掉的会话' })).toHaveCount(0);
  await page.context().close();
});

test('a long press opens the message menu over the page, and a row its own actions', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const chat = fakeServer.chats.directChat(a.id, b.id);
  fakeServer.chats.postMessage(chat.id, b.id, '长按我试试看，会出现菜单');
  fakeServer.chats.postMessage(chat.id, a.id, '好的');
  const page = await openChats(browser, fakeServer, a);
  const row = rows(page).first();
  const rowBox = await row.boundingBox();
  if (!rowBox) throw new Error('no row');
  await page.mouse.move(rowBox.x + 60, rowBox.y + rowBox.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
  await expect(page.getByTestId('chat-action-delete')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/row-overlay.png` });
  await page.getByRole('button', { name: '关闭会话菜单' }).click();
  // The menu lies over the list, so it has to be gone before the row is clicked, or it would be in
  // the way.
  await expect(page.getByTestId('message-action-overlay')).toHaveCount(0);
  await row.getByRole('button').first().click();
  const bubble = page
    .getByTestId('chat-timeline')
    .locator('[data-bubble-id]')
    .filter({ hasText: '长按我试试看' });
  // The right mouse button opens the message menu here, while the row's menu above was opened by
  // holding the left one.
  await bubble.click({ button: 'right' });
  await expect(page.getByTestId('message-action-copy')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/message-overlay.png` });
  await page.getByTestId('message-reaction-👍').click();
  await expect(bubble).toContainText('👍 1');
  await page.context().close();
});

test('Escape closes the chat’s “…” menu, then the sticker panel, and only then the conversation', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const chat = fakeServer.chats.directChat(a.id, b.id);
  chat.friends = true;
  fakeServer.chats.postMessage(chat.id, b.id, '下午见');
  const pageA = await openChats(browser, fakeServer, a);
  await rows(pageA).first().getByRole('button').first().click();
  const conversation = pageA.getByTestId('conversation-page');
  await expect(conversation).toContainText('下午见');

  await pageA.getByTestId('chat-settings').click();
  // Stands for the whole menu: it is open while this entry is shown and closed once the entry has
  // left the page.
  const menuEntry = pageA.getByTestId('message-search');
  await expect(menuEntry).toBeVisible();
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/more-menu.png` });
  await pageA.keyboard.press('Escape');
  await expect(menuEntry).toHaveCount(0);
  // Checked after each Escape that closes something above the chat, because one key press must not
  // close two layers at once.
  await expect(conversation).toBeVisible();

  await pageA.getByRole('button', { name: '选择表情' }).click();
  await pageA.getByTestId('panel-tab-stickers').click();
  const panel = pageA.getByTestId('sticker-panel');
  await expect(panel).toBeVisible();
  await pageA.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  // The same Escape must close the whole emoji panel, not just fall back from the stickers to the
  // emoji side.
  await expect(pageA.getByTestId('inline-emoji-panel')).toHaveCount(0);
  await expect(conversation).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/sticker-panel-closed.png` });

  // With nothing left open over it, Escape leaves the conversation.
  await pageA.keyboard.press('Escape');
  await expect(conversation).toHaveCount(0);
  await expect(pageA.getByTestId('chats-tab')).toBeVisible();
  await pageA.context().close();
});
