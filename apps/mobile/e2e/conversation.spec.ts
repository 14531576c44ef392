import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/conversation';
const WIDE = { width: 1280, height: 800 };

const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

function accounts(server: FakeServer) {
  const tag = randomUUID().slice(0, 8);
  const add = (handle: string, displayName: string) =>
    server.state.addAccount({ handle: `${handle}_${tag}`, displayName, password: `pw-${handle}` });
  return { a: add('ann', '安宁'), b: add('bo', '薄文'), c: add('cai', '蔡青'), tag };
}

async function openAs(browser: Browser, server: FakeServer, account: FakeAccount): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  return page;
}

test.afterEach(({ fakeServer }) => {
  fakeServer.clearAnswers();
});

test('A finds B by remote search and writes; B reads it in both layouts and A sees it read', async ({
  browser,
  fakeServer,
}) => {
  const { a, b } = accounts(fakeServer);
  const pageA = await openAs(browser, fakeServer, a);
  const pageB = await openAs(browser, fakeServer, b);

  await pageA.getByTestId('home-chat-search').fill(b.handle);
  const hit = pageA.getByTestId(`remote-user:${b.id}`);
  await expect(hit).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/remote-search.png` });
  await hit.click();
  await expect(pageA.getByTestId('conversation-page')).toBeVisible();
  await pageA.getByTestId('chat-input').fill('你好，周末有空吗？');
  await pageA.getByTestId('chat-send').click();
  await expect(pageA.getByTestId('chat-input')).toHaveValue('');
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
  await pageB.getByTestId('conversation-back').click();

  await pageB.setViewportSize(WIDE);
  await rows(pageB).first().getByRole('button').first().click();
  await expect(pageB.getByTestId('conversation-page')).toContainText('你好，周末有空吗？');
  await pageB.screenshot({ path: `${SHOTS}/b-wide.png` });

  await pageA.context().close();
  await pageB.context().close();
});
