import type { Page } from '@playwright/test';
import { e2eeStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';

const SHOTS = 'test-results/two-tabs';

const chatRow = (page: Page, name: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('listitem').filter({ hasText: name });

async function openChat(page: Page, name: string) {
  await chatRow(page, name).getByRole('button').first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').click();
}

/** A message of the open conversation, by its text. */
const bubble = (page: Page, text: string) =>
  page.getByTestId('conversation-page').locator('[data-testid^="message-bubble-"]').filter({ hasText: text });

test('one account in two tabs: the second says so and takes it over; the waiting text goes out and every text stays readable', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  // The first tab's text cannot leave while the server drops the posts, on purpose.
  expectConsoleErrors(/ERR_CONNECTION_RESET .*\/messages/);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.setEncryption(chat.id, 'e2ee', alice.id);
  const e2ee = e2eeStateOf(fakeServer);

  // Bob's phone, whose device registers at start.
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await expect.poll(() => e2ee.devicesOf(bob.id).length).toBe(1);

  // Alice's browser: the first tab opens the chat and sends one text.
  const aliceContext = await browser.newContext();
  const first = await aliceContext.newPage();
  await signedIn(first, fakeServer, alice);
  await first.goto('/');
  await openChat(first, bob.displayName);
  await send(first, '第一条加密消息');
  await expect(chatRow(bobPage, alice.displayName)).toContainText('第一条加密消息');

  // The server drops the next post: the text waits in the first tab's outbox.
  const restore = fakeServer.answer('POST', `/v1/e2ee/chats/${chat.id}/messages`, { reset: true });
  await send(first, '交接前写的');
  await expect(bubble(first, '交接前写的')).toBeVisible();

  // The second tab of the same browser finds the account open in the first.
  const second = await aliceContext.newPage();
  await second.goto('/');
  const page = second.getByTestId('other-tab-page');
  await expect(page.getByRole('heading', { name: '该账号已在其他标签页中打开' })).toBeVisible();
  await expect(page.getByTestId('other-tab-account')).toHaveText(`${alice.displayName} @${alice.handle}`);
  await expect(second.getByRole('list', { name: '聊天' })).toHaveCount(0);
  await second.screenshot({ path: `${SHOTS}/other-tab-light.png` });
  await second.emulateMedia({ colorScheme: 'dark' });
  await expect(second.locator('html')).toHaveAttribute('data-theme', 'dark');
  await second.screenshot({ path: `${SHOTS}/other-tab-dark.png` });
  await second.emulateMedia({ colorScheme: 'light' });
  expect(e2ee.devicesOf(alice.id)).toHaveLength(1);

  // "Use it here": the first tab saves, closes and says the account is open elsewhere now.
  await page.getByTestId('other-tab-use-here').click();
  await expect(first.getByTestId('other-tab-page')).toBeVisible();
  await expect(first.getByTestId('conversation-page')).toHaveCount(0);
  restore();

  // The second tab sends what the first left waiting, and reads the chat.
  await expect(chatRow(second, bob.displayName)).toBeVisible();
  await expect(second.getByTestId('other-tab-page')).toHaveCount(0);
  await expect(chatRow(bobPage, alice.displayName)).toContainText('交接前写的');
  await openChat(second, bob.displayName);
  await expect(bubble(second, '第一条加密消息')).toBeVisible();
  await expect(bubble(second, '交接前写的')).toBeVisible();
  await openChat(bobPage, alice.displayName);
  await expect(bubble(bobPage, '交接前写的')).toBeVisible();
  await send(bobPage, '收到了');
  await expect(bubble(second, '收到了')).toBeVisible();
  await send(second, '第二个标签页发的');
  await expect(bubble(bobPage, '第二个标签页发的')).toBeVisible();

  // Taken back into the first tab: it reads on where the second left off.
  await first.getByTestId('other-tab-use-here').click();
  await expect(second.getByTestId('other-tab-page')).toBeVisible();
  await openChat(first, bob.displayName);
  await send(bobPage, '再发一条');
  await expect(bubble(first, '再发一条')).toBeVisible();
  await expect(bubble(first, '收到了')).toBeVisible();
  await send(first, '回到第一个标签页');
  await expect(bubble(bobPage, '回到第一个标签页')).toBeVisible();
  expect(e2ee.devicesOf(alice.id)).toHaveLength(1);
  expect(e2ee.recordText()).not.toContain('交接前写的');

  await aliceContext.close();
  await bobContext.close();
});
