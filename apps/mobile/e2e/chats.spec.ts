/*
 * Checks the chat list and the stored chat history of one seeded account that has a chat with each
 * of two friends. The first walk works through the visible list: its order, realtime changes, and
 * what it shows when the server gives no answer. The second calls a harness that the page exposes
 * on its window, because it has to inspect stored data that the interface does not show. Both
 * program the shared server's answers, which are cleared after each test.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';
import type { ChatHistoryHarness } from './harness/chat-history-harness';

const SHOTS = 'test-results/chats';

const homeList = (page: Page) => page.getByRole('list', { name: '聊天' });
const rows = (page: Page) => homeList(page).getByRole('listitem');

/** Runs one step of the chat-history harness in `page` (which must show the harness). */
function chatHarness<K extends keyof ChatHistoryHarness>(
  page: Page,
  step: K,
  ...args: Parameters<ChatHistoryHarness[K]>
): Promise<Awaited<ReturnType<ChatHistoryHarness[K]>>> {
  // The callback is serialized and runs inside the page, so it cannot reach variables of this
  // function. The step name and its arguments travel together as one serializable tuple.
  return page.evaluate(
    ([name, values]) => {
      const run = (window.chatHistoryHarness as ChatHistoryHarness)[name] as (
        ...a: unknown[]
      ) => Promise<unknown>;
      return run(...values);
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<ChatHistoryHarness[K]>>>;
}

/** Me and two friends of the shared fake server, a chat with each. */
function seed(server: FakeServer) {
  // Tests share one server, so a random tag of eight characters keeps the handles of separate runs
  // from colliding.
  const tag = randomUUID().slice(0, 8);
  const add = (handle: string, displayName: string) =>
    server.state.addAccount({ handle: `${handle}_${tag}`, displayName, password: `pw-${handle}` });
  const me = add('me', '林小雨');
  const dashan = add('dashan', '陈大山');
  const fang = add('fang', '王芳');
  const hiking = server.chats.directChat(me.id, dashan.id);
  server.chats.postMessage(hiking.id, dashan.id, '周末去爬山吗？');
  server.chats.postMessage(hiking.id, dashan.id, '早上八点出发');
  // The list orders by the time of the last change; one clearly earlier keeps the order sure.
  hiking.updatedAt = new Date(Date.now() - 60_000).toISOString();
  const books = server.chats.directChat(me.id, fang.id);
  server.chats.postMessage(books.id, fang.id, '书带来了');
  return { me, dashan, fang, hiking, books };
}

// A programmed answer stays on the shared server until it is cleared; a hanging list request would
// otherwise carry over into the next test.
test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
});

test('the chats tab lists previews, unread counts and placeholder avatars, follows realtime and starts from its cache', async ({
  page,
  fakeServer,
}) => {
  const { me, dashan, fang, books } = seed(fakeServer);
  await signedIn(page, fakeServer, me);
  await page.goto('/');

  await expect(rows(page)).toHaveCount(2);
  const first = rows(page).first();
  await expect(first).toContainText(fang.displayName);
  await expect(first).toContainText('书带来了');
  const hikingRow = rows(page).filter({ hasText: dashan.displayName });
  await expect(hikingRow).toContainText('早上八点出发');
  // Both seeded messages of this chat come from the friend and neither has been opened, hence 2.
  await expect(hikingRow).toContainText('2');
  // The placeholder avatar shows the first two characters of the name: 陈大山 gives 陈大.
  await expect(hikingRow.locator('[aria-hidden="true"]').first()).toHaveText('陈大');
  await page.screenshot({ path: `${SHOTS}/chat-list.png` });

  // A message over realtime moves its chat to the top.
  fakeServer.chats.postMessage(books.id, fang.id, '到楼下了');
  await expect(rows(page).first()).toContainText('到楼下了');
  // Asking for the same pair again has to give the existing chat; a second one would break the
  // count of two rows after the reload.
  fakeServer.chats.postMessage(fakeServer.chats.directChat(me.id, dashan.id).id, dashan.id, '出发了吗');
  await expect(rows(page).first()).toContainText('出发了吗');
  await expect(rows(page).first()).toContainText(dashan.displayName);
  await page.screenshot({ path: `${SHOTS}/chat-list-after-realtime.png` });

  // Without an answer to the list request, the list of the last run shows.
  fakeServer.answer('GET', '/v1/chats', { hang: true });
  // The reload drops everything the page held in memory, and the list request stays pending, so
  // the rows can only come from what the device stored.
  await page.reload();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).first()).toContainText('出发了吗');
  await page.screenshot({ path: `${SHOTS}/chat-list-cached.png` });
});

test('a chat’s history is kept sealed on the device and comes back from it when the server fails', async ({
  page,
  fakeServer,
}) => {
  // The server fails the sync on purpose.
  expectConsoleErrors(/status of 507 .*\/messages\/sync/);
  const { me, hiking } = seed(fakeServer);
  const account = await signedIn(page, fakeServer, me);

  const shown = await chatHarness(page, 'openChatAndFlush', account, hiking.id);
  expect(shown.bodies).toEqual(['周末去爬山吗？', '早上八点出发']);
  // Rows are encoded, and pages sealed and indexes wrapped, in Web Workers.
  expect(shown.workers).toEqual(
    expect.arrayContaining(['history-encodeRows', 'history-writePage', 'history-wrapIndexes']),
  );

  // Only stored history survives this. The harness is set up anew by the reloaded page, so the
  // next call has to wait for it.
  await page.reload();
  await page.waitForFunction(() => window.chatHistoryHarness !== undefined);
  // The pattern has no end anchor, so it covers the message list and its sync path alike. It is
  // set after the first opening, which needed real answers to fill the store.
  fakeServer.answer('GET', new RegExp(`^/v1/chats/${hiking.id}/messages`), {
    status: 507,
    json: { message: '故障' },
  });
  const reopened = await chatHarness(page, 'reopenChat', account, hiking.id);
  expect(reopened.bodies).toEqual(['周末去爬山吗？', '早上八点出发']);
  // The error arrives beside the message bodies: a failing server is reported without emptying the
  // conversation.
  expect(reopened.error).toBe('服务暂时不可用，请稍后重试；未发送内容已保留。');
  expect(fakeServer.requestsTo('GET', `/v1/chats/${hiking.id}/messages/sync`).length).toBeGreaterThan(0);

  const pages = await chatHarness(page, 'historyPageTexts');
  // Without this, an empty store would let the loop below succeed with nothing examined.
  expect(pages.length).toBeGreaterThan(0);
  for (const text of pages) {
    expect(text.startsWith('lh1.')).toBe(true);
    // The fragments leave out the closing punctuation, and one is only two characters long, so a
    // partly readable page is caught too.
    for (const body of ['周末去爬山吗', '早上八点出发', '爬山']) expect(text).not.toContain(body);
  }
});
