/*
 * Walks two accounts, each on a phone of its own, through what can be done with a post from its
 * card and from its page. A test seeds accounts and posts straight into the fake server's state,
 * acts through the pages, then checks the outcome on the page and often in that state too. State
 * checks are polled where the page may show a change before its request has landed. The steps
 * build on each other (the long-press menu offers to remove a bookmark because an earlier step set
 * it), so they cannot be reordered freely.
 */
import { randomUUID } from 'node:crypto';
import type { Locator, Page } from '@playwright/test';
import { commentStateOf } from '../testing/fake-server-comments.ts';
import { coinsOf, feedStateOf, peopleOf, postBoostsOf, reportsStateOf } from '../testing/index.ts';
import { expect, test } from './fixtures';
import { openPhone, openPlaza } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/post-actions';

/**
 * The locator is looked up afresh at each use, so it outlives re-renders and reloads. An action on
 * it throws when several elements match, which is why the step right after a repost narrows it
 * with `.first()`.
 */
const card = (page: Page, postId: string) => page.locator(`[data-post-id="${postId}"]`);
/**
 * The browser rejects this read without the clipboard permission; the phones in these tests are
 * opened with `clipboard: true`.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Holds the pointer on a card's text long enough for its menu. */
async function longPress(page: Page, target: Locator) {
  // `boundingBox` gives null for an element that is not visible, and it does not scroll: the
  // target has to be on screen already, or the press lands elsewhere.
  const box = (await target.boundingBox())!;
  // Presses 12 px in from the left edge at half height: a box at x 20, y 100 that is 24 high is
  // pressed at (32, 112).
  await page.mouse.move(box.x + 12, box.y + box.height / 2);
  await page.mouse.down();
  // The hold has to outlast the app's long-press delay; a shorter one would count as a tap, which
  // opens the post instead of the menu.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Opens a card's options menu and picks one entry. The post must have exactly one card on the
 * page, and the menu is left to close by itself, which the next call waits for.
 */
async function option(page: Page, postId: string, value: string) {
  // The last menu has closed (its leaving motion too).
  await expect(page.locator('[data-testid^="post-option-"]')).toHaveCount(0);
  // The button is sought inside the card but the entry on the whole page, so an entry of a menu
  // still closing could match as well; hence the wait above.
  await card(page, postId).getByTestId('post-options').click();
  await page.getByTestId(`post-option-${value}`).click();
}

test('a post card: likes, bookmarks, its link shared into a chat and opened there, the long-press copy, repost, undo and quote; feedback with its undo and reason; a block and its undo', async ({
  browser,
  fakeServer,
}) => {
  // One limit covers the whole walk, the start of both phones included.
  test.setTimeout(180_000);
  // The worker's server outlives a single test, so eight random hex digits keep the handles of
  // this run apart from those of earlier ones.
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `act_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `act_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  // Emptied in place, so the server goes on using the same array. A repost or quote left by an
  // earlier test would upset the counts and the `find` by `postType` below.
  feed.posts.length = 0;
  // This post alone carries a recommendation reason; the steps that hide a post and ask why it was
  // recommended use it.
  const suggested = feed.addPost(a.id, '推荐给你的一条', { recommendationReason: '有互动的动态' });
  const post = feed.addPost(a.id, '今天的晚霞很好看');
  // The chat exists before the phones start, so the share picker has a row to offer and the sent
  // message can be looked up by the chat's id.
  const chat = fakeServer.chats.directChat(a.id, b.id);

  // Opened after the seeding, because the app loads the feed when it starts.
  const phoneB = await openPhone(browser, fakeServer, b, { clipboard: true });
  const pageB = phoneB.page;
  await openPlaza(pageB);
  const cardB = card(pageB, post.id);
  await expect(cardB).toBeVisible();

  // Like and bookmark reach the server and show at once.
  await cardB.getByTestId('post-like').click();
  // The label turns into the undo action and carries the count: one like gives 取消点赞 1.
  await expect(cardB.getByTestId('post-like')).toHaveAttribute('aria-label', '取消点赞 1');
  // `likes` is keyed by post and holds users, while `bookmarks` below is keyed by user and holds
  // posts. Until the first entry arrives the lookup is undefined, so the poll goes on.
  await expect.poll(() => feed.likes.get(post.id)?.has(b.id)).toBe(true);
  await cardB.getByTestId('post-bookmark').click();
  await expect(cardB.getByTestId('post-bookmark')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => feed.bookmarks.get(b.id)?.includes(post.id)).toBe(true);

  // The share sheet sends the post's link into their chat, where A opens the post.
  await cardB.getByTestId('post-share').click();
  await pageB.getByTestId('media-share-sheet').getByTestId('share-action-chat').click();
  await pageB.getByTestId('share-chat-picker').getByTestId('share-chat-row').first().click();
  // Role names match by substring unless `exact` is set, so other buttons whose names contain 发送
  // would match too.
  await pageB.getByRole('button', { name: '发送', exact: true }).click();
  await expect(pageB.getByText('已发送')).toBeVisible();
  // The pattern is tied to the end of the message only: the path must close with this post's id,
  // whatever host stands before it.
  await expect
    .poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.body)
    .toMatch(new RegExp(`/post/${post.id}$`));
  // A's phone starts once the message is on the server, so its first load of the chats already has
  // it.
  const phoneA = await openPhone(browser, fakeServer, a, { clipboard: true });
  const pageA = phoneA.page;
  await pageA
    .getByRole('list', { name: '聊天' })
    .getByRole('listitem')
    .filter({ hasText: b.displayName })
    .getByRole('button')
    .first()
    .click();
  await pageA.getByTestId('link-preview-card').click();
  await expect(pageA.getByTestId('post-detail-page').getByTestId('post-detail-body')).toContainText(
    '今天的晚霞很好看',
  );
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/a-shared-post.png` });
  await pageA.getByTestId('post-detail-page').getByRole('button', { name: '返回' }).click();
  await pageA.getByTestId('conversation-page').getByRole('button', { name: '返回' }).first().click();

  // The long press opens the card's menu; its copy puts the public link on the clipboard.
  await longPress(pageB, cardB.getByText('今天的晚霞很好看'));
  await expect(pageB.getByRole('menu')).toBeVisible();
  // The entry offers to remove the bookmark because B set one on the card earlier.
  await expect(pageB.getByTestId('post-menu-bookmark')).toHaveText('取消收藏');
  await pageB.screenshot({ path: `${SHOTS}/b-long-press.png` });
  await pageB.getByTestId('post-menu-copy').click();
  await expect(pageB.getByText('链接已复制')).toBeVisible();
  // This read is not retried, so the toast is awaited first as the sign that the copy is done.
  expect(await clipboard(pageB)).toMatch(new RegExp(`/post/${post.id}$`));
  // Letting go after the long press must not also count as a tap on the card.
  await expect(pageB.getByTestId('post-detail-page')).toHaveCount(0);

  // Repost, undo, then quote; A's plaza shows the quote.
  await cardB.getByTestId('post-reshare').click();
  await pageB.getByTestId('reshare-repost').click();
  await expect(pageB.getByText('已转帖')).toBeVisible();
  await expect(pageB.getByTestId('reshare-repost')).toHaveCount(0);
  // A repost is a post of its own in the feed with `postType` 'repost', so doing and undoing it
  // moves this count from 0 to 1 and back.
  await expect.poll(() => feed.posts.filter((each) => each.postType === 'repost').length).toBe(1);
  // The original and its repost can both show a card with this post's id, hence `.first()`.
  await card(pageB, post.id).first().getByTestId('post-reshare').click();
  await expect(pageB.getByTestId('reshare-cancel')).toBeVisible();
  await pageB.getByTestId('reshare-cancel').click();
  await expect(pageB.getByText('已取消转帖')).toBeVisible();
  await expect(pageB.getByTestId('reshare-cancel')).toHaveCount(0);
  await expect.poll(() => feed.posts.filter((each) => each.postType === 'repost').length).toBe(0);
  // No `.first()` here: with the repost undone one card matches again, and a leftover second one
  // would make the click fail.
  await card(pageB, post.id).getByTestId('post-reshare').click();
  await pageB.getByTestId('reshare-quote').click();
  await pageB.getByTestId('quote-input').fill('晚霞真美');
  await pageB.getByTestId('quote-publish').click();
  await expect.poll(() => feed.posts.find((each) => each.postType === 'quote')?.body).toBe('晚霞真美');
  const quote = feed.posts.find((each) => each.postType === 'quote')!;
  // A's app loaded the feed when it started, before the quote: it comes with the next load.
  await pageA.reload();
  await openPlaza(pageA);
  await expect(card(pageA, quote.id)).toContainText('晚霞真美');
  // The quote's card holds the text of the quoted post as well as its own.
  await expect(card(pageA, quote.id)).toContainText('今天的晚霞很好看');

  // 不感兴趣 hides the recommended post, 撤销 brings it back; the reason explains itself.
  await option(pageB, suggested.id, 'post');
  await expect(pageB.getByText('已隐藏这条动态')).toBeVisible();
  await expect(card(pageB, suggested.id)).toHaveCount(0);
  await pageB.getByRole('button', { name: '撤销' }).click();
  await expect(card(pageB, suggested.id)).toBeVisible();
  // `hidden` is keyed by user; after the undo B may have no entry at all, and `?? false` counts
  // that as not hidden.
  expect(feed.hidden.get(b.id)?.has(suggested.id) ?? false).toBe(false);
  // Opened by hand instead of through `option`, since the menu has to stay open for the check and
  // the picture.
  await card(pageB, suggested.id).getByTestId('post-options').click();
  await expect(pageB.getByTestId('post-option-why')).toBeVisible();
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-card-options.png` });
  await pageB.getByTestId('post-option-why').click();
  await expect(pageB.getByRole('heading', { name: '为什么推荐这条动态' })).toBeVisible();
  await pageB.screenshot({ path: `${SHOTS}/b-why.png` });
  await pageB.getByRole('button', { name: '知道了' }).click();

  // B blocks A from a card: A's posts leave B's plaza; B unblocks from A's profile.
  await option(pageB, post.id, 'block');
  await pageB.getByRole('button', { name: '屏蔽', exact: true }).click();
  await expect(pageB.getByText('已屏蔽该用户')).toBeVisible();
  expect(peopleOf(fakeServer).isBlocking(b.id, a.id)).toBe(true);
  await expect(card(pageB, post.id)).toHaveCount(0);
  // The block was made from one card but takes both of A's posts away.
  await expect(card(pageB, suggested.id)).toHaveCount(0);
  await pageB.screenshot({ path: `${SHOTS}/b-blocked.png` });
  // A's cards are gone from the plaza, so the way to A's profile leads through the list of blocked
  // users.
  await pageB.getByTestId('home-tab-3').click();
  await pageB.getByTestId('my-relationships').click();
  await pageB.getByTestId('relationships-tab-blocked').click();
  await pageB.getByTestId(`relationship-user-${a.id}`).click();
  await pageB.getByTestId('profile-more').click();
  await pageB.getByTestId('profile-menu-block').click();
  // Several buttons may bear this name at once; the last in document order is taken.
  await pageB.getByRole('button', { name: '取消拉黑' }).last().click();
  await expect.poll(() => peopleOf(fakeServer).isBlocking(b.id, a.id)).toBe(false);
  // The feed is loaded at start, so the reload waits until the server has dropped the block.
  await pageB.reload();
  await openPlaza(pageB);
  await expect(card(pageB, post.id)).toBeVisible();
  await phoneA.context.close();
  await phoneB.context.close();
});

