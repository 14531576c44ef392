import { randomUUID } from 'node:crypto';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { type FakeAccount, type FakeServer, feedStateOf } from '../testing/index.ts';
import { signedIn } from './app-state';
import { E2E_APP_ORIGIN, expect, test } from './fixtures';
import type { PlazaHarness } from './harness/plaza-harness';
import { scrollToRest } from './settle';

/** The home shell's plaza tab of the app as it starts (or restarts, with `reload`). */
async function openPlazaTab(page: Page) {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
}

/** The app restored into `account`, on its plaza tab. */
async function openApp(page: Page, server: FakeServer, account: FakeAccount) {
  await signedIn(page, server, account);
  await page.goto('/');
  await openPlazaTab(page);
}

async function phone(context: BrowserContext): Promise<Page> {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_ORIGIN });
  return context.newPage();
}

const scroller = (page: Page, filter: string) => page.getByTestId(`plaza-feed-${filter}`);
/** The cards of one filter's list, in their order there. */
const cards = (list: Locator) => list.locator('[data-testid^="post-open-"]');
const card = (page: Page, postId: string) => page.getByTestId(`post-open-${postId}`);

/** A mouse pull from the list's top edge, as far as a finger would pull it. */
async function pullToRefresh(page: Page) {
  const box = await page.getByTestId('plaza-pull').boundingBox();
  if (!box) throw new Error('no list');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 30);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, box.y + 30 + step * 26);
  await page.mouse.up();
}

test('the plaza lists what was posted since the sign-in fetched it: on opening it and on coming back to its tab, without a reload', async ({
  page,
  fakeServer,
}) => {
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `fresh_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `fresh_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  const older = feed.addPost(a.id, '早上发的一条动态');
  const list = scroller(page, 'recommended');
  await signedIn(page, fakeServer, b);
  // The sign-in fetches the first page while the chats show.
  const prefetch = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/v1/feed/posts');
  await page.goto('/');
  await (await prefetch).finished();
  await expect(page.getByRole('list', { name: '聊天' })).toBeVisible();

  const minuteAgo = feed.addPost(a.id, '一分钟前发布的动态');
  await openPlazaTab(page);
  await expect(cards(list).first()).toHaveAttribute('data-post-id', minuteAgo.id);
  await expect(card(page, older.id)).toBeVisible();

  // Away on the chats and back: what came meanwhile is on top.
  await page.getByTestId('home-tab-0').click();
  const meanwhile = feed.addPost(a.id, '刚才又发了一条');
  await openPlazaTab(page);
  await expect(cards(list).first()).toHaveAttribute('data-post-id', meanwhile.id);
  await page.screenshot({ path: 'test-results/plaza-fresh-on-return.png' });

  // A post's page over the plaza and back keeps the list as it was: no reload.
  const requests = fakeServer.requestsTo('GET', '/v1/feed/posts').length;
  await card(page, meanwhile.id).click();
  await expect(page.getByTestId('post-detail-page')).toBeVisible();
  await page.goBack();
  await expect(cards(list).first()).toHaveAttribute('data-post-id', meanwhile.id);
  expect(fakeServer.requestsTo('GET', '/v1/feed/posts').length).toBe(requests);
});

