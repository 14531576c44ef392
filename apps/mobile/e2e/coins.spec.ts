/*
 * Exercises two coin flows in which the service accepts a request but the app never gets a usable
 * answer. Each walk intercepts the first POST, carries it out directly on the fake service, and
 * hands the app a broken reply. The app then repeats the request, in one case from the open dialog
 * and in the other after a reload. The closing checks read the service's requests, orders and
 * ledger, to show that two requests under one key left a single order and a single booking.
 */
import { coinOrdersOf, coinsOf, redemptionsOf } from '../testing/index.ts';
import { seedAccount, seedSession } from './account-session';
import { expect, expectConsoleErrors, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/coins';

test('a physical product redeemed, its answer cut off, and confirmed again: one order, one debit', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  const coins = coinsOf(fakeServer);
  // The balance has to cover the price of whichever product is picked below.
  coins.grant(alice.id, 1000);
  const store = redemptionsOf(fakeServer);
  // A physical product makes the dialog ask for a delivery address. It also needs stock, since a
  // sold-out card has its redeem button disabled.
  const cup = store.products.find((product) => product.kind === 'physical' && product.stock > 0);
  if (!cup) throw new Error('no physical product');
  // Copied as a number before ordering, because the product object is live and its own stock falls
  // with the order.
  const stock = cup.stock;
  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-rewards').click();
  await page.getByTestId('rewards-open-redemption').click();

  const storePage = page.getByTestId('coin-redemption-page');
  await expect(storePage).toContainText('每一份积累，都有惊喜');
  await expect(storePage).toContainText(`${store.products.length} 件好物`);
  await expect(storePage).toContainText('暂无兑换记录');
  const soldOut = storePage.getByTestId('reward-product-card').filter({ hasText: '暂时兑完啦' });
  // The assertion accepts a single element only, so exactly one sold-out card is expected in the
  // store.
  await expect(soldOut.getByTestId('reward-product-redeem')).toBeDisabled();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/redemption-store.png` });

  await storePage
    .getByTestId('reward-product-card')
    .filter({ hasText: cup.name })
    .getByTestId('reward-product-redeem')
    .click();
  const dialog = page.getByTestId('redemption-dialog');
  // The surrounding spaces are deliberate: the service must receive the name trimmed, as checked
  // below.
  await dialog.getByTestId('redemption-recipient').fill(' 林小雨 ');
  await dialog.getByTestId('redemption-phone').fill('13800000000');
  await dialog.getByTestId('redemption-address').fill('上海市徐汇区 1 号');
  await page.screenshot({ path: `${SHOTS}/redemption-dialog.png` });
  // The service carries the order out and its answer arrives cut off, so the app cannot read it.
  let dropped = 0;
  await page.route('**/v1/rewards/redemptions/orders', async (route) => {
    // Only the first POST is intercepted. Other methods, and the second confirmation, go on to the
    // fake server.
    if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
    dropped += 1;
    // Runs the order with the app's own body, so the service records the same key that the app
    // will send again.
    store.redeem(alice.id, JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
    // Status 200 with JSON that stops halfway: the transport succeeds and parsing fails, so the
    // app cannot tell that the order went through.
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"order":' });
  });
  await dialog.getByTestId('redemption-confirm').click();
  await expect(dialog.getByTestId('redemption-error')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/redemption-failed.png` });
  // The dialog stayed open with its fields filled, so confirming again repeats the same request.
  await dialog.getByTestId('redemption-confirm').click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('兑换成功，可在订单中查看进度')).toBeVisible();

  const sent = store.requests.filter((request) => request.userId === alice.id);
  expect(sent).toHaveLength(2);
  // Two requests reached the service, the one carried out by hand and the app's repeat. The shared
  // key is what lets the second be recognised as the first.
  expect(sent[1]?.key).toBe(sent[0]?.key);
  expect(sent[0]?.address).toEqual({
    recipient: '林小雨',
    phone: '13800000000',
    address: '上海市徐汇区 1 号',
  });
  expect(store.orders.filter((order) => order.userId === alice.id)).toHaveLength(1);
  // A repeat booked twice would show as a second debit row here, and as a stock lower by 2 in the
  // next check.
  expect(
    coins
      .ledgerOf(alice.id)
      .filter((row) => row.kind === 'debit')
      .map((row) => row.coins),
  ).toEqual([-cup.coinPrice]);
  expect(cup.stock).toBe(stock - 1);

  const row = storePage.getByTestId('redemption-order-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(`${cup.coinPrice} 金币 · 待履约`);
  await page.screenshot({ path: `${SHOTS}/redemption-ordered.png` });
  await row.click();
  await expect(page.getByTestId('redemption-order-detail')).toContainText('订单号：');
});