test('a post page and the owner: comments, a reply, a comment liked and copied, a report; the owner deletes a comment, pins and boosts a post and sets who sees and replies from the card', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `own_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `own_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  feed.posts.length = 0;
  // Added with no visibility given, whatever its text says; the audience step near the end sets it
  // to friends.
  const other = feed.addPost(a.id, '第二条：只给朋友看');
  const post = feed.addPost(a.id, '周末一起去爬山吗');
  const comments = commentStateOf(fakeServer);
  // The returned object is kept, and the like check below reads its `likes` directly.
  const ownComment = comments.add(a.id, post.id, '我先说一句');

  // B on A's post: a comment, a reply to A's comment, a like of it and its copy, then a report.
  const phoneB = await openPhone(browser, fakeServer, b, { clipboard: true });
  const pageB = phoneB.page;
  await openPlaza(pageB);
  await card(pageB, post.id).getByText('周末一起去爬山吗').click();
  const detail = pageB.getByTestId('post-detail-page');
  await expect(detail.getByTestId('post-detail-body')).toContainText('周末一起去爬山吗');
  await expect(pageB.getByTestId(`post-comment-${ownComment.id}`)).toBeVisible();
  await pageB.getByTestId('post-comment-input').fill('算我一个');
  await pageB.getByTestId('post-comment-send').click();
  // This count holds only until B's reply, which makes it 2; the reply is therefore recognised by
  // its `parentId`.
  await expect.poll(() => comments.comments.filter((each) => each.authorId === b.id).length).toBe(1);
  // The button is sought within A's comment, because B's own comment is on the page by now. The
  // text then goes through the same input as before.
  await pageB.getByTestId(`post-comment-${ownComment.id}`).getByRole('button', { name: '回复' }).click();
  await pageB.getByTestId('post-comment-input').fill('几点出发？');
  await pageB.getByTestId('post-comment-send').click();
  await expect.poll(() => comments.comments.some((each) => each.parentId === ownComment.id)).toBe(true);
  await pageB.getByTestId(`post-comment-like-${ownComment.id}`).click();
  await expect(pageB.getByTestId(`post-comment-like-${ownComment.id}`)).toHaveAttribute(
    'aria-label',
    '取消点赞',
  );
  await expect.poll(() => ownComment.likes.has(b.id)).toBe(true);
  await pageB.getByTestId(`post-comment-menu-${ownComment.id}`).click();
  await pageB.getByText('复制评论').click();
  await expect(pageB.getByText('评论已复制')).toBeVisible();
  // The copy holds the comment's text alone, compared in full, unlike a post's copy, which is a
  // link.
  expect(await clipboard(pageB)).toBe('我先说一句');
  await pageB.screenshot({ path: `${SHOTS}/b-post-page.png` });
  await detail.getByTestId('post-detail-options').click();
  await pageB.getByTestId('post-option-report').click();
  await pageB.getByTestId('report-reason-spam').click();
  await pageB.getByTestId('report-submit').click();
  // The worker's server keeps the reports of the tests before this one: count this post's.
  const reportsOfPost = () =>
    reportsStateOf(fakeServer).reports.filter((entry) => entry.targetId === post.id);
  // `reportsOfPost` is a function so that each poll filters the current list again.
  await expect.poll(() => reportsOfPost().length).toBe(1);
  expect(reportsOfPost()[0]!.type).toBe('post');
  await pageB.screenshot({ path: `${SHOTS}/b-reported.png` });

  // A deletes its own comment on the post page.
  const phoneA = await openPhone(browser, fakeServer, a, { clipboard: true });
  const pageA = phoneA.page;
  await openPlaza(pageA);
  await card(pageA, post.id).getByText('周末一起去爬山吗').click();
  await pageA.getByTestId(`post-comment-menu-${ownComment.id}`).click();
  await pageA.getByTestId(`delete-comment-${ownComment.id}`).click();
  await pageA.getByRole('button', { name: '确认删除' }).click();
  await expect(pageA.getByTestId(`post-comment-${ownComment.id}`)).toHaveCount(0);
  await expect.poll(() => comments.comments.some((each) => each.id === ownComment.id)).toBe(false);
  await pageA.getByTestId('post-detail-page').getByRole('button', { name: '返回' }).click();

  // The owner pins a post from its card (the chip shows), and sets who sees and replies to another.
  await card(pageA, post.id).getByTestId('post-options').click();
  // Opened by hand so the menu stays up for the picture; the delete entry shows that it is the
  // owner's menu.
  await expect(pageA.getByTestId('post-option-delete')).toBeVisible();
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/a-card-options.png` });
  await pageA.getByTestId('post-option-pin-on').click();
  await expect(pageA.getByText('已置顶到主页')).toBeVisible();
  // Sought inside the card, since the toast 已置顶到主页 contains the same words and would match on the
  // whole page.
  await expect(card(pageA, post.id).getByText('已置顶')).toBeVisible();
  await expect.poll(() => feed.find(post.id)?.pinned).toBe(true);

  // ... and boosts it from its page, paying once; the card carries the badge beside the pin.
  coinsOf(fakeServer).grant(a.id, 500);
  await card(pageA, post.id).getByText('周末一起去爬山吗').click();
  await pageA.getByTestId('post-detail-options').click();
  await pageA.getByTestId('post-option-boost').click();
  const boostPage = pageA.getByTestId('post-boost-page');
  await expect(boostPage.getByTestId('post-boost-balance')).toHaveText('500 金币');
  await boostPage.getByTestId('post-boost-pay').click();
  await pageA.getByTestId('post-boost-confirm-sheet').getByTestId('post-boost-confirm').click();
  // The 7-day price of 60 comes off the granted 500, which leaves 440.
  await expect(boostPage.getByTestId('post-boost-balance')).toHaveText('440 金币');
  // The whole list is compared, so a second debit would fail here even if the page showed the
  // right balance.
  expect(postBoostsOf(fakeServer).debitsOf(a.id)).toEqual([-60]);
  await boostPage.getByRole('button', { name: '返回' }).click();
  await pageA.getByTestId('post-detail-page').last().getByRole('button', { name: '返回' }).click();
  await expect(card(pageA, post.id).getByTestId('post-boost-chip')).toBeVisible();
  await expect(card(pageA, post.id).getByText('已置顶')).toBeVisible();
  await option(pageA, other.id, 'visibility');
  await pageA.getByTestId('post-audience-friends').click();
  await expect(pageA.getByText('已更新可见范围')).toBeVisible();
  await expect.poll(() => feed.find(other.id)?.visibility).toBe('friends');
  await option(pageA, other.id, 'reply');
  await pageA.getByTestId('post-audience-followers').click();
  await expect(pageA.getByText('已更新回复权限')).toBeVisible();
  await expect.poll(() => feed.find(other.id)?.replyPolicy).toBe('followers');
  // The owner's menu marks what was set.
  await option(pageA, other.id, 'visibility');
  // The pattern is tested against the whole class attribute, so a longer generated class name that
  // contains `radioOn` passes too.
  await expect(pageA.getByTestId('post-audience-friends').locator('[aria-hidden]')).toHaveClass(/radioOn/);
  await pageA.screenshot({ path: `${SHOTS}/a-visibility.png` });
  await phoneA.context.close();
  await phoneB.context.close();
});