test('reading the plaza: the cached page at once, refresh, paging, filters keep their place, search, likes, bookmarks, feedback with undo, links, impressions per pass; signed out the local posts', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `plaza_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `plaza_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  feed.posts.length = 0;
  const made = Array.from({ length: 34 }, (_, n) =>
    feed.addPost(a.id, n % 5 === 0 ? `第 ${n} 条 #摄影 傍晚的光` : `第 ${n} 条 #徒步 周末去山里走走`),
  );
  feed.addQuote(a.id, made[0]!.id, '回看第一条，还是喜欢 #摄影');
  const photos = feed.addMediaPost(a.id, '山顶的两张照片', { images: 2 });
  const boosted = feed.addPost(a.id, '加热中的一条动态 #徒步');
  feed.boost(boosted.id, { expiresAt: new Date(Date.now() + 3_600_000).toISOString(), name: '热门加热' });
  const newest = feed.posts[0]!;
  const second = feed.posts[1]!;

  const contextB = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const contextA = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const pageB = await phone(contextB);
    const list = scroller(pageB, 'recommended');
    await openApp(pageB, fakeServer, b);
    await expect(cards(list).first()).toHaveAttribute('data-post-id', newest.id);
    await expect(cards(list)).not.toHaveCount(0);
    // One impression of the newest post in this first pass.
    await expect.poll(() => feed.impressionKeysOf(newest.id).length).toBe(1);
    // The photos come through the app's image loader from the download host.
    await expect(card(pageB, photos.id).locator('[data-album-tile] img')).toHaveCount(2);
    await pageB.screenshot({ path: 'test-results/plaza-1-open.png' });

    // Back with the feed's answers held: the first page of the last run shows at once from the cache.
    fakeServer.answer('GET', '/v1/feed/posts', { json: { items: [] }, delayMs: 4000 }, { times: 2 });
    await pageB.reload();
    const held = Date.now();
    await openPlazaTab(pageB);
    await expect(cards(list).first()).toHaveAttribute('data-post-id', newest.id);
    expect(Date.now() - held).toBeLessThan(4000);
    await expect(pageB.getByRole('progressbar', { name: '正在加载动态' })).toBeVisible();
    await pageB.screenshot({ path: 'test-results/plaza-2-cached.png' });
    await expect.poll(() => feed.impressionKeysOf(newest.id).length).toBe(2);
    // The held answer ends the load (an empty first page); a pull then refreshes.
    await expect(pageB.getByRole('progressbar', { name: '正在加载动态' })).toHaveCount(0, { timeout: 8000 });

    // A pull refreshes the feed and starts a new pass.
    const latest = feed.addPost(a.id, '刚发布的新动态 #徒步');
    await pullToRefresh(pageB);
    await expect(cards(list).first()).toHaveAttribute('data-post-id', latest.id);
    await expect.poll(() => feed.impressionKeysOf(newest.id).length).toBe(3);

    // Scrolling to the end loads the next page, and then says the round is done.
    await expect(async () => {
      await list.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
      });
      await expect(pageB.getByTestId('plaza-feed-footer')).toHaveText('本轮推荐已看完，切换“最新”继续浏览', {
        timeout: 1000,
      });
    }).toPass({ timeout: 15_000 });
    expect(
      fakeServer.requestsTo('GET', '/v1/feed/posts').some((request) => request.query.get('cursor') === 'p30'),
    ).toBe(true);

    // Another filter keeps its own place: the newest first, then recommendations again where they were.
    await list.evaluate((element) => {
      element.scrollTop = 1500;
    });
    await pageB.waitForTimeout(200);
    const place = await list.evaluate((element) => element.scrollTop);
    await pageB.getByTestId('feed-filter-recommended').click();
    await pageB.getByTestId('feed-filter-menu-all').click();
    await expect(scroller(pageB, 'all')).toBeVisible();
    await expect(pageB.getByTestId('feed-filter-recommended')).toHaveText('最新发布');
    await expect(cards(scroller(pageB, 'all')).first()).toBeVisible();
    await pageB.getByTestId('feed-filter-recommended').click();
    await pageB.getByTestId('feed-filter-menu-recommended').click();
    await expect(list).toBeVisible();
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeCloseTo(place, -1);

    // A topic searches the server inline; clearing it brings the feed back.
    await list.evaluate((element) => {
      element.scrollTop = 0;
    });
    await expect(cards(list).first()).toHaveAttribute('data-post-id', latest.id);
    // The first such topic starts out under the tab bar. Scrolled down to it, the list hides its header
    // a render later and its rows move up; a tap aimed before they stop opens the card instead.
    const topic = list.getByTestId('post-topic').filter({ hasText: '#摄影' }).first();
    await scrollToRest(topic);
    await topic.click();
    await expect(pageB.getByTestId('plaza-search')).toHaveValue('摄影');
    await expect
      .poll(() => fakeServer.requestsTo('GET', '/v1/feed/posts').at(-1)?.query.get('q'))
      .toBe('摄影');
    await expect(cards(list).first()).toContainText('摄影');
    await pageB.screenshot({ path: 'test-results/plaza-3-search.png' });
    await pageB.getByRole('button', { name: '清除搜索' }).click();
    await expect(cards(list).first()).toHaveAttribute('data-post-id', latest.id);

    // Like and bookmark the newest card: shown at once, kept by the server.
    const first = card(pageB, latest.id);
    await first.getByTestId('post-like').click();
    await expect(first.getByTestId('post-like')).toHaveAttribute('aria-label', '取消点赞 1');
    await first.getByTestId('post-bookmark').click();
    await expect(first.getByTestId('post-bookmark')).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => feed.likes.get(latest.id)?.has(b.id)).toBe(true);
    await expect.poll(() => feed.bookmarks.get(b.id)?.includes(latest.id)).toBe(true);

    // "不感兴趣" hides a card, and "撤销" brings it back.
    await card(pageB, newest.id).getByTestId('post-options').click();
    await pageB.getByTestId('post-option-post').click();
    await expect(card(pageB, newest.id)).toHaveCount(0);
    await expect(pageB.getByText('已隐藏这条动态')).toBeVisible();
    await pageB.screenshot({ path: 'test-results/plaza-4-hidden.png' });
    await pageB.getByRole('button', { name: '撤销' }).click();
    await expect(card(pageB, newest.id)).toBeVisible();

    // A link copied from the options.
    await card(pageB, second.id).getByTestId('post-options').click();
    await pageB.getByTestId('post-option-copy').click();
    await expect(pageB.getByText('已复制动态链接')).toBeVisible();
    expect(await pageB.evaluate(() => navigator.clipboard.readText())).toBe(
      `https://yarnsby.example/post/${second.id}`,
    );

    // The author's avatar opens the author's profile, and the search button the global search.
    await card(pageB, second.id).getByTestId(`post-author-avatar-${second.id}`).click();
    await expect(pageB.getByTestId('user-profile-page')).toBeVisible();
    await expect(pageB.getByTestId('user-profile-page')).toContainText('林小雨');
    await pageB.goBack();
    await pageB.getByTestId('plaza-open-search').click();
    await expect(pageB.getByTestId('global-search-page')).toBeVisible();
    await pageB.goBack();
    await expect(pageB.getByTestId('plaza-page')).toBeVisible();

    // A refreshes and sees B's like.
    const pageA = await phone(contextA);
    await openApp(pageA, fakeServer, a);
    await pullToRefresh(pageA);
    await expect(card(pageA, latest.id).getByTestId('post-like')).toHaveAttribute('aria-label', '点赞 1');
    await pageA.screenshot({ path: 'test-results/plaza-5-author.png' });

    // One impression per card and pass: B's three passes and A's two never counted a card twice.
    const viewsBy = (postId: string, viewer: string) =>
      [...(feed.impressions.get(postId)?.values() ?? [])].filter((seen) => seen === viewer).length;
    for (const post of feed.posts) {
      expect(viewsBy(post.id, b.id)).toBeLessThanOrEqual(3);
      expect(viewsBy(post.id, a.id)).toBeLessThanOrEqual(2);
    }
    expect(viewsBy(newest.id, b.id)).toBe(3);
    await expect.poll(() => viewsBy(latest.id, a.id)).toBe(2);
  } finally {
    await contextA.close();
    await contextB.close();
  }
  const requestsSignedIn = fakeServer.requestsTo('GET', '/v1/feed/posts').length;

  // Signed out: the home shell over the demonstration store lists the local and sample posts and searches them here.
  const local = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await local.goto('/e2e/harness/plaza.html');
    await local.waitForFunction(() => window.plazaHarness !== undefined);
    await local.evaluate(() => (window.plazaHarness as PlazaHarness).open('今天在广场写下第一条动态 #广场'));
    await openPlazaTab(local);
    const localList = scroller(local, 'all');
    await expect(cards(localList)).toHaveCount(4);
    await expect(cards(localList).first()).toContainText('今天在广场写下第一条动态');
    await expect(local.getByTestId('feed-filter-all')).toHaveText('最新');
    await local.getByTestId('post-topic').filter({ hasText: '#本地动态' }).click();
    await expect(local.getByTestId('plaza-search')).toHaveValue('本地动态');
    // The device searches the names and texts of its posts, which a kind label is not part of.
    await expect(local.getByText('没有找到匹配的动态')).toBeVisible();
    await local.getByTestId('plaza-search').fill('广场');
    await expect(cards(localList)).toHaveCount(1);
    await expect(cards(localList).first()).toContainText('今天在广场写下第一条动态');
    await local.getByTestId('plaza-search').fill('风很轻');
    await expect(cards(localList)).toHaveCount(1);
    await expect(cards(localList).first()).toContainText('周末的风很轻');
    await local.screenshot({ path: 'test-results/plaza-6-signed-out.png' });
    expect(fakeServer.requestsTo('GET', '/v1/feed/posts').length).toBe(requestsSignedIn);
  } finally {
    await local.close();
  }
});
