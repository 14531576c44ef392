/*
 * Puts links to the app's own site into a seeded chat between two accounts and checks that they
 * are drawn as cards. The messages are posted to the fake server before the sign-in, so they
 * already exist when `openChat` opens the conversation. The cards are then read through their test
 * id, and the post's card is also tapped to follow it to the post's page.
 */
import type { Page } from '@playwright/test';
import { feedStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/link-cards';

async function openChat(page: Page, rowText: string): Promise<void> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('listitem')
    .filter({ hasText: rowText })
    .getByRole('button')
    .first()
    .click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

test('an own-site group link in a message becomes the group’s card, filled in place', async ({
  page,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const group = fakeServer.chats.createGroup(bob.id, '周末徒步', [alice.id]);
  const link = `https://yarnsby.example/group/${group.groupId}`;
  fakeServer.chats.postMessage(chat.id, bob.id, `周六一起去吗 ${link}`);
  // The same link once inside a sentence and once alone gives the two cards counted below.
  fakeServer.chats.postMessage(chat.id, bob.id, link);

  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await openChat(page, bob.displayName);

  const cards = page.getByTestId('link-preview-card');
  // `all()` does not wait for elements, so the count has to settle first; otherwise the loop could
  // run over an empty list and check nothing.
  await expect(cards).toHaveCount(2);
  for (const card of await cards.all()) {
    await expect(card).toHaveAttribute('data-state', 'loaded');
    await expect(card).toContainText('周末徒步');
    // Bob, who creates the group, and Alice make the two members.
    await expect(card).toContainText('2 位成员');
  }
  // The message made of the link alone shows just its card.
  await expect(page.getByText('周六一起去吗')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/group-cards.png` });
});

test('an own-site post link becomes the post’s card, and a tap opens the post', async ({
  page,
  fakeServer,
}) => {
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const post = feedStateOf(fakeServer).addPost(bob.id, '山顶的日出，值得早起 #徒步');
  fakeServer.chats.postMessage(chat.id, bob.id, `看这条 https://yarnsby.example/post/${post.id}`);

  await page.setViewportSize({ width: 390, height: 844 });
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await openChat(page, bob.displayName);

  const card = page.getByTestId('link-preview-card');
  await expect(card).toHaveAttribute('data-state', 'loaded');
  await expect(card).toContainText(bob.displayName);
  await expect(card).toContainText('山顶的日出，值得早起');
  await expect(card).toContainText('动态');
  // The exact match needs an element whose whole text is 看这条, so it fails if the address is still
  // written after the words.
  await expect(page.getByTestId('conversation-page').getByText('看这条', { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/post-card.png` });
  await card.click();
  const detail = page.getByTestId('post-detail-page');
  await expect(detail).toBeVisible();
  await expect(detail.getByTestId('post-detail-body')).toContainText('山顶的日出，值得早起');
  // A ratio of 1 asks for the whole element inside the viewport, so a page still partly off screen
  // keeps this waiting.
  await expect(detail).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: `${SHOTS}/post-page.png` });
});
