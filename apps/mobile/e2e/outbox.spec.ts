import type { Page } from '@playwright/test';
import { e2eeStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';

const SHOTS = 'test-results/outbox';

const rowOf = (page: Page, name: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('listitem').filter({ hasText: name });

test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
});

test('a text that cannot leave marks its chat row, and goes out after a reload with no chat open', async ({
  page,
  fakeServer,
}) => {
  // The texts cannot leave on purpose.
  expectConsoleErrors(/ERR_CONNECTION_RESET .*\/messages/);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '在吗？');
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await rowOf(page, bob.displayName).click();
  // The server takes the connection and drops every post of the chat's messages.
  const restore = fakeServer.answer('POST', `/v1/chats/${chat.id}/messages`, { reset: true });
  await page.getByTestId('chat-input').fill('断网时写的');
  await page.getByTestId('chat-send').click();
  await expect(page.getByText('断网时写的')).toBeVisible();
  await page.getByTestId('conversation-back').click();
  const row = rowOf(page, bob.displayName);
  await expect(row.getByRole('progressbar', { name: '发送中' })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/row-sending.png` });

  // Lifted before the reload: while the server keeps dropping the posts, every answer of its
  // other endpoints counts as its return and spends one of the text's automatic attempts, and a
  // start-up brings many of those.
  restore();
  // The list refreshes as the app comes back: the text leaves without its chat being opened.
  await page.reload();
  await expect.poll(() => chat.messages.map((message) => message.body)).toEqual(['在吗？', '断网时写的']);
  await expect(rowOf(page, bob.displayName).getByRole('progressbar', { name: '发送中' })).toHaveCount(0);
  await expect(rowOf(page, bob.displayName)).toContainText('断网时写的');
  await page.screenshot({ path: `${SHOTS}/row-sent.png` });
});

test('an encrypted text written offline, after the idle workers ended, waits and goes once the network is back', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.setEncryption(chat.id, 'e2ee', alice.id);
  const e2ee = e2eeStateOf(fakeServer);

  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await expect.poll(() => e2ee.devicesOf(bob.id).length).toBe(1);
  const bobRow = rowOf(bobPage, alice.displayName);

  // Alice's page runs on a clock the test can move past the workers' idle time.
  const aliceContext = await browser.newContext();
  await aliceContext.clock.install();
  const page = await aliceContext.newPage();
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await expect.poll(() => e2ee.devicesOf(alice.id).length).toBe(1);
  await rowOf(page, bob.displayName).click();
  await page.getByTestId('chat-input').fill('在线时发的');
  await page.getByTestId('chat-send').click();
  await expect(bobRow).toContainText('在线时发的');

  // Away from the network, long enough for every idle background worker to end.
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
  await aliceContext.setOffline(true);
  await page.clock.fastForward(31_000);
  await page.getByTestId('chat-input').fill('断网时写的');
  await page.getByTestId('chat-send').click();
  // The outbox took it: the composer is empty and the bubble waits.
  await expect(page.getByTestId('chat-input')).toHaveValue('');
  await expect(page.getByText('断网时写的')).toBeVisible();
  // Its first resend meets the network still away: it keeps waiting.
  await page.clock.fastForward(2_000);
  await expect(page.getByTestId('message-resend')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/offline-waiting.png` });

  await aliceContext.setOffline(false);
  await page.clock.fastForward(4_000);
  await expect(bobRow).toContainText('断网时写的');
  await expect.poll(() => chat.messages.map((message) => message.senderId)).toHaveLength(2);
  await expect(page.getByTestId('message-resend')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/offline-sent.png` });

  await aliceContext.close();
  await bobContext.close();
});
