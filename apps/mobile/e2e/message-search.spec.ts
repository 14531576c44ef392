/*
 * Drives chat search and per-chat muting through browser pages, against a fake server whose state
 * is seeded before the pages sign in. The first test builds a chat with more hits than one result
 * page holds, then moves through them by step buttons and by a result sheet, reading the position
 * text after each move so that the next action starts from a settled state. It then changes a mute
 * in the other account's page and checks it on both the server and the chat row. The second test
 * measures bubble boxes in the browser while a search is active. App configuration is set once for
 * both tests and reset at the end.
 */
import type { Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import { chatToolsStateOf } from '../testing/fake-server-chat-tools.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/message-search';

/**
 * The title becomes an unanchored pattern, so it matches a row whose accessible name holds more
 * than the title. Regex characters in a title would act as syntax.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
/**
 * The text is the position, counted from the newest hit, over the number of hits loaded. A plus
 * sign after the number means that older hits remain to be fetched.
 */
const status = (page: Page) => page.getByTestId('message-search-status');

test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
// Playwright may run further spec files in the same worker process, so the configuration set above
// is put back here.
test.afterAll(() => resetAppConfig());

test('A steps through a word’s hits in a long chat and opens one from the history sheet; B mutes the chat on "聊天通知"', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  chat.friends = true;
  // 80 messages, every second one holds the word: 40 hits, more than one page of 30.
  const hits: string[] = [];
  // Message n is dated n minutes after a point two hours ago. The 80th therefore lies about 40
  // minutes in the past: the order is fixed and no message is dated in the future.
  const start = Date.now() - 2 * 3600_000;
  for (let n = 1; n <= 80; n += 1) {
    // Every third message is Alice's and every second one is a hit, so both senders have hits:
    // message 6 is hers, message 2 is Bob's.
    const sender = n % 3 === 0 ? alice.id : bob.id;
    const body = n % 2 === 0 ? `第 ${n} 条 · 口令是橘子` : `第 ${n} 条闲聊`;
    const message = fakeServer.chats.postMessage(chat.id, sender, body, { push: false });
    message.createdAt = new Date(start + n * 60_000).toISOString();
    // Prepending keeps the newest first, in the order the search counts: hits[0] is message 80,
    // hits[25] is message 30 and hits[39] is message 2.
    if (n % 2 === 0) hits.unshift(message.id);
  }

  const aliceContext = await browser.newContext();
  const alicePage = await aliceContext.newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  await chatRow(alicePage, bob.displayName).click();
  await expect(alicePage.getByTestId('conversation-page')).toContainText('第 80 条');

  // The settings menu leads to the search; the newest hit opens at once.
  await alicePage.getByTestId('chat-settings').click();
  await alicePage.getByTestId('message-search').click();
  await alicePage.getByTestId('chat-context-search').fill('口令');
  await expect(status(alicePage)).toHaveText('1 / 30+');
  await expect(alicePage.getByTestId('chat-input')).toHaveCount(0);
  // An index past the end gives undefined, which selects a bubble id that does not exist, so the
  // expectation fails instead of matching another bubble.
  const bubble = (id: string | undefined) => alicePage.locator(`[data-bubble-id="${id}"]`);
  await expect(bubble(hits[0])).toHaveAttribute('data-highlighted', 'true');
  await expect(bubble(hits[0]).locator('mark')).toHaveText('口令');

  // Going to an earlier message raises the position, because hit 1 is the newest; the newer button
  // lowers it again.
  await alicePage.getByTestId('message-search-earlier').click();
  await expect(status(alicePage)).toHaveText('2 / 30+');
  await expect(bubble(hits[1])).toHaveAttribute('data-highlighted', 'true');
  await alicePage.getByTestId('message-search-earlier').click();
  await expect(status(alicePage)).toHaveText('3 / 30+');
  await alicePage.getByTestId('message-search-newer').click();
  await expect(status(alicePage)).toHaveText('2 / 30+');
  await alicePage.screenshot({ path: `${SHOTS}/in-chat-search.png` });

  // The history sheet lists the same hits; the 26th newest is opened from it.
  await alicePage.getByTestId('message-search-list-mode').click();
  const sheet = alicePage.getByTestId('history-search-sheet');
  await expect(sheet.getByTestId('history-search-caption')).toHaveText('30+ 条结果 · 点击查看上下文');
  await expect(sheet.getByTestId(`history-search-hit:${hits[0]}`)).toContainText('口令是橘子');
  await alicePage.screenshot({ path: `${SHOTS}/history-sheet.png` });
  const target = sheet.getByTestId(`history-search-hit:${hits[25]}`);
  await target.scrollIntoViewIfNeeded();
  await target.click();
  await expect(sheet).toHaveCount(0);
  // Index 25 is position 26. The sheet's choice moves the same position that the step buttons use,
  // which is why the loop below can go on from 27.
  await expect(status(alicePage)).toHaveText('26 / 30+');
  await expect(bubble(hits[25])).toHaveAttribute('data-highlighted', 'true');
  await expect(bubble(hits[25])).toBeInViewport();
  await alicePage.screenshot({ path: `${SHOTS}/located-hit.png` });

  // Past the first page the next one is fetched; the last hit ends the paging.
  for (let step = 27; step <= 40; step += 1) {
    // Step 30 still reads "30 / 30+". Step 31 needs the second page, whose 10 hits make the total
    // exact: "31 / 40". Waiting for the text after each click keeps the next click from overtaking
    // the fetch.
    await alicePage.getByTestId('message-search-earlier').click();
    await expect(status(alicePage)).toHaveText(step <= 30 ? `${step} / 30+` : `${step} / 40`);
  }
  await expect(alicePage.getByTestId('message-search-earlier')).toBeDisabled();
  await expect(bubble(hits[39])).toHaveAttribute('data-highlighted', 'true');
  await alicePage.getByRole('button', { name: '取消' }).click();
  await expect(alicePage.getByTestId('chat-input')).toBeVisible();

  // B turns the chat's notifications off from the settings; its row shows the muted bell.
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await expect(chatRow(bobPage, alice.displayName)).toBeVisible();
  // Checked before the switch is touched, so that the bell seen at the end can only come from the
  // change made here.
  await expect(chatRow(bobPage, alice.displayName).getByTestId('chat-row-muted')).toHaveCount(0);
  await bobPage.getByTestId('home-tab-3').click();
  await bobPage.getByTestId('my-settings').click();
  await bobPage.getByTestId('settings-notification-sound').click();
  await bobPage.getByTestId('settings-chat-notifications').click();
  const toggle = bobPage.getByTestId(`chat-notification-switch:${chat.id}`);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await expect(bobPage.getByText('已静音')).toBeVisible();
  await settle(bobPage);
  await bobPage.screenshot({ path: `${SHOTS}/chat-notifications.png` });
  // This expectation reads a plain value and does not retry, so it comes after the page has
  // confirmed the mute. The key joins user and chat: Bob's mute says nothing about Alice's.
  expect(chatToolsStateOf(fakeServer).pushMutes.get(`${bob.id}:${chat.id}`)).toBe(true);
  // Back from "聊天通知", "通知与声音" and the settings.
  for (let page = 0; page < 3; page += 1) await bobPage.getByRole('button', { name: '返回' }).last().click();
  await bobPage.getByTestId('home-tab-0').click();
  await expect(chatRow(bobPage, alice.displayName).getByTestId('chat-row-muted')).toBeVisible();
  await bobPage.screenshot({ path: `${SHOTS}/muted-row.png` });

  await aliceContext.close();
  await bobContext.close();
});

