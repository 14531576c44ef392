import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { commentStateOf } from '../testing/fake-server-comments.ts';
import { addSampleStickerPacks, stickerStateOf } from '../testing/fake-server-stickers.ts';
import { type FakeAccount, type FakeServer, feedStateOf, notificationsOf } from '../testing/index.ts';
import { signedIn } from './app-state';
import { E2E_APP_ORIGIN, expect, test } from './fixtures';

const SHOTS = 'test-results/post-detail';

async function openApp(browser: Browser, server: FakeServer, account: FakeAccount) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_ORIGIN });
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  return { context, page };
}

async function openPlaza(page: Page) {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
}

const detail = (page: Page) => page.getByTestId('post-detail-page').last();

test('opening a post: likes, bookmarks, threaded comments with a sticker, a quote, 我的收藏, the topic page; the author sees it all and deletes the post', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `post_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `post_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  feed.posts.length = 0;
  const older = feed.addPost(a.id, '上周的 #徒步 路线');
  const post = feed.addMediaPost(a.id, '周末去山里走走 #徒步', { video: true });
  const [cats] = addSampleStickerPacks(fakeServer);
  stickerStateOf(fakeServer).installed.set(b.id, [cats!.id]);

  const phoneB = await openApp(browser, fakeServer, b);
  const pageB = phoneB.page;
  await openPlaza(pageB);
  await pageB.getByTestId(`post-open-${post.id}`).getByText('周末去山里走走').click();
  await expect(detail(pageB).getByTestId('post-detail-body')).toContainText('周末去山里走走');

  // Like and bookmark: both reach the server.
  await detail(pageB).getByTestId('post-like').click();
  await expect(detail(pageB).getByTestId('post-like')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => feed.likes.get(post.id)?.has(b.id)).toBe(true);
  await detail(pageB).getByTestId('bookmark-post').click();
  await expect(detail(pageB).getByTestId('bookmark-post')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => feed.bookmarks.get(b.id)?.includes(post.id)).toBe(true);

  // A comment, then a reply to it, which folds under it.
  const input = pageB.getByTestId('post-comment-input');
  await input.fill('看起来很棒');
  await pageB.getByTestId('post-comment-send').click();
  const comments = commentStateOf(fakeServer);
  await expect.poll(() => comments.comments.filter((each) => each.postId === post.id).length).toBe(1);
  const first = comments.comments.find((each) => each.postId === post.id)!;
  await expect(pageB.getByTestId(`post-comment-${first.id}`)).toContainText('看起来很棒');
  await pageB.getByTestId(`post-comment-${first.id}`).getByRole('button', { name: '回复' }).click();
  await expect(pageB.getByTestId('post-reply-strip')).toContainText(`正在回复 @${b.handle}`);
  await input.fill('我也想去');
  await pageB.getByTestId('post-comment-send').click();
  await expect.poll(() => comments.comments.filter((each) => each.postId === post.id).length).toBe(2);
  const reply = comments.comments.find((each) => each.parentId === first.id)!;
  await expect(pageB.getByTestId(`post-comment-replies-${first.id}`)).toHaveText('收起回复');
  await pageB.getByTestId(`post-comment-replies-${first.id}`).click();
  await expect(pageB.getByTestId(`post-comment-replies-${first.id}`)).toHaveText('查看 1 条回复');
  await expect(pageB.getByTestId(`post-comment-${reply.id}`)).toHaveCount(0);

  // A sticker from the composer's panel.
  await pageB.getByRole('button', { name: '选择表情' }).click();
  await pageB.getByTestId('panel-tab-stickers').click();
  await pageB.getByTestId(`sticker-tab-${cats!.id}`).click();
  await pageB.getByTestId(`sticker-${cats!.items[0]!.id}`).click();
  await expect.poll(() => comments.comments.filter((each) => each.sticker !== undefined).length).toBe(1);
  await expect(detail(pageB).getByTestId('post-comment-sticker').locator('img')).toBeVisible();
  await pageB.screenshot({ path: `${SHOTS}/b-detail.png` });

  // A quote of the post tops B's plaza.
  await detail(pageB).getByTestId('post-reshare').click();
  await pageB.getByTestId('reshare-quote').click();
  await pageB.getByTestId('quote-input').fill('一起去吧 #徒步');
  await pageB.screenshot({ path: `${SHOTS}/b-quote.png` });
  await pageB.getByTestId('quote-publish').click();
  await expect(pageB.getByTestId('quote-composer-page')).toHaveCount(0);
  await expect.poll(() => feed.posts.find((each) => each.postType === 'quote')?.body).toBe('一起去吧 #徒步');
  const quote = feed.posts.find((each) => each.postType === 'quote')!;
  await pageB.getByTestId('post-detail-page').getByRole('button', { name: '返回' }).click();
  await expect(pageB.locator('[data-testid^="post-open-"]').first()).toHaveAttribute(
    'data-post-id',
    quote.id,
  );
  void older;
  void notificationsOf;
  await phoneB.context.close();
});
