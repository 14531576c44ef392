import type { Page } from '@playwright/test';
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
