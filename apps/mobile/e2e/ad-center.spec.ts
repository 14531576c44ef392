/*
 * Runs the advertising and coin pages against the fake server in two long tests. The first follows
 * one campaign from its creation to its end, with the merchant and a group member in separate
 * browser contexts; the second follows a viewer through a feed ad, a watched reward and a boosted
 * post. What the app's user can't do, such as reviewing a campaign or granting coins, is done
 * directly on the server state. The steps of a test run in order and build on each other: a
 * campaign, a balance or an open page left by one is what the next starts from.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import {
  advertisingOf,
  appStateOf,
  coinsOf,
  type FakeAccount,
  type FakeServer,
  feedStateOf,
  postBoostsOf,
} from '../testing/index.ts';
import { solidPng } from '../testing/solid-png.ts';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/ad-center';

/**
 * The title becomes a regular expression, so it matches a row whose name merely contains it.
 * Characters with a special meaning there would need escaping; the titles used here have none.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });

async function openApp(context: BrowserContext, server: FakeServer, account: FakeAccount): Promise<Page> {
  const page = await context.newPage();
  // The session has to be in place before the app's first load at "/".
  await signedIn(page, server, account);
  await page.goto('/');
  return page;
}

async function openAdCenter(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-ad-center').click();
  // Waiting for the wallet card means that callers can use the page straight away.
  await expect(page.getByTestId('ad-wallet-card')).toBeVisible();
}

test('a merchant runs a campaign that a group member sees once, and stops it', async ({
  browser,
  fakeServer,
}) => {
  // Three minutes, since the steps share one time limit and several of them wait on purpose.
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const merchant = fakeServer.state.addAccount({
    handle: `shop_${tag}`,
    displayName: '林小雨',
    password: 'pw',
  });
  const viewer = fakeServer.state.addAccount({ handle: `fan_${tag}`, displayName: '陈大山', password: 'pw' });
  const group = fakeServer.chats.createGroup(merchant.id, `徒步群 ${tag}`, [viewer.id]);
  fakeServer.chats.postMessage(group.id, merchant.id, '周末出发');
  // The balance has to cover the campaign's budget of 100, which is reserved when it is submitted.
  coinsOf(fakeServer).grant(merchant.id, 500);
  const ads = advertisingOf(fakeServer);
  // Each context has its own storage, which lets two accounts be signed in at the same time.
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  // Only the merchant's context reads the clipboard, to check the copied portal link.
  await contexts[0]?.grantPermissions(['clipboard-read', 'clipboard-write']);
  try {
    const a = await openApp(contexts[0]!, fakeServer, merchant);

    await test.step('A opens 广告中心 from the my tab and copies the portal link', async () => {
      await openAdCenter(a);
      await expect(a.getByTestId('ad-wallet-balance')).toContainText('500');
      await expect(a.getByTestId('ad-center-page')).toContainText('还没有投放计划');
      await a.getByTestId('ad-portal-copy').click();
      await expect(a.getByText('专属商户网址已复制')).toBeVisible();
      const copied = await a.evaluate(() => navigator.clipboard.readText());
      // Only the end of the address is compared, so the check doesn't depend on the host it was
      // built with.
      expect(copied).toMatch(new RegExp(`/v1/advertising/portal/${ads.portalIdOf(merchant.id)}$`));
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/ad-center.png` });
    });

    await test.step('A submits a group campaign twice across a lost answer: one campaign, one upload', async () => {
      await a.getByTestId('ad-campaign-create').click();
      const editor = a.getByTestId('ad-campaign-editor-page');
      // The placement field becoming enabled shows that the editor is ready for input.
      await expect(editor.getByTestId('ad-editor-placement')).toBeEnabled();
      // The wait starts before the click and is awaited after it; started later, it could miss the
      // event.
      const chooser = a.waitForEvent('filechooser');
      await editor.getByTestId('ad-editor-image').click();
      await (await chooser).setFiles({
        name: 'cover.png',
        mimeType: 'image/png',
        buffer: solidPng(120, 68, [230, 120, 40]),
      });
      await expect(editor.getByTestId('ad-editor-preview')).toBeVisible();
      await editor.getByTestId('ad-editor-title').fill('春季徒步装备');
      await editor.getByTestId('ad-editor-placement').selectOption('group');
      await editor.getByTestId('ad-editor-budget').fill('100');
      await a.screenshot({ path: `${SHOTS}/editor.png` });
      // The service creates the campaign and its answer arrives cut off.
      let dropped = 0;
      // Stands between the app and the server for the first submit only. The campaign is created
      // directly on the server state, but the app gets JSON that breaks off and can't be parsed,
      // so to the app the submit has failed.
      await a.route('**/v1/advertising/wallet/campaigns', async (route) => {
        // Other methods, and any POST after the first, go on to the fake server as usual.
        if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
        dropped += 1;
        ads.create(merchant.id, JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":' });
      });
      await editor.getByTestId('ad-editor-submit').click();
      await expect(editor.getByTestId('ad-editor-error')).toContainText('提交审核：');
      await a.screenshot({ path: `${SHOTS}/editor-failed.png` });
      // The editor is still open with its fields filled in, so the same campaign is sent a second
      // time, now with a whole answer.
      await editor.getByTestId('ad-editor-submit').click();
      await expect(editor).toHaveCount(0);
      // Filtered by owner, so that campaigns of other accounts don't count.
      expect([...ads.campaigns.values()].filter((campaign) => campaign.ownerId === merchant.id)).toHaveLength(
        1,
      );
      // Both attempts reached the service, the first through the direct call in the route above.
      // The single campaign is therefore not due to a missing second request.
      expect(ads.createRequests).toHaveLength(2);
      // The repeated key is how the service can tell a retry from a new campaign. A fresh key per
      // attempt would let the retry create and pay for a second one.
      expect(ads.createRequests[1]?.idempotencyKey).toBe(ads.createRequests[0]?.idempotencyKey);
      // The retry uses the picture uploaded at the first attempt instead of sending it again.
      expect(fakeServer.requestsTo('POST', '/v1/media/cos/uploads')).toHaveLength(1);
    });

    // Looked up outside the steps because the later ones need its id. The throw stops the test
    // here if there is none, and narrows the type for the code below.
    const campaign = [...ads.campaigns.values()].find((each) => each.ownerId === merchant.id);
    if (!campaign) throw new Error('no campaign');

    await test.step('the review approves; after a pull the campaign reads 投放中; detail and ledger show it', async () => {
      const card = a.getByTestId('ad-campaign-card');
      await expect(card.getByTestId('ad-status-chip')).toHaveText('待投放');
      // The approval happens on the server only; the card is expected to change after the refresh
      // that follows.
      ads.review(campaign.id, 'approved');
      await a.getByTestId('ad-center-refresh').click();
      await expect(card.getByTestId('ad-status-chip')).toHaveText('投放中');
      // Amounts are shown with six decimals, so a budget of 100 reads 100.000000.
      await expect(card).toContainText('预算  100.000000 金币');
      await card.click();
      const detail = a.getByTestId('ad-campaign-detail-page');
      await expect(detail).toContainText(campaign.id);
      await expect(detail).toContainText('审核通过');
      await expect(detail).toContainText('已付款');
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/detail.png` });
      await a.goBack();
      await a.getByTestId('ad-wallet-ledger').click();
      const ledger = a.getByTestId('ad-ledger-page');
      await expect(ledger.getByTestId('ad-ledger-row').first()).toContainText('广告预算预留（未消耗）');
      // The whole budget leaves the balance when it is reserved, before anything has been spent.
      // The part left over comes back when the campaign stops, as the last step shows.
      await expect(ledger.getByTestId('ad-ledger-row').first()).toContainText('-100.000000 金币');
      // Six digits after the seconds: the ledger shows its times to the microsecond.
      await expect(ledger.getByTestId('ad-ledger-row').first()).toContainText(
        /\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}/,
      );
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/ledger.png` });
      await a.goBack();
    });

    // B's app starts only now, when the campaign is already running, so its first load can bring
    // the ad.
    const b = await openApp(contexts[1]!, fakeServer, viewer);

    await test.step('B opens the group chat: the compact card counts one impression after two seconds in view', async () => {
      await chatRow(b, group.title).click();
      const card = b.getByTestId('inline-ad-card');
      await expect(card).toContainText('广告 · 春季徒步装备');
      // The impression is counted on the server some time after the card appears, hence the
      // polling with a limit of 15 seconds.
      await expect.poll(() => ads.impressionsOf(campaign.id), { timeout: 15_000 }).toBe(1);
      // Three more seconds in view are longer than the two that count an impression, so a card
      // that counted repeatedly would show up here.
      await b.waitForTimeout(3_000);
      expect(ads.impressionsOf(campaign.id)).toBe(1);
      await b.screenshot({ path: `${SHOTS}/group-card.png` });
    });

    await test.step('B’s 不感兴趣 hides the card, also after a reload', async () => {
      await b.getByTestId('inline-ad-feedback').click();
      await b.getByTestId('inline-ad-uninterested').click();
      await expect(b.getByTestId('inline-ad-card')).toHaveCount(0);
      // Comparing the whole list also fails on a second or a different feedback entry.
      await expect.poll(() => ads.feedback.map((entry) => entry.action)).toEqual(['uninterested']);
      await b.reload();
      await chatRow(b, group.title).click();
      await expect(b.getByTestId('chat-normal-header')).toBeVisible();
      // An absent card proves nothing while the chat is still loading, so the ad gets time to
      // appear after the header has.
      await b.waitForTimeout(1_500);
      await expect(b.getByTestId('inline-ad-card')).toHaveCount(0);
    });

    await test.step('A pauses, resumes and stops the campaign; the ledger shows the release', async () => {
      const card = a.getByTestId('ad-campaign-card');
      // The menu is opened anew for each choice. Its entries are looked up on the page, not inside
      // the card.
      const choose = async (entry: string) => {
        await card.getByTestId('ad-campaign-menu').click();
        await a.getByTestId(entry).click();
      };
      await choose('ad-state-paused');
      await expect(card.getByTestId('ad-status-chip')).toHaveText('已暂停');
      await choose('ad-state-active');
      await expect(card.getByTestId('ad-status-chip')).toHaveText('投放中');
      await choose('ad-state-stopped');
      // Stopping asks for confirmation, unlike pausing and resuming, which take effect from the
      // menu.
      await expect(a.getByText('停止投放？')).toBeVisible();
      await a.screenshot({ path: `${SHOTS}/stop-dialog.png` });
      // The exact name leaves out longer ones such as 停止投放, and last() takes the latest match in
      // document order.
      await a.getByRole('button', { name: '停止', exact: true }).last().click();
      await expect(card.getByTestId('ad-status-chip')).toHaveText('已结束');
      // An ended campaign has no menu any more, so it can't be resumed from its card.
      await expect(card.getByTestId('ad-campaign-menu')).toHaveCount(0);
      await a.getByTestId('ad-wallet-ledger').click();
      const ledger = a.getByTestId('ad-ledger-page');
      await expect(ledger.getByTestId('ad-ledger-row').first()).toContainText('未使用预留退回');
      // The release is the budget less what was spent: 100 − 0.008 = 99.992, with one impression
      // counted so far.
      await expect(ledger.getByTestId('ad-ledger-row').first()).toContainText('+99.992000 金币');
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/ledger-release.png` });
    });
  } finally {
    // Runs after a failure too, so that no browser context outlives the test.
    await Promise.all(contexts.map((context) => context.close()));
  }
});

test('a viewer sees a feed ad, earns a reward celebrated once, reads it in the coin history and opens a boost order’s post', async ({
  browser,
  fakeServer,
}) => {
  // The campaign's cover is at a host that does not exist.
  expectConsoleErrors(/ERR_NAME_NOT_RESOLVED .*cdn\.example/);
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const merchant = fakeServer.state.addAccount({
    handle: `shop_${tag}`,
    displayName: '林小雨',
    password: 'pw',
  });
  const viewer = fakeServer.state.addAccount({ handle: `fan_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  const post = feed.addPost(viewer.id, `周末的山 ${tag}`);
  const ads = advertisingOf(fakeServer);
  const coins = coinsOf(fakeServer);
  // Granted before the boost is bought below, which is paid from this balance.
  coins.grant(viewer.id, 100);
  // Hooks place a feed campaign and buy a boost of the viewer's post.
  ads.addCampaign(merchant.id, {
    title: '山野咖啡',
    placement: 'feed',
    coverUrl: 'https://cdn.example/none.png',
  });
  // Two brand picks in the app content: only the plain https link may be opened.
  appStateOf(fakeServer).content = {
    ...appStateOf(fakeServer).content,
    campaigns: [
      {
        id: 'b1',
        title: '山野咖啡',
        sponsor: '山野',
        description: '',
        targetUrl: 'https://brand.example/coffee',
      },
      {
        id: 'b2',
        title: '徒步鞋',
        sponsor: '远行',
        description: '',
        targetUrl: 'http://brand.example/shoes',
      },
    ],
  };
  const boosts = postBoostsOf(fakeServer);
  // Bought on the server before the app opens, so the order is already in the coin history and its
  // price already off the balance.
  const bought = boosts.purchaseAs(viewer, post, randomUUID(), {
    tier: 'standard',
    days: 3,
    revision: boosts.revision,
  });
  // The answer's JSON has no type of its own; the cast names just the two fields used further
  // down.
  const order = (bought.json as { order: { id: string; coins: number } }).order;
  const context = await browser.newContext();
  try {
    const b = await openApp(context, fakeServer, viewer);

    await test.step('the plaza shows the feed campaign above the first post', async () => {
      await b.getByTestId('home-tab-2').click();
      await expect(b.getByTestId('inline-ad-card')).toContainText('广告 · 山野咖啡');
      await settle(b);
      await b.screenshot({ path: `${SHOTS}/feed-card.png` });
    });

    await test.step('in the 生态 mode an ad watched to the end is celebrated once; one closed early gives nothing', async () => {
      await b.getByTestId('plaza-mode-ecosystem').click();
      const view = b.getByTestId('rewards-view');
      await expect(view.getByTestId('reward-card')).toContainText('品牌激励 · 核验到账 +30 金币');
      await settle(b);
      await b.screenshot({ path: `${SHOTS}/rewards-view.png` });
      await expect(view.getByText('品牌精选')).toBeVisible();
      await expect(view.getByTestId('brand-open')).toHaveCount(1);
      await view.getByTestId('reward-watch').click();
      // The ad has to run to its end before the reward is given, hence the long limit. Closing it
      // before this caption appears is the other case, tried below.
      await expect(b.getByTestId('reward-ad-caption')).toHaveText('已获得 30 金币', { timeout: 20_000 });
      await b.getByTestId('reward-ad-close').click();
      const dialog = b.getByTestId('reward-celebration');
      await expect(dialog).toContainText('30 金币');
      await b.screenshot({ path: `${SHOTS}/celebration.png` });
      await dialog.getByTestId('reward-celebration-close').click();
      await expect(dialog).toHaveCount(0);
      // The count above is satisfied the moment the dialog closes. The pause and second check
      // would catch a celebration that comes back for the same reward.
      await b.waitForTimeout(1_500);
      await expect(dialog).toHaveCount(0);
      // A function rather than a value, so that each call reads the ledger afresh: once after the
      // full view and once after the one closed early.
      const credits = () => coins.ledgerOf(viewer.id).filter((row) => row.kind === 'ecosystem_reward');
      expect(credits()).toHaveLength(1);
      await expect(view.getByTestId('reward-watch')).toHaveText('观看并获得金币');
      await view.getByTestId('reward-watch').click();
      await expect(b.getByTestId('reward-ad')).toBeVisible();
      // Closed as soon as it is visible, long before the ad could end.
      await b.getByTestId('reward-ad-close').click();
      await expect(view).toContainText('这次观看未获得有效奖励，可以稍后重新观看');
      // Still the one credit from the first view; the message alone would not show that the ledger
      // stayed unchanged.
      expect(credits()).toHaveLength(1);
      await expect(b.getByTestId('reward-celebration')).toHaveCount(0);
    });

    await test.step('奖励与金币 shows the new balance; 金币流水 the reward row and the boost order', async () => {
      await b.getByTestId('home-tab-3').click();
      await b.getByTestId('my-rewards').click();
      const centre = b.getByTestId('rewards-center-page');
      // The price is read from the order instead of being written out, so the check holds for
      // whatever the tier costs. A boost of 40 coins would leave 100 − 40 + 30 = 90.
      await expect(centre.getByTestId('rewards-balance')).toContainText(String(100 - order.coins + 30));
      await settle(b);
      await b.screenshot({ path: `${SHOTS}/wallet.png` });
      await centre.getByTestId('rewards-open-history').click();
      const history = b.getByTestId('coin-history-page');
      await expect(history.getByTestId('coin-ledger-row').first()).toContainText('观看奖励');
      // The footer shows that the list is complete, with no further page to load before the boost
      // order is looked for.
      await expect(history.getByTestId('coin-history-footer')).toContainText('已显示全部记录');
      await settle(b);
      await b.screenshot({ path: `${SHOTS}/history.png` });
      await history.getByTestId('coin-history-boost').click();
      const sheet = b.getByTestId('boost-order-sheet');
      // The sheet is compared with the order as it was bought on the server: its price, its three
      // days and its id.
      await expect(sheet).toContainText(`${order.coins} 金币`);
      await expect(sheet).toContainText('推荐加热 · 3 天');
      await expect(sheet).toContainText('加热中');
      await expect(sheet).toContainText(`订单 ${order.id}`);
      await settle(b);
      await b.screenshot({ path: `${SHOTS}/boost-sheet.png` });
      await sheet.getByTestId('boost-order-open-post').click();
      // The same text may also be in a page underneath, so last() takes the latest match.
      await expect(b.getByText(`周末的山 ${tag}`).last()).toBeVisible();
      await settle(b);
      await b.screenshot({ path: `${SHOTS}/boost-post.png` });
    });
  } finally {
    await context.close();
  }
});
