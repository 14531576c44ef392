/*
 * Walks two signed-in phones through one long money story in a single test, where each step builds
 * on what the one before left behind. The PRO bought first gives the badge the second phone looks
 * for, the bonus in the wallet and the market slots; the bot listed next is what the second phone
 * pays for with coins it has just bought. The helpers carry the navigation: one opens a group's
 * bot settings, one walks back to the home shell, one sees a checkout tab through from opening to
 * closing. Steps end on the home tab that the next step of the same phone starts from, so
 * reordering them breaks the path.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from '../console-watch';
import { settle } from '../settle';
import { openChat, phone, signIn } from './sandbox-phones.ts';

// The money a newcomer tries on `npm start` with two phones: 王芳 buys PRO at the sandbox
// checkout and lists a bot of her own in the market; 陈大山 sees her PRO mark by her name on her
// post and in their chat's header, tops up his coins, sees them credited as the checkout sends
// him back, and subscribes his group to her bot.

const SHOTS = 'test-results/npm-start';

/** The topmost of the pages that carry a test id (pages stack on a phone). */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();

/**
 * The picture waits for `settle`. Names must differ between calls, since a second picture under
 * the same name replaces the first.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Closes the pages above the home shell. */
async function backToHome(page: Page): Promise<void> {
  // Eight is a ceiling so that a page which never leaves cannot loop forever. The deepest stack
  // built here is the chat, the group's page, its edit page, the bot settings and BotFather, well
  // within it.
  for (let step = 0; step < 8; step += 1) {
    const back = page.getByRole('button', { name: '返回' }).last();
    // `isVisible` answers at once instead of waiting, so a missing button means the home shell is
    // reached and is no failure.
    if (!(await back.isVisible())) return;
    await back.tap();
    // Gives the closing page time to go; without the pause the next look could find the button of
    // the page already leaving.
    await page.waitForTimeout(350);
  }
}

/** A group's bot settings, from its chat through its page and the edit page. */
async function openGroupBots(page: Page, group: string): Promise<void> {
  // Needs the chat list on screen, so callers go to `home-tab-0` first. It leaves the settings on
  // top of the chat and the pages between.
  await openChat(page, group);
  await top(page, 'chat-normal-header').getByTestId('chat-title').tap();
  await top(page, 'group-edit').tap();
  await top(page, 'group-edit-bots').tap();
  await expect(top(page, 'group-bot-settings-page')).toBeVisible();
}

/** Approves the order at the sandbox checkout the app opened; the checkout's tab closes as it sends the user back. */
async function payAtCheckout(page: Page, start: () => Promise<void>): Promise<void> {
  // Listening begins before `start` runs: a tab that opens during the tap would otherwise be
  // missed and the wait would run out.
  const opened = page.context().waitForEvent('page');
  await start();
  const checkout = await opened;
  // The tab may close before the press has returned: the wait starts first.
  const closed = checkout.waitForEvent('close');
  await checkout.getByTestId('sandbox-checkout-approve').tap();
  // Once this resolves the approval is done and the app's own tab is the one to look at again.
  await closed;
}

