import { coinsOf, redemptionsOf } from '../testing/index.ts';
import { seedAccount, seedSession } from './account-session';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/coins';

test('a physical product redeemed, its answer lost, and confirmed again: one order, one debit', async ({
  page,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const alice = seedAccount(fakeServer);
  const coins = coinsOf(fakeServer);
  coins.grant(alice.id, 1000);
  const store = redemptionsOf(fakeServer);
  const cup = store.products.find((product) => product.kind === 'physical' && product.stock > 0);
  if (!cup) throw new Error('no physical product');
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
  await expect(soldOut.getByTestId('reward-product-redeem')).toBeDisabled();
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/redemption-store.png` });

  await storePage
    .getByTestId('reward-product-card')
    .filter({ hasText: cup.name })
    .getByTestId('reward-product-redeem')
    .click();
  const dialog = page.getByTestId('redemption-dialog');
  await dialog.getByTestId('redemption-recipient').fill(' 林小雨 ');
  await dialog.getByTestId('redemption-phone').fill('13800000000');
  await dialog.getByTestId('redemption-address').fill('上海市徐汇区 1 号');
  await page.screenshot({ path: `${SHOTS}/redemption-dialog.png` });
  // The service carries the order out and its answer never reaches the app.
  let dropped = 0;
  await page.route('**/v1/rewards/redemptions/orders', async (route) => {
    if (route.request().method() !== 'POST' || dropped > 0) return route.fallback();
    dropped += 1;
    store.redeem(alice.id, JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>);
    return route.abort('connectionreset');
  });
  await dialog.getByTestId('redemption-confirm').click();
  await expect(dialog.getByTestId('redemption-error')).toHaveText('兑换失败，请重试');
  await page.screenshot({ path: `${SHOTS}/redemption-failed.png` });
  // A write whose outcome the client does not know moves its next requests to the fallback
  // origin, which this suite leaves unreachable, until the client finds its origin healthy
  // again: confirming may take a few tries, always under the same key.
  await expect(async () => {
    if ((await dialog.count()) === 0) return;
    await dialog.getByTestId('redemption-confirm').click();
    await expect(dialog).toHaveCount(0, { timeout: 1_500 });
  }).toPass({ timeout: 70_000, intervals: [1_000] });
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('兑换成功，可在订单中查看进度')).toBeVisible();

  const sent = store.requests.filter((request) => request.userId === alice.id);
  expect(sent.length).toBeGreaterThanOrEqual(2);
  expect(new Set(sent.map((request) => request.key)).size).toBe(1);
  expect(sent[0]?.address).toEqual({
    recipient: '林小雨',
    phone: '13800000000',
    address: '上海市徐汇区 1 号',
  });
  expect(store.orders.filter((order) => order.userId === alice.id)).toHaveLength(1);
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
