/*
 * Checks two pieces of work that must outlive an app start: a boost purchase whose answer could
 * not be read, and a post waiting in the device's queue. The first test lets the fake server take
 * the payment but hands the app a broken answer, then reloads and expects the retry to settle the
 * same order without a second debit. The second test puts a post in the queue before the app opens
 * and holds its first upload request, so that the panel can be watched, paused and continued. Both
 * compare the page with the fake server's state.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { coinsOf, feedStateOf, postBoostsOf } from '../testing/index.ts';
import { solidPng } from '../testing/solid-png.ts';
import { harness, signedIn } from './app-state';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/post-boost';

/**
 * Works only while the home tabs can be reached, so pages opened over them have to be closed
 * first. Returning once the plaza shows lets the caller look up posts at once.
 */
async function openPlaza(page: Page) {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
}

test('a boost whose answer was lost is paid once: after a reload the page retries the same order', async ({
  page,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `boost_${tag}`,
    displayName: '林小雨',
    password: 'pw',
  });
  // Enough for eight payments of 60, so the balance would not stop a double charge: it would go
  // through and show up as a second debit.
  coinsOf(fakeServer).grant(alice.id, 500);
  const feed = feedStateOf(fakeServer);
  const post = feed.addPost(alice.id, `山里的日出 ${tag}`);
  const boosts = postBoostsOf(fakeServer);
  await signedIn(page, fakeServer, alice);
  await page.goto('/');

  // Locators hold no element, so these two still work after the reload further down.
  const boostPage = page.getByTestId('post-boost-page');
  const pay = boostPage.getByTestId('post-boost-pay');
  // Used before and after the reload. It returns once the balance shows, as the checks that follow
  // read what the page has loaded.
  const openBoost = async () => {
    await openPlaza(page);
    await page.getByTestId(`post-open-${post.id}`).getByText('山里的日出').click();
    await page.getByTestId('post-detail-options').click();
    await page.getByTestId('post-option-boost').click();
    await expect(boostPage.getByTestId('post-boost-balance')).toBeVisible();
  };
  await openBoost();
  await expect(boostPage.getByTestId('post-boost-balance')).toHaveText('500 金币');
  // Without a highlighted plan the 7-day plan is chosen; its quote fills the pay bar.
  await expect(boostPage.getByTestId('post-boost-plan-7')).toHaveAttribute('aria-pressed', 'true');
  await expect(boostPage.getByTestId('post-boost-pay-bar')).toContainText('60 金币');
  // This label tells the two states of the page apart: 确认加热 starts a new order, 重试确认订单 repeats an
  // open one.
  await expect(pay).toHaveText('确认加热');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/offer.png`, fullPage: true });

  // The service carries the purchase out; its answer reaches the app cut short, so the app cannot read it.
  await page.route('**/v1/post-boost/*/purchase', async (route) => {
    const request = route.request();
    // Requests to this address with another method pass on untouched; only the purchase itself is
    // intercepted.
    if (request.method() !== 'POST') return route.fallback();
    const body = JSON.parse(request.postData() ?? '{}') as Record<string, unknown>;
    // A fulfilled route never reaches the server, so the purchase is carried out here, with the
    // key and body the app sent. Playwright gives header names in lower case.
    boosts.purchaseAs(alice, post, request.headers()['idempotency-key'], body);
    // The status says success but the JSON breaks off, so the app can conclude neither that it
    // paid nor that it was refused.
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"order":' });
  });
  await pay.click();
  const sheet = page.getByTestId('post-boost-confirm-sheet');
  await expect(sheet).toContainText('推荐加热 · 7 天');
  await expect(sheet).toContainText('本次消耗：60 金币');
  // The sheet works the result out before anything is paid: 500 − 60 = 440.
  await expect(sheet).toContainText('支付后余额：440 金币');
  await page.screenshot({ path: `${SHOTS}/sheet.png` });
  await sheet.getByTestId('post-boost-confirm').click();
  await expect(boostPage.getByTestId('post-boost-error')).toContainText(
    '支付结果待确认，点击重试会使用原订单编号。',
  );
  await expect(pay).toHaveText('重试确认订单');
  // While the order is open another tier cannot be chosen, so the retry stands for the same
  // purchase.
  await expect(boostPage.getByTestId('post-boost-tier-super')).toBeDisabled();
  await expect(sheet).toHaveCount(0);
  await boostPage.getByTestId('post-boost-error').scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SHOTS}/unconfirmed.png` });
  // The coins are already gone although the page calls the payment unconfirmed; this is the state
  // in which a fresh order would charge twice.
  expect(boosts.debitsOf(alice.id)).toEqual([-60]);

  // A reload (the app started again) finds the order on the device and pays it under the same key.
  await page.unroute('**/v1/post-boost/*/purchase');
  // The route was removed before this reload, so the retry reaches the fake server itself.
  await page.reload();
  await openBoost();
  // The reload has cleared the page's memory, so the retry label can only come from an order that
  // was stored.
  await expect(pay).toHaveText('重试确认订单');
  await expect(boostPage.getByTestId('post-boost-plan-7')).toHaveAttribute('aria-pressed', 'true');
  await pay.click();
  // Only the shape of the expiry is checked, as its value depends on the clock of the run.
  await expect(page.getByText(/^加热成功，到期 \d{4}\/\d\d\/\d\d \d\d:\d\d$/)).toBeVisible();
  // Still 440: a second charge would have left 380.
  await expect(boostPage.getByTestId('post-boost-balance')).toHaveText('440 金币');
  await expect(boostPage.getByTestId('post-boost-active')).toContainText('当前生效：推荐加热');
  await expect(boostPage.getByTestId('post-boost-order')).toHaveCount(1);
  await expect(pay).toHaveText('确认加热');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/paid.png`, fullPage: true });

  // The same single debit as before the retry.
  expect(boosts.debitsOf(alice.id)).toEqual([-60]);
  expect(coinsOf(fakeServer).balanceOf(alice.id)).toBe(440);
  // The set counts distinct keys: an order recorded twice under one key still gives 1, while a
  // retry under a new key would give 2.
  const keys = new Set(boosts.purchases.filter((each) => each.userId === alice.id).map((each) => each.key));
  expect(keys.size).toBe(1);

  // Back in the plaza the post carries its badge.
  await boostPage.getByRole('button', { name: '返回' }).click();
  await page.getByTestId('post-detail-page').last().getByRole('button', { name: '返回' }).click();
  const card = page.getByTestId(`post-open-${post.id}`);
  await expect(card.getByTestId('post-boost-chip')).toContainText('推荐加热');
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/badge.png` });
});

