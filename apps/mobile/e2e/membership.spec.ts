/*
 * Walks the membership flow in browser pages against the fake server, from choosing a tier to
 * paying, showing the mark to another user, cancelling an order and sending an inquiry. The long
 * test is one chain: later stages rest on what earlier ones left behind, such as the paid order
 * that makes the order list two rows long. Buyer and onlooker sit in separate browser contexts and
 * meet through the same server. A shorter test saves two sessions in one context and switches
 * between them while a delayed response is pending. Screenshots are written along the way, but no
 * step compares them.
 */
import type { Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import { seedOfficialAccount } from '../testing/fake-server-membership.ts';
import { appStateOf, DEFAULT_SESSION_LIFETIME_SECONDS, membershipOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { harness, openHarness, signedIn } from './app-state';
import { E2E_ORIGIN, expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/membership';

// These hooks run in the Playwright worker process, not in a page. The reset matters because one
// worker can go on to run other spec files.
test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
test.afterAll(() => resetAppConfig());

/**
 * Takes the last match in document order, because a strict locator fails as soon as two elements
 * carry the same test id.
 */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * Settles the page before the picture is taken, so callers need no wait of their own.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The title becomes a pattern matched anywhere in the row's accessible name, so other text in the
 * row does no harm. Characters with a meaning in regular expressions would change the match.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });

/**
 * Needs the home tabs within reach, so pages opened above them have to be closed first.
 */
async function openCentre(page: Page): Promise<void> {
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-membership-card').click();
  await expect(top(page, 'membership-hero')).toBeVisible();
}

/** Closes the pages above the home shell. */
async function backToHome(page: Page): Promise<void> {
  // The bound keeps a page that won't close from looping forever. With two pages open, two rounds
  // click and the third returns.
  for (let step = 0; step < 8; step += 1) {
    const back = page.getByRole('button', { name: '返回' }).last();
    // isVisible answers at once without waiting, which is why the pause after the click is needed:
    // it gives the closing page time to go before the next look.
    if (!(await back.isVisible())) return;
    await back.click();
    await page.waitForTimeout(350);
  }
}

test('a user compares tiers, pays PRO at the sandbox checkout across a reload, and every name shows the mark', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(180_000);
  seedOfficialAccount(fakeServer);
  const membership = membershipOf(fakeServer);
  const { alice, bob } = seedDirectPair(fakeServer);
  // Separate contexts keep separate storage, so both users can be signed in at once. They are
  // created by hand and therefore closed at the end of the test.
  const aliceContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const bobContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const a = await aliceContext.newPage();
  const b = await bobContext.newPage();
  // The clock has to be installed before the page loads, so that the timers the app starts are the
  // ones fast-forwarded later.
  await b.clock.install();
  await signedIn(a, fakeServer, alice);
  await signedIn(b, fakeServer, bob);
  await a.goto('/');
  await b.goto('/');
  // B sees A's chat before A is a member: no mark yet.
  await chatRow(b, '林小雨').click();
  await expect(top(b, 'conversation-page')).toBeVisible();

  // A compares the tiers, then picks PRO by the quarter.
  await openCentre(a);
  await shot(a, 'a-centre');
  await top(a, 'membership-comparison-entry').click();
  await expect(top(a, 'membership-comparison-table')).toBeVisible();
  await expect(top(a, 'tier-comparison-hint')).toHaveText('已按当前屏幕完整展示全部付费等级与权益');
  await shot(a, 'a-comparison');
  await a.getByRole('button', { name: '返回' }).last().click();
  await top(a, 'membership-tier-pro').click();
  await expect(top(a, 'membership-hero')).toHaveAttribute('data-tier', 'pro');
  await top(a, 'membership-switch-period').click();
  await shot(a, 'a-period-sheet');
  await a.getByTestId('membership-period-quarter').click();
  await expect(top(a, 'membership-plan-card')).toContainText('季付 · 90天');
  // The quarterly price shown here must come back unchanged as the amount at the checkout.
  await expect(top(a, 'membership-plan-price')).toHaveText('¥79.90');
  await top(a, 'membership-activate').click();
  await expect(a.getByTestId('membership-confirm-dialog')).toContainText('会员开通后不支持主动退款');
  await shot(a, 'a-confirm');
  await a.getByTestId('membership-confirm').click();
  await expect(a.getByTestId('membership-method-dialog')).toContainText('跨等级立即生效');
  await shot(a, 'a-methods');
  // The wait for the new tab starts before the click and is awaited after it; started later, it
  // could miss the event.
  const checkoutOpened = aliceContext.waitForEvent('page');
  await a.getByTestId('membership-method-alipay').click();
  const checkout = await checkoutOpened;
  await expect(checkout.getByTestId('sandbox-checkout-amount')).toHaveText('¥79.90');
  // With a null opener the checkout tab has no handle on the app's window, so the result must
  // reach the app some other way.
  expect(await checkout.evaluate(() => window.opener)).toBeNull();
  await checkout.screenshot({ path: `${SHOTS}/checkout.png` });

  // A reloads the app before paying; the order was kept on the device.
  await a.reload();
  await expect(a.getByTestId('home-tab-0')).toBeVisible();
  // The return page closes the tab, at times before the press has returned: the wait starts first.
  const closed = checkout.waitForEvent('close');
  await checkout.getByTestId('sandbox-checkout-approve').click();
  await closed;
  // The return page told the open app: the centre opens, reconciles and announces once.
  const activated = a.getByTestId('membership-activated-dialog');
  await expect(activated).toContainText('你已开通成功');
  await expect(activated).toContainText('赠送金币 300 已记入账户');
  await shot(a, 'a-activated');
  await a.getByTestId('membership-activated-done').click();
  // The dialog shows what the user sees; this checks the server's side, where the payment must
  // have been credited exactly once despite the reload.
  expect(membership.callbacks.filter((callback) => callback.credited)).toHaveLength(1);
  await expect(top(a, 'membership-hero-status')).toContainText('当前会员 · 有效期至');

  // After a reload the centre announces nothing again.
  await a.reload();
  await openCentre(a);
  await top(a, 'membership-refresh').click();
  // An expected count of zero passes immediately, even if a dialog is about to open. The pause
  // gives a repeated announcement time to appear.
  await a.waitForTimeout(800);
  await expect(a.getByTestId('membership-activated-dialog')).toHaveCount(0);
  await backToHome(a);

  // A's own name carries the blue mark on the my tab; B sees it in the chat, the list and A's profile.
  await a.getByTestId('home-tab-3').click();
  await expect(a.getByTestId('my-page').getByTestId('membership-badge-pro')).toBeVisible();
  await shot(a, 'a-my-tab-mark');
  await a.getByTestId('home-tab-0').click();
  await chatRow(a, '陈大山').click();
  await top(a, 'chat-input').fill('我开通了 PRO');
  await top(a, 'chat-send').click();
  await backToHome(a);

  // B's badge refresh passes: A's mark shows without B doing anything.
  await b.clock.fastForward(121_000);
  const bChat = top(b, 'conversation-page');
  await expect(bChat.getByTestId('membership-badge-pro').first()).toBeVisible();
  await shot(b, 'b-chat-mark');
  // The header's mark is drawn inside its title button; the one on A's profile is a button of its own.
  await bChat.getByTestId('chat-title').click();
  await top(b, 'user-profile-page').getByTestId('membership-badge-pro').click();
  const pass = b.getByTestId('membership-pass');
  await expect(pass).toContainText('会员通行证');
  await expect(pass).toContainText('Yarnsby PRO');
  await shot(b, 'b-pass');
  await b.getByTestId('membership-pass-open').click();
  await expect(top(b, 'membership-hero')).toHaveAttribute('data-tier', 'pro');
  // The hero shows the tier of the pass B came from, while the status line still says that B has
  // not bought it.
  await expect(top(b, 'membership-hero-status')).toHaveText('身份效果预览 · 开通后展示');
  await shot(b, 'b-centre-pro');
  await backToHome(b);
  await expect(chatRow(b, '林小雨').getByTestId('membership-badge-pro')).toBeVisible();
  await shot(b, 'b-list-mark');

  // A leaves a second checkout with 取消支付 and cancels that order.
  await openCentre(a);
  await top(a, 'membership-tier-plus').click();
  await top(a, 'membership-activate').click();
  await a.getByTestId('membership-confirm').click();
  const second = aliceContext.waitForEvent('page');
  await a.getByTestId('membership-method-wxpay').click();
  const secondCheckout = await second;
  // The same order as before: listen for the close, then press the button that causes it.
  const secondClosed = secondCheckout.waitForEvent('close');
  await secondCheckout.getByTestId('sandbox-checkout-cancel').click();
  await secondClosed;
  await top(a, 'membership-orders').click();
  const rows = a.getByTestId('membership-order-row');
  // Two rows are the paid PRO order and the one just left unpaid. The unpaid one comes first, as
  // the next check of its status shows.
  await expect(rows).toHaveCount(2);
  await shot(a, 'a-orders');
  await rows.first().click();
  await expect(a.getByTestId('membership-order-detail')).toContainText('待付款');
  await shot(a, 'a-order-detail');
  // Leaving the checkout did not cancel anything: the order still awaited payment, so it is
  // cancelled here explicitly and then confirmed.
  await a.getByTestId('membership-order-cancel').click();
  await a.getByRole('button', { name: '取消订单' }).last().click();
  await expect(a.getByText('订单已取消')).toBeVisible();
  // The locator is resolved anew on each use, so it reads the row's current status after the
  // change.
  await expect(rows.first()).toHaveAttribute('data-status', 'cancelled');
  await a.getByRole('button', { name: '返回' }).last().click();

  // An inquiry, then the official account's chat.
  await top(a, 'membership-enterprise-card').click();
  await top(a, 'enterprise-organisation').fill('星河科技');
  await top(a, 'enterprise-submit').click();
  await expect(a.getByText('企业定制需求已提交，官方顾问将通过站内与您联系')).toBeVisible();
  await expect(top(a, 'enterprise-inquiry')).toContainText('已提交 · 待跟进');
  await shot(a, 'a-enterprise');
  await top(a, 'enterprise-official').click();
  await expect(top(a, 'chat-normal-header').getByTestId('chat-title')).toContainText('Yarnsby 官方客服');
  await shot(a, 'a-official-chat');
  await aliceContext.close();
  await bobContext.close();
});