test('on npm start, a PRO member lists a bot, and another phone sees her mark by her name, tops up, sees it credited on return and subscribes it', async ({
  browser,
}) => {
  // One limit covers both sign-ins and all the steps.
  test.setTimeout(240_000);
  // Six hex digits of a fresh UUID keep this run's bot apart from one listed by another run, as
  // the later lookups go by name and handle.
  const tag = randomUUID().slice(0, 6);
  const handle = `trail_${tag}`;
  const botName = `路线助手${tag}`;
  const a = await phone(browser);
  const b = await phone(browser);
  await Promise.all([
    signIn(a.page, 'wangfang', 'wangfang-sandbox'),
    signIn(b.page, 'chendashan', 'dashan-sandbox'),
  ]);

  await test.step('A buys PRO at the sandbox checkout; the centre announces it once she is back', async () => {
    await a.page.getByTestId('home-tab-3').tap();
    await a.page.getByTestId('my-membership-card').tap();
    await top(a.page, 'membership-tier-pro').tap();
    await top(a.page, 'membership-activate').tap();
    await a.page.getByTestId('membership-confirm').tap();
    await payAtCheckout(a.page, () => a.page.getByTestId('membership-method-alipay').tap());
    const activated = a.page.getByTestId('membership-activated-dialog');
    await expect(activated).toContainText('你已开通成功');
    await a.page.getByTestId('membership-activated-done').tap();
    await backToHome(a.page);
  });

  await test.step('B sees A’s PRO mark by her name on her post and in the header of their chat', async () => {
    await b.page.getByTestId('home-tab-2').tap();
    // Post ids are not known here, so the post is found by the prefix of its test id and by its
    // text; two matches would fail the tap.
    await b.page
      .locator('[data-testid^="post-open-"]')
      .filter({ hasText: '这个月的读书会读《小王子》' })
      .tap();
    // Looking inside the author's line keeps a badge elsewhere on the page from passing the check.
    const author = top(b.page, 'post-detail-page').getByTestId('post-detail-author');
    await expect(author.getByTestId('membership-badge-pro')).toBeVisible();
    await shot(b.page, 'money-pro-post-author');
    await backToHome(b.page);
    await b.page.getByTestId('home-tab-1').tap();
    await b.page.getByTestId('contacts-segment-people').tap();
    await b.page.getByTestId('contact-directory-list').getByText('王芳').tap();
    const title = top(b.page, 'chat-normal-header').getByTestId('chat-title');
    await expect(title).toContainText('王芳');
    await expect(title.getByTestId('membership-badge-pro')).toBeVisible();
    await shot(b.page, 'money-pro-chat-header');
    await backToHome(b.page);
    // The chat list has to be showing again before `openGroupBots` is used on this phone.
    await b.page.getByTestId('home-tab-0').tap();
  });

  await test.step('A’s wallet lists PRO’s bonus coins as the membership’s', async () => {
    await a.page.getByTestId('my-rewards').tap();
    // The newest entry of 最近流水 is the bonus PRO credited.
    const newest = a.page.getByTestId('coin-ledger-row').first();
    await expect(newest).toContainText('会员赠币');
    await expect(newest).toContainText('+100.00');
    await shot(a.page, 'money-wallet-bonus');
    await backToHome(a.page);
    await a.page.getByTestId('home-tab-0').tap();
  });

  await test.step('A opens BotFather from her group: PRO gives her three market slots; she lists a bot', async () => {
    await openGroupBots(a.page, '读书会');
    await top(a.page, 'group-bot-settings-page').getByText('前往 BotFather 开发机器人').tap();
    const father = top(a.page, 'bot-father-page');
    const welcome = father.getByTestId('bot-father-welcome');
    await expect(welcome).toContainText('已创建机器人：0 / 5');
    // Read before anything is created, this is the start of the count that must stand at 1 / 3
    // once the bot is listed.
    await expect(welcome).toContainText('您的会员等级：PRO · 市场上架名额：0 / 3');
    await shot(a.page, 'money-botfather-pro');

    await father.getByTestId('bot-father-create').tap();
    const sheet = a.page.getByTestId('bot-create-sheet');
    await sheet.getByTestId('bot-create-name').fill(botName);
    await sheet.getByTestId('bot-create-handle').fill(handle);
    await sheet.getByTestId('bot-create-description').fill('推荐周末徒步路线');
    await sheet.getByTestId('bot-create-submit').tap();
    await a.page.getByTestId('bot-key-once-done').tap();

    // The row carries the handle with `_bot` added: `trail_3fa9c1` typed in the sheet is looked up
    // as `bot-father-bot:trail_3fa9c1_bot`. The market and the group's settings use the same
    // longer form.
    await father.getByTestId(`bot-father-bot:${handle}_bot`).tap();
    const detail = top(a.page, 'bot-detail-page');
    await expect(detail.getByTestId('bot-detail-name')).toHaveValue(botName);
    await detail.getByTestId('bot-detail-listed').getByRole('switch').tap();
    await detail.getByTestId('bot-detail-price').fill('120');
    await expect(detail.getByTestId('bot-detail-fee')).toContainText('按 100 金币=¥1 换算');
    await detail.getByTestId('bot-detail-save').tap();
    // Waiting for the notice keeps the step from leaving the page while the save is still under
    // way.
    await expect(a.page.getByText('机器人账号与市场设置已保存')).toBeVisible();
    // One page back, not `backToHome`: the BotFather page underneath is read next.
    await a.page.getByRole('button', { name: '返回' }).last().tap();
    await expect(father.getByTestId('bot-father-welcome')).toContainText('市场上架名额：1 / 3');
  });

  await test.step('B tops up ¥6: the return from the checkout credits it without 查询到账', async () => {
    await b.page.getByTestId('home-tab-3').tap();
    await b.page.getByTestId('my-rewards').tap();
    await top(b.page, 'rewards-open-recharge').tap();
    await expect(b.page.getByTestId('coin-rule')).toHaveText('¥1 = 100 金币 · ¥1.00 起充');
    await b.page.getByTestId('coin-preset').filter({ hasText: '¥6.00' }).tap();
    // Six yuan at 100 coins each makes 600.00.
    await expect(b.page.getByTestId('coin-preview')).toHaveText('600.00 金币');
    await b.page.getByTestId('coin-confirm').tap();
    await payAtCheckout(b.page, () => b.page.getByTestId('coin-method-alipay').tap());
    // Nothing is tapped between the checkout closing and this check, so the order has to turn
    // credited through the return itself.
    await expect(b.page.getByTestId('coin-order-status').first()).toHaveText('已到账');
    await shot(b.page, 'money-top-up-credited');
    await backToHome(b.page);
    await b.page.getByTestId('home-tab-0').tap();
  });

  await test.step('B subscribes his group to A’s bot from the market', async () => {
    await openGroupBots(b.page, '周末徒步');
    // A locator looks its element up afresh at each use, so this one still serves after the market
    // has been opened above the settings and closed again.
    const settings = top(b.page, 'group-bot-settings-page');
    const tile = settings.getByTestId('guard-bot-market');
    await expect(tile).toHaveText('机器人市场（已开放 · 点击逛市场）');
    await tile.scrollIntoViewIfNeeded();
    await shot(b.page, 'money-market-tile');
    await tile.tap();
    const market = top(b.page, 'bot-market-page');
    // The 600 coins just bought on top of 1000. The exact figure holds only if the account had
    // 1000 before the top-up, so any earlier spending in the sandbox changes it.
    await expect(market.getByTestId('market-balance')).toHaveText('1600');
    await market.getByTestId(`market-bot:${handle}_bot`).tap();
    await b.page.getByTestId('market-subscribe').tap();
    const dialog = b.page.getByTestId('market-subscribe-dialog');
    // No group is picked in this walk: the dialog must open with the group whose settings led here
    // already chosen.
    await expect(dialog.getByTestId('market-group-select').locator('option:checked')).toHaveText('周末徒步');
    await dialog.getByTestId('market-subscribe-confirm').tap();
    await expect(b.page.getByText(`已成功订阅并接入 ${botName}`)).toBeVisible();
    // 1600 less the price of 120 set by the bot's owner. A new price there changes this figure,
    // the -120.00 in the buyer's wallet and the seller's share.
    await expect(market.getByTestId('market-balance')).toHaveText('1480');
    await b.page.getByRole('button', { name: '返回' }).last().tap();
    const attached = settings.getByTestId(`attached-bot:${handle}_bot`);
    await expect(attached).toContainText('运行中');
    await attached.scrollIntoViewIfNeeded();
    await shot(b.page, 'money-bot-subscribed');
  });

  await test.step('B’s wallet names the subscription it paid; A’s has her share of it', async () => {
    await backToHome(b.page);
    await b.page.getByTestId('home-tab-3').tap();
    await b.page.getByTestId('my-rewards').tap();
    // The first row is taken as the newest entry, so nothing else may move this phone's coins
    // between the subscription and this check.
    const paid = b.page.getByTestId('coin-ledger-row').first();
    await expect(paid).toContainText(`订阅 ${botName}`);
    await expect(paid).toContainText('-120.00');
    await shot(b.page, 'money-wallet-subscription');
    // 120 coins less the platform's 5 %.
    await backToHome(a.page);
    await a.page.getByTestId('home-tab-3').tap();
    await a.page.getByTestId('my-rewards').tap();
    const earned = a.page.getByTestId('coin-ledger-row').first();
    await expect(earned).toContainText('市场订阅收益');
    await expect(earned).toContainText('+114.00');
    await shot(a.page, 'money-wallet-earning');
  });

  // `phone` fills these lists from the app's page alone; requests of the checkout tab are not in
  // them. Comparing with an empty list prints the failed addresses when there are some.
  expect(a.faults).toEqual([]);
  expect(b.faults).toEqual([]);
  // Contexts made through `browser` are closed by hand here.
  await a.page.context().close();
  await b.page.context().close();
});
