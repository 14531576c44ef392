import { expect, test } from '../console-watch';
import { openChat, phone, signIn } from './sandbox-phones.ts';

// "私信" on a profile opened from the plaza, on `npm start`: the profile is a page of its own
// above the home shell, so the direct chat opens as a page of its own above it, where a text
// goes out and reaches the friend; its back action returns to the profile.

const SHOTS = 'test-results/npm-start';

test('on npm start, 私信 on a friend’s profile opened from a plaza post opens their chat as a page of its own, and a text sent there arrives', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await phone(browser);
  const b = await phone(browser);
  await Promise.all([
    signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox'),
    signIn(b.page, 'chendashan', 'dashan-sandbox'),
  ]);

  // A opens 陈大山's profile from the avatar on his hiking post.
  await a.page.getByTestId('home-tab-2').tap();
  await expect(a.page.getByTestId('plaza-page')).toBeVisible();
  const hike = a.page
    .locator('[data-testid^="post-open-"]')
    .filter({ hasText: '周末去爬山，山顶的日出太美了' })
    .first();
  await hike.locator('[data-testid^="post-author-avatar-"]').tap();
  const profile = a.page.locator('[data-route^="/profile/"]').getByTestId('user-profile-page');
  await expect(profile.getByTestId('public-profile-name')).toContainText('陈大山');

  // 私信: the chat with him opens above the profile, not in the shell's slide-over.
  await profile.getByTestId('public-profile-message').tap();
  const chatPage = a.page.locator('[data-route^="/chat/"]');
  const conversation = chatPage.getByTestId('conversation-page');
  await expect(conversation).toBeVisible();
  await expect(conversation).toContainText('早上八点，地铁站见。');
  await expect(chatPage.getByTestId('chat-title')).toContainText('陈大山');
  await expect(a.page.locator('[data-slide-over]')).not.toHaveAttribute('data-slide-over', 'open');

  const text = `山顶见！${Date.now().toString(36)}`;
  await chatPage.getByTestId('chat-input').fill(text);
  await chatPage.getByTestId('chat-send').tap();
  await expect(conversation).toContainText(text);
  await expect(conversation.getByTestId('message-resend')).toHaveCount(0);
  await a.page.screenshot({ path: `${SHOTS}/profile-message-chat.png` });

  // The text reaches 陈大山's chat with her.
  await openChat(b.page, '林小雨');
  await expect(b.page.getByTestId('conversation-page')).toContainText(text);

  // The chat page's back action returns to the profile.
  await chatPage.getByTestId('conversation-back').tap();
  await expect(chatPage).toHaveCount(0);
  await expect(profile.getByTestId('public-profile-message')).toBeEnabled();

  expect(a.faults).toEqual([]);
  expect(b.faults).toEqual([]);
  await a.page.context().close();
  await b.page.context().close();
});