test('while the in-chat search runs, each bubble keeps its whole time in its corner, under the marked text', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  chat.friends = true;
  // Each of the four bodies holds the searched character, so each bubble gets a mark for the
  // measurement below to find. The one-character bodies leave the least width for the time.
  fakeServer.chats.postMessage(chat.id, bob.id, '好');
  fakeServer.chats.postMessage(chat.id, alice.id, '好');
  fakeServer.chats.postMessage(chat.id, bob.id, '好的，口令是橘子');
  fakeServer.chats.postMessage(chat.id, alice.id, '好呀');
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await chatRow(page, bob.displayName).click();
  await expect(page.getByTestId('conversation-page')).toContainText('好呀');

  await page.getByTestId('chat-settings').click();
  await page.getByTestId('message-search').click();
  await page.getByTestId('chat-context-search').fill('好');
  await expect(status(page)).toHaveText('1 / 4');
  // The boxes below are read once, without retries, so the layout has to be at rest first.
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/search-times.png` });
  const layouts = await page
    .getByTestId('chat-timeline')
    .locator('[data-bubble-id]')
    .evaluateAll((bubbles) =>
      bubbles.map((bubble) => {
        const box = bubble.getBoundingClientRect();
        const time = bubble.querySelector('[data-testid="message-time"]') as HTMLElement;
        const status = time.parentElement as HTMLElement;
        // The parent of the mark holds the whole message text, not just the matched part, and its
        // bottom edge is what the time must stay below.
        const text = (bubble.querySelector('mark') as HTMLElement).parentElement as HTMLElement;
        const at = time.getBoundingClientRect();
        // Half a pixel allows for fractional layout: with a bubble ending at 300, a status ending
        // at 300.4 passes and one at 300.6 fails. The left and bottom edges get no such allowance.
        const statusBox = status.getBoundingClientRect();
        return {
          text: text.textContent,
          inside:
            statusBox.left >= box.left &&
            statusBox.right <= box.right + 0.5 &&
            statusBox.bottom <= box.bottom,
          oneLine: at.height < 14,
          underText: statusBox.top >= text.getBoundingClientRect().bottom - 0.5,
        };
      }),
    );
  // Without this count an empty list would pass, since the loop would have nothing to check.
  expect(layouts).toHaveLength(4);
  // Spreading the measured layout first keeps its text in the expected value, so a failure shows
  // which bubble broke and differs only in the flags.
  for (const layout of layouts)
    expect(layout).toEqual({ ...layout, inside: true, oneLine: true, underText: true });
  await context.close();
});