test('a top-up whose answer was lost is resumed after a reload under its key, paid at the checkout, and credited once on the return', async ({
  page,
  fakeServer,
}) => {
  // The order's answer is cut off on purpose.
  expectConsoleErrors(/ERR_CONNECTION_RESET .*\/v1\/coins\/orders/);
  test.setTimeout(120_000);
  const alice = seedAccount(fakeServer);
  const orders = coinOrdersOf(fakeServer);
  const coins = coinsOf(fakeServer);
  await seedSession(page, fakeServer, alice);
  // Each call begins with a full page load, so on the second one whatever the app knows of the
  // unfinished top-up must come from storage, not from memory.
  const openTopUp = async () => {
    await page.goto('/');
    await page.getByTestId('home-tab-3').click();
    await page.getByTestId('my-rewards').click();
    await page.getByTestId('rewards-open-recharge').click();
    // The rate behind the later amounts: ¥30 at 100 coins each makes 3,000 coins, in the tile, the
    // preview, the sheet and the ledger.
    await expect(page.getByTestId('coin-rule')).toHaveText('¥1 = 100 金币 · ¥1.00 起充');
  };
  await openTopUp();
  const tile = page.getByTestId('coin-preset').filter({ hasText: '¥30.00' });
  // The tile and the preview promise the same coins.
  await expect(tile).toContainText('3,000.00 金币');
  await tile.click();
  await expect(page.getByTestId('coin-preview')).toHaveText('3,000.00 金币');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/top-up.png` });

  // The service takes the order; its answer never reaches the app.
  let dropped = 0;
  await page.route('**/v1/coins/orders', async (route) => {
    if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
    dropped += 1;
    const headers = route.request().headers();
    const body = JSON.parse(route.request().postData() ?? '{}') as unknown;
    // The service's handler takes a request object; only the headers and the body reader are
    // supplied, and the cast lets this partial object through the type check.
    orders.create({ headers, json: () => body } as never, alice.id);
    // The order exists by now. Resetting the connection afterwards leaves the app with a network
    // failure instead of a reply.
    return route.abort('connectionreset');
  });
  await page.getByTestId('coin-confirm').click();
  await expect(page.getByTestId('coin-confirm-sheet')).toContainText('支付 ¥30.00 · 到账 3,000.00 金币');
  await page.screenshot({ path: `${SHOTS}/top-up-sheet.png` });
  await page.getByTestId('coin-method-alipay').click();
  await expect(page.getByText('充值结果暂未确认，请恢复原请求或查询订单，请勿重复付款')).toBeVisible();
  // From here on, order requests go straight to the fake server, the resumed one included.
  await page.unroute('**/v1/coins/orders');

  await openTopUp();
  const resume = page.getByTestId('coin-resume');
  await expect(resume).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/top-up-resume.png` });
  // The wait is set up before the click, since a popup that opens at once could otherwise be
  // missed.
  const popup = page.waitForEvent('popup');
  await resume.click();
  const checkout = await popup;
  await expect(checkout.getByTestId('sandbox-checkout-amount')).toHaveText('¥30.00');
  await checkout.screenshot({ path: `${SHOTS}/checkout.png` });
  // Resuming only recovers the order; it stays unpaid until the checkout approves it.
  await expect(page.getByTestId('coin-order-status')).toHaveText('待付款');
  // The checkout sends the user back to the app's return page, which tells the open top-up and
  // closes, at times before the press has returned: the wait starts first.
  const closed = checkout.waitForEvent('close');
  await checkout.getByTestId('sandbox-checkout-approve').click();
  await closed;
  await expect(page.getByTestId('coin-order-status')).toHaveText('已到账');
  await expect(page.getByTestId('coin-resume')).toHaveCount(0);
  await expect(page.getByTestId('coin-order')).toHaveCount(1);
  // The return reconciled the top-up where it was; it opened no membership centre.
  await expect(page.getByTestId('membership-hero')).toHaveCount(0);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/top-up-credited.png` });

  // One request was carried out by hand in the route, the other came from the resume button. An
  // equal key and an equal body show that the reload kept the original request and did not build a
  // new one.
  const sent = orders.requests.filter((request) => request.userId === alice.id);
  expect(sent).toHaveLength(2);
  expect(sent[1]?.headerKey).toBe(sent[0]?.headerKey);
  expect(sent[1]?.body).toEqual(sent[0]?.body);
  expect([...orders.orders.values()].filter((order) => order.userId === alice.id)).toHaveLength(1);
  // A single recharge row means that the payment's return credited the coins once.
  expect(
    coins
      .ledgerOf(alice.id)
      .filter((row) => row.kind === 'coin_recharge')
      .map((row) => row.coins),
  ).toEqual([3000]);
});