test("an account switch while the official notice loads still shows the new account's notice", async ({
  page,
  fakeServer,
}) => {
  const { alice, bob } = seedDirectPair(fakeServer);
  await openHarness(page);
  // Clearing comes first, since it would otherwise wipe the consent and sessions saved next.
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  // Alice is saved last and is the account the app is expected to start with; the test then
  // switches to bob.
  for (const account of [bob, alice]) {
    await harness(page, 'saveSession', E2E_ORIGIN, {
      accessToken: fakeServer.issueToken(account.id),
      expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
      user: {
        id: account.id,
        handle: account.handle,
        displayName: account.displayName,
        paid: false,
        bio: '',
      },
    });
  }
  const content = {
    announcement: { id: `notice-${alice.id}`, title: '会员中心上线', body: '会员中心现已开放。' },
    publicGroupColumns: 2,
    campaigns: [],
  };
  // Requests not caught by the delayed answer below are meant to get this content, so both
  // accounts can show the same notice.
  appStateOf(fakeServer).content = content;
  // The first account's content answers late: the switch happens while it loads.
  const late = fakeServer.answer('GET', '/v1/app/content', { json: content, delayMs: 4_000 }, { times: 1 });
  await page.goto('/');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-settings').click();
  await page.getByTestId('settings-switch-account').click();
  await page.getByTestId(`saved-account-${bob.id}`).click();
  const notice = page.getByText('会员中心现已开放。');
  // The longer limit leaves room for the four-second delay on top of the switch itself.
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await shot(page, 'notice-after-switch');
  await page.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toBeHidden();
  late();
});
