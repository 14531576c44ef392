/*
 * Follows one video post through its life on two phones. B likes, bookmarks, comments on and
 * quotes it, and finds it again under the bookmarks and its topic; A then arrives from a
 * notification, plays the clip and deletes the post, and B sees what remains. Both phones share
 * one fake server, whose state is polled after actions on the page. Later numbers rest on earlier
 * steps: B's comment, reply and sticker are the three comment notifications A has waiting, so a
 * comment added or dropped changes them.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { recordCanvasWebm } from '../testing/canvas-clip';
import { commentStateOf } from '../testing/fake-server-comments.ts';
import { addSampleStickerPacks, stickerStateOf } from '../testing/fake-server-stickers.ts';
import { feedStateOf, notificationsOf } from '../testing/index.ts';
import { expect, test } from './fixtures';
import { openPhone, openPlaza } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/post-detail';

/**
 * A detail page can be opened over another; the last in document order is taken as the one on top.
 */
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
  // Emptied in place; a quote left by an earlier test would be found instead of the one made here.
  feed.posts.length = 0;
  // Shares the hashtag with the main post, so the topic page has two posts to list.
  const older = feed.addPost(a.id, '上周的 #徒步 路线');
  const post = feed.addMediaPost(a.id, '周末去山里走走 #徒步', { video: true });
  const [cats] = addSampleStickerPacks(fakeServer);
  // Written straight into the state, so the pack's tab is in B's panel without a step to install
  // it.
  stickerStateOf(fakeServer).installed.set(b.id, [cats!.id]);

  // Opened before the clip exists, because the clip is recorded inside this page; the plaza waits
  // until it is published.
  const phoneB = await openPhone(browser, fakeServer, b, { clipboard: true });
  const pageB = phoneB.page;
  // The post's clip is on the download host before anyone's plaza shows it.
  feed.publishVideo(post.id, Buffer.from(await pageB.evaluate(recordCanvasWebm, 2500)));
  await openPlaza(pageB);
  await pageB.getByTestId(`post-open-${post.id}`).getByText('周末去山里走走').click();
  await expect(detail(pageB).getByTestId('post-detail-body')).toContainText('周末去山里走走');

  // Like and bookmark: both reach the server.
  await detail(pageB).getByTestId('post-like').click();
  // The pressed state shows at once, perhaps ahead of the request, so the server is asked
  // separately.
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
  // Comments are counted per post, since the server's list may still hold those of earlier tests.
  await expect.poll(() => comments.comments.filter((each) => each.postId === post.id).length).toBe(1);
  const first = comments.comments.find((each) => each.postId === post.id)!;
  await expect(pageB.getByTestId(`post-comment-${first.id}`)).toContainText('看起来很棒');
  await pageB.getByTestId(`post-comment-${first.id}`).getByRole('button', { name: '回复' }).click();
  // B answers its own comment, so the strip names B's handle. Waiting for it makes sure the reply
  // target is set; otherwise the text could go out as a comment of its own.
  await expect(pageB.getByTestId('post-reply-strip')).toContainText(`正在回复 @${b.handle}`);
  await input.fill('我也想去');
  await pageB.getByTestId('post-comment-send').click();
  // The same input and button as before: what makes this one a reply is its `parentId`, by which
  // it is found next.
  await expect.poll(() => comments.comments.filter((each) => each.postId === post.id).length).toBe(2);
  const reply = comments.comments.find((each) => each.parentId === first.id)!;
  // After sending, the thread stands open and the button offers to fold it; the click turns the
  // label into the count of one reply.
  await expect(pageB.getByTestId(`post-comment-replies-${first.id}`)).toHaveText('收起回复');
  await pageB.getByTestId(`post-comment-replies-${first.id}`).click();
  await expect(pageB.getByTestId(`post-comment-replies-${first.id}`)).toHaveText('查看 1 条回复');
  // A folded reply is taken out of the page, not merely hidden: `toHaveCount(0)` would still count
  // a hidden element.
  await expect(pageB.getByTestId(`post-comment-${reply.id}`)).toHaveCount(0);

  // A sticker from the composer's panel.
  await pageB.getByRole('button', { name: '选择表情' }).click();
  await pageB.getByTestId('panel-tab-stickers').click();
  await pageB.getByTestId(`sticker-tab-${cats!.id}`).click();
  await pageB.getByTestId(`sticker-${cats!.items[0]!.id}`).click();
  // No other comment has a `sticker`, so this is the third comment of the post, after the text and
  // its reply.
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
  // The newest post comes first, so the quote stands above the post it quotes.
  await expect(pageB.locator('[data-testid^="post-open-"]').first()).toHaveAttribute(
    'data-post-id',
    quote.id,
  );

  // 我的收藏 lists it; its tile opens the post.
  await pageB.getByTestId('home-tab-3').click();
  await pageB.getByTestId('my-bookmarks').click();
  await expect(pageB.getByTestId(`bookmark-${post.id}`)).toBeVisible();
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-bookmarks.png` });
  await pageB.getByTestId(`bookmark-${post.id}`).getByText('查看动态详情').click();
  await expect(detail(pageB).getByTestId('post-detail-body')).toContainText('周末去山里走走');

  // The hashtag opens the topic page over the shared feed; closing it gives the plaza back.
  await detail(pageB).getByTestId('post-detail-body').getByText('#徒步').click();
  const topic = pageB.getByTestId('topic-feed-page');
  await expect(topic.getByRole('heading', { name: '#徒步' })).toBeVisible();
  // Both seeded posts carry #徒步, so finding the older one shows that the page gathers by topic and
  // not just the post it was opened from.
  await expect(topic.getByTestId(`topic-post-${older.id}`)).toBeVisible();
  await expect(topic.getByTestId(`topic-post-${post.id}`)).toBeVisible();
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-topic.png` });
  // The pages close in the reverse of the order they were opened: topic, post, bookmarks. The home
  // tabs can be reached only after the last.
  await topic.getByRole('button', { name: '返回' }).click();
  await pageB.getByTestId('post-detail-page').last().getByRole('button', { name: '返回' }).click();
  await pageB.getByTestId('bookmarks-page').getByRole('button', { name: '返回' }).click();
  await openPlaza(pageB);
  // The topic page uses the same feed, so this makes sure the plaza's list has its old order back.
  await expect(pageB.locator('[data-testid^="post-open-"]').first()).toHaveAttribute(
    'data-post-id',
    quote.id,
  );

  // A opens the post from the like notification: the counts and B's comments show, and
  // the comment notifications of the comments on screen are marked read.
  const notifications = notificationsOf(fakeServer);
  // B's comment, reply and sticker give A one notification each. All three are on the server
  // already, so no poll is needed.
  expect(notifications.itemsOf(a.id).filter((item) => item.kind === 'post_comment')).toHaveLength(3);
  const phoneA = await openPhone(browser, fakeServer, a, { clipboard: true });
  // The clip is the first entry of the post's `images`, and its id names the inline player clicked
  // below.
  const video = feed.find(post.id)!.images[0]!;
  const pageA = phoneA.page;
  await pageA.getByTestId('notifications-open').click();
  const liked = notifications.itemsOf(a.id).find((item) => item.kind === 'post_like')!;
  await pageA.getByTestId(`notification-${liked.id}`).click();
  await expect(detail(pageA).getByTestId('post-like')).toHaveText('1');
  await expect(pageA.getByTestId(`post-comment-${first.id}`)).toBeVisible();
  // Just fewer than three is asked for, because how many get marked depends on how many comments
  // fit on the screen.
  await expect
    .poll(
      () =>
        notifications.itemsOf(a.id).filter((item) => item.kind === 'post_comment' && item.readAt === null)
          .length,
    )
    .toBeLessThan(3);
  await expect(detail(pageA).getByTestId('post-comment-sticker').locator('img')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-detail.png` });

  // A plays the video full screen: speed, mute, landscape and back.
  await detail(pageA).getByTestId(`inline-video-${video.id}`).click();
  const player = pageA.getByTestId('post-video-page');
  const element = player.locator('video');
  // A position above 0 proves that the clip was loaded and runs, not merely that the player
  // opened.
  await expect
    .poll(() => element.evaluate((node: HTMLVideoElement) => node.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The controls hide 3 s after a touch while the video plays; a tap on the video shows them.
  const showControls = async () => {
    // The opacity is read from the button's parent, the bar that fades as a whole. The button
    // itself would keep an opacity of 1.
    const bar = pageA.getByTestId('post-video-back');
    const opacity = await bar.evaluate((node) => getComputedStyle(node.parentElement!).opacity);
    // Taps only when the bar is not fully shown; one caught halfway, at 0.4 say, counts as hidden.
    if (opacity !== '1') await pageA.getByTestId('post-video-area').click({ position: { x: 40, y: 200 } });
  };
  await showControls();
  await pageA.getByTestId('post-video-speed').click();
  await pageA.getByTestId('post-video-speed-1.5').click();
  await expect(pageA.getByTestId('post-video-speed')).toHaveText('1.5×');
  // The label could change without the player following, so the element's own rate is read too.
  await expect.poll(() => element.evaluate((node: HTMLVideoElement) => node.playbackRate)).toBe(1.5);
  await showControls();
  await pageA.getByTestId('post-video-mute').click();
  await expect.poll(() => element.evaluate((node: HTMLVideoElement) => node.muted)).toBe(true);
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/a-video.png` });
  // Called again before each group of clicks, since the pause for the picture may have let the
  // controls fade.
  await showControls();
  await pageA.getByTestId('post-video-fullscreen').click();
  await expect(player).toHaveAttribute('data-fullscreen', 'true');
  // Playwright does not turn the page when the player goes full screen; swapping 390 × 844 for 844
  // × 390 plays the part of turning the phone.
  await pageA.setViewportSize({ width: 844, height: 390 });
  await pageA.screenshot({ path: `${SHOTS}/a-video-landscape.png` });
  await showControls();
  // In full screen the first press of back only leaves that mode; the player closes on the second,
  // after the portrait size is restored.
  await pageA.getByTestId('post-video-back').click();
  await expect(player).toHaveAttribute('data-fullscreen', 'false');
  await pageA.setViewportSize({ width: 390, height: 844 });
  await showControls();
  await pageA.getByTestId('post-video-back').click();
  await expect(pageA.getByTestId('post-video-page')).toHaveCount(0);

  // A deletes the post from the options.
  await detail(pageA).getByTestId('post-detail-options').click();
  await pageA.getByTestId('post-option-delete').click();
  await pageA.getByTestId('post-management-submit').click();
  // Deleting also closes the post's page, so A need not go back by hand.
  await expect(pageA.getByTestId('post-detail-page')).toHaveCount(0);
  await expect.poll(() => feed.find(post.id)).toBeUndefined();

  // B's reload: the post is gone from the plaza and the quote's source is unavailable.
  await pageB.reload();
  await openPlaza(pageB);
  await expect(pageB.getByTestId(`post-open-${post.id}`)).toHaveCount(0);
  // The quote outlives its source: its card stays in the plaza with a notice where the quoted post
  // was.
  await expect(pageB.getByTestId(`post-open-${quote.id}`)).toContainText('原动态暂不可查看');
  await pageB.screenshot({ path: `${SHOTS}/b-after-delete.png` });
  await phoneA.context.close();
  await phoneB.context.close();
});