test('a post queued before the app starts is published at start: the plaza panel shows it uploading, paused and continued until it tops the plaza', async ({
  page,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `queue_${tag}`,
    displayName: '林小雨',
    password: 'pw',
  });
  const feed = feedStateOf(fakeServer);
  await signedIn(page, fakeServer, alice);
  // `active` from the saved accounts is handed to the queue as its key, so signing in has to come
  // first.
  const { active } = await harness(page, 'savedAccountState');
  const body = `山路上的一张照片 ${tag}`;
  // Spread into a plain array of numbers, since the argument is serialised on its way into the
  // page.
  const picture = [...solidPng(64, 48, [40, 140, 200])];
  await page.evaluate(([key, text, bytes]) => window.postQueueHarness!.queuePost(key, text, bytes), [
    active!,
    body,
    picture,
  ] as const);

  // The first upload's start gets no answer.
  fakeServer.answer('POST', '/v1/media/cos/uploads', { hang: true }, { times: 1 });
  // The held answer is set up before this load because the app takes up its queue at start. It
  // applies once, so the upload started again after the pause is answered normally.
  await page.goto('/');
  await openPlaza(page);
  const panel = page.getByTestId('pending-tasks-panel');
  // The app makes the rest of the id, so the card is found by its prefix.
  const card = panel.locator('[data-testid^="pending-task-postqueue_"]');
  // One picture gives 1/1. Without the held request so small an upload could be over before this
  // check.
  await expect(card.getByTestId('pending-task-status')).toHaveText('正在上传 1/1');
  await expect(card).toContainText(body);
  await expect(card.getByTestId('pending-task-progress')).toBeVisible();
  await expect(card.getByTestId('pending-task-bytes')).toContainText(' MB');
  await page.screenshot({ path: `${SHOTS}/panel-uploading.png` });

  await card.getByTestId('pending-task-pause').click();
  await expect(card.getByTestId('pending-task-status')).toHaveText('已暂停');
  // One button serves both ways: its test id stays while its label changes, so the second click on
  // it below continues the upload.
  await expect(card.getByTestId('pending-task-pause')).toHaveText('继续发布');
  await page.screenshot({ path: `${SHOTS}/panel-paused.png` });
  // Its picture opens on the composer's preview page.
  await card.getByTestId('pending-task-preview').click();
  const preview = page.getByTestId('post-media-preview');
  await expect(preview).toContainText('1/1');
  await expect(preview.locator('img')).toBeVisible();
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/panel-preview.png` });
  await preview.getByRole('button', { name: '关闭' }).click();
  // The preview has to be gone before the panel under it can be clicked again.
  await expect(preview).toHaveCount(0);

  await card.getByTestId('pending-task-pause').click();
  // The panel leaves with its last task; the longer wait covers the upload and the publishing.
  await expect(panel).toHaveCount(0, { timeout: 30_000 });
  // The tag makes the text unique, and exactly one match shows that the interrupted attempt did
  // not publish a second copy.
  await expect.poll(() => feed.posts.filter((each) => each.body === body).length).toBe(1);
  const created = feed.posts.find((each) => each.body === body)!;
  await expect(page.locator('[data-testid^="post-open-"]').first()).toHaveAttribute(
    'data-post-id',
    created.id,
  );
  await page.screenshot({ path: `${SHOTS}/panel-published.png` });
});
