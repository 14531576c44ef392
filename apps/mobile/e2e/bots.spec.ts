/*
 * Plays one long story in two browser contexts against one fake server: a developer creates,
 * prices and lists a bot, then a group owner pays for the guard bot, subscribes the group to the
 * developer's bot and detaches it. The steps share the pages, the bot's handle and the server's
 * state, so they work only in this order. The owner's coins run through them, from 10,000 to 6,200
 * to 6,080. What the pages show is checked next to the fake server's own objects, which are read
 * directly in the test process.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { OFFICIAL_SERVICE_USER_ID } from '../chat/data/chat-summary.ts';
import { botsOf } from '../testing/fake-server-bots.ts';
import { coinsOf } from '../testing/fake-server-coins.ts';
import { faultsOf } from '../testing/fake-server-faults.ts';
import { membershipOf } from '../testing/fake-server-membership.ts';
import type { FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/bots';

/** A screenshot once the page's and dialogs' transitions have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

/**
 * The title is used as a pattern and may match anywhere in the button's name, so it must not
 * contain characters that are special in a regular expression.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });

/**
 * The official service channel in the chat list of `userId`: a chat of the service's own
 * account that the list and the chat's own answer name a channel, as the service does.
 */
function addServiceChannel(server: FakeServer, userId: string): () => void {
  // Added only when absent, so that the helper can run for more than one user of the same server.
  if (!server.state.accounts.has(OFFICIAL_SERVICE_USER_ID))
    server.state.addAccount({
      id: OFFICIAL_SERVICE_USER_ID,
      handle: 'notice',
      displayName: '通知助手',
      password: 'x',
    });
  const chat = server.chats.directChat(OFFICIAL_SERVICE_USER_ID, userId);
  server.chats.postMessage(chat.id, OFFICIAL_SERVICE_USER_ID, '欢迎使用', { push: false });
  // Changes the kind of this one chat in a copy; other chats pass through as they are.
  const asChannel = (json: Record<string, unknown>) =>
    json.id === chat.id ? { ...json, kind: 'channel' } : json;
  // The override replaces the whole answer, so it has to do the route's work itself: find the
  // user, refuse with 401 when there is none, and build each chat as that user sees it.
  const removeList = server.answer('GET', '/v1/chats', (request) => {
    const user = server.userForRequest(request);
    if (!user) return { status: 401, json: {} };
    const items = server.chats
      .chatsOf(user.id)
      .map((entry) => asChannel(server.chats.chatJson(entry, user.id)));
    return { json: { items } };
  });
  // The single chat's route needs the same change, or the app would list a channel and then open
  // an ordinary direct chat.
  const removeOne = server.answer('GET', `/v1/chats/${chat.id}`, (request) => {
    const user = server.userForRequest(request);
    return user ? { json: asChannel(server.chats.chatJson(chat, user.id)) } : { status: 401, json: {} };
  });
  // Takes back both overrides; the account, the chat and its message stay on the server.
  return () => {
    removeList();
    removeOne();
  };
}

test('a developer creates and lists a bot; a group owner runs the guard bot and subscribes the bot from the market', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(240_000);
  // Six hex characters that keep this run's handles, group and bot name apart from those of other
  // runs.
  const tag = randomUUID().slice(0, 6);
  const dev = fakeServer.state.addAccount({ handle: `dev_${tag}`, displayName: '程小码', password: 'pw-a' });
  const owner = fakeServer.state.addAccount({
    handle: `own_${tag}`,
    displayName: '周群主',
    password: 'pw-b',
  });
  const group = fakeServer.chats.createGroup(owner.id, `读书会 ${tag}`, [dev.id]);
  const bots = botsOf(fakeServer);
  // A's PRO membership is what gives the bot slots: the developer centre reads them from it.
  membershipOf(fakeServer).current.set(dev.id, {
    active: true,
    tierId: 'pro',
    displayName: 'PRO',
    endsAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  });
  // Enough for both purchases below: 3,800 for the guard bot and 120 for the subscription leave
  // 6,080.
  coinsOf(fakeServer).grant(owner.id, 10_000);
  const handle = `reader_${tag}`;
  const botName = `书虫助手${tag}`;
  const removeChannel = addServiceChannel(fakeServer, dev.id);

  const devContext = await browser.newContext();
  const devPage = await devContext.newPage();
  await signedIn(devPage, fakeServer, dev);
  await devPage.goto('/');

  await test.step('A opens BotFather from the chats tab and creates a bot while the answer is held', async () => {
    await chatRow(devPage, '通知助手').click();
    await devPage.getByTestId('service-botfather').click();
    const father = devPage.getByTestId('bot-father-page');
    await expect(father.getByTestId('bot-father-welcome')).toContainText('已创建机器人：0 / 5');
    await expect(father.getByTestId('bot-father-welcome')).toContainText(
      '您的会员等级：PRO · 市场上架名额：0 / 3',
    );
    await shot(devPage, 'father-empty');

    // Starts as an empty function because TypeScript cannot tell that the promise's executor
    // assigns it.
    let release: () => void = () => undefined;
    faultsOf(fakeServer).add('POST', '/v1/developer/bots', {
      kind: 'hold',
      until: new Promise<void>((resolve) => {
        // The executor runs at once, so release holds the real resolve before the create request
        // is sent. The answer then waits until release is called.
        release = resolve;
      }),
    });
    await devPage.getByTestId('bot-father-create').click();
    const sheet = devPage.getByTestId('bot-create-sheet');
    await sheet.getByTestId('bot-create-name').fill(botName);
    await sheet.getByTestId('bot-create-handle').fill(handle);
    await sheet.getByTestId('bot-create-description').fill('陪你读书的机器人');
    await sheet.getByTestId('bot-create-submit').click();
    await expect(sheet.getByTestId('bot-create-submit')).toHaveText('正在创建账号...');
    await expect(sheet.getByTestId('bot-create-submit')).toBeDisabled();
    // Neither a swipe down over the sheet nor a tap on the backdrop closes it meanwhile.
    const box = (await sheet.boundingBox())!;
    // The drag starts 20 px below the sheet's top edge and ends at its bottom edge, in eight moves
    // so that the page sees a gesture and not a jump.
    await devPage.mouse.move(box.x + box.width / 2, box.y + 20);
    await devPage.mouse.down();
    await devPage.mouse.move(box.x + box.width / 2, box.y + box.height, { steps: 8 });
    await devPage.mouse.up();
    // Aims 30 px above the sheet, at the backdrop. The lower bound keeps the click inside the
    // page: a sheet at y = 20 would give -10, and 5 is used instead.
    await devPage.mouse.click(box.x + box.width / 2, Math.max(5, box.y - 30));
    await expect(sheet).toBeVisible();
    await shot(devPage, 'creating');
    // Called after both attempts to close the sheet, as the protection is being tested while the
    // request is pending.
    release();

    const dialog = devPage.getByTestId('bot-key-once');
    await expect(dialog).toContainText(`机器人独立账号：@${handle}_bot`);
    // The handle typed in the form gets the suffix _bot, so reader_ab12cd becomes
    // reader_ab12cd_bot. The bot can be looked up only now, since the server creates it after the
    // hold ends.
    const created = bots.byHandle(`${handle}_bot`)!;
    await expect(dialog.getByTestId('bot-key-once-key')).toHaveText(created.apiKey);
    await expect(dialog.getByTestId('bot-key-once-secret')).toHaveText(created.webhookSecret);
    await expect(sheet).toBeHidden();
    await shot(devPage, 'key-once');
    await dialog.getByTestId('bot-key-once-done').click();
    await expect(father.getByTestId(`bot-father-bot:${handle}_bot`)).toContainText(botName);
    await expect(father.getByTestId('bot-father-create')).toHaveText('申请 Key (1/5)');
  });

  // Looked up again because the constant above belongs to the first step's callback. This is the
  // server's own object, so later changes such as a saved price or a new key show in it.
  const created = bots.byHandle(`${handle}_bot`)!;
  const detail = devPage.getByTestId('bot-detail-page');
  await test.step('A lists the bot at 120 coins in 效率工具, pings its webhook and rotates its key', async () => {
    await devPage.getByTestId(`bot-father-bot:${handle}_bot`).click();
    await expect(detail.getByTestId('bot-detail-name')).toHaveValue(botName);
    await detail.getByTestId('bot-detail-listed').getByRole('switch').click();
    await detail.getByTestId('bot-detail-price').fill('120');
    // 5% of 120 is 6, which leaves 114 coins; at 100 coins to the yuan that is ¥1.14.
    await expect(detail.getByTestId('bot-detail-fee')).toHaveText(
      '平台手续费 5%，每单实得 114.00 金币（折合约 ¥1.14，按 100 金币=¥1 换算）',
    );
    await detail.getByTestId('bot-detail-category').selectOption({ label: '效率工具' });
    await shot(devPage, 'detail-edit');
    await detail.getByTestId('bot-detail-save').click();
    await expect(devPage.getByText('机器人账号与市场设置已保存')).toBeVisible();
    // Read after the saved message has appeared, so the request has been answered. The category
    // chosen by its label is stored as "tools".
    expect(created).toMatchObject({ marketListed: true, marketPriceCoins: 120, marketCategory: 'tools' });

    // Sets on the fake what the next ping reports, so the failure does not depend on a reachable
    // webhook.
    bots.webhookResult = { ok: false, status: 502, error: '连接被拒绝' };
    await detail.getByRole('button', { name: '发送 Ping 测试' }).click();
    await expect(devPage.getByText('Webhook 测试失败：连接被拒绝')).toBeVisible();
    await expect(detail.getByText('最近 Webhook 异常（失败 1 次）：连接被拒绝')).toBeVisible();

    // Kept in a variable because rotation replaces apiKey on the same object; without the copy,
    // the comparison below would set the new key against itself.
    const oldKey = created.apiKey;
    await detail.getByTestId('bot-detail-rotate').click();
    await devPage.getByRole('button', { name: '确认重置' }).click();
    const dialog = devPage.getByTestId('bot-key-once');
    await expect(dialog).toContainText('API Key 已重置');
    await expect(dialog.getByTestId('bot-key-once-key')).toHaveText(created.apiKey);
    expect(created.apiKey).not.toBe(oldKey);
    // Unlike creation, a rotation shows the key alone, without the webhook secret.
    await expect(dialog.getByTestId('bot-key-once-secret')).toHaveCount(0);
    await dialog.getByTestId('bot-key-once-done').click();
  });
  // The channel was needed to reach BotFather from the chats tab. The developer's page already
  // stands beyond it, and the later step goes back no further than the bot list.
  removeChannel();

  const ownerContext = await browser.newContext();
  const ownerPage = await ownerContext.newPage();
  await signedIn(ownerPage, fakeServer, owner);
  await ownerPage.goto('/');
  const settings = ownerPage.getByTestId('group-bot-settings-page');

  await test.step('B activates Yarn-bot from the edit page, adds a word and a domain and saves', async () => {
    await chatRow(ownerPage, group.title).click();
    await ownerPage.getByTestId('chat-normal-header').getByTestId('chat-title').click();
    await ownerPage.getByTestId('group-edit').click();
    await ownerPage.getByTestId('group-edit-bots').click();
    await expect(settings.getByTestId('guard-bot-status')).toHaveText('未开通 · 订阅价格 3800 金币 / 30 天');
    // Rules cannot be edited before the guard bot is active.
    await expect(settings.getByTestId('guard-bot-add-word')).toBeDisabled();
    await shot(ownerPage, 'guard-inactive');
    await settings.getByTestId('guard-bot-activate').click();
    await ownerPage.getByRole('button', { name: '支付 3800 金币' }).click();
    await expect(ownerPage.getByText('Yarn-bot 服务已开通 / 续期并自动成为群管理员')).toBeVisible();
    await expect(settings.getByTestId('guard-bot-status')).toHaveText('已开通 · 剩余 30 天');
    // 10,000 - 3,800 = 6,200. The next check reads the same balance from the server's ledger, so a
    // number changed only on the page would not pass.
    await expect(settings.getByTestId('guard-bot-balance')).toHaveText('当前可用生态金币：6200');
    expect(coinsOf(fakeServer).balanceOf(owner.id)).toBe(6200);

    await settings.getByTestId('guard-bot-add-word').click();
    // The spaces around the word are deliberate: the saved rule below must be the bare word.
    await ownerPage.getByTestId('bot-text-entry-field').fill(' 刷单 ');
    await ownerPage.getByTestId('bot-text-entry-add').click();
    // The dialog has to be gone before the next one opens, since both use the same test ids.
    await expect(ownerPage.getByTestId('bot-text-entry')).toHaveCount(0);
    await expect(settings.getByTestId('guard-bot-words')).toContainText('刷单');
    await settings.getByTestId('guard-bot-add-domain').click();
    // Scheme, capitals and path are all expected to go, leaving docs.example.com.
    await ownerPage.getByTestId('bot-text-entry-field').fill('HTTPS://Docs.Example.com/guide');
    await ownerPage.getByTestId('bot-text-entry-add').click();
    await expect(settings.getByTestId('guard-bot-links')).toContainText('docs.example.com');
    await expect(ownerPage.getByTestId('bot-text-entry')).toHaveCount(0);
    await shot(ownerPage, 'guard-rules');
    await settings.getByTestId('guard-bot-save').click();
    await expect(ownerPage.getByText('群机器人规则已保存并生效')).toBeVisible();
    const config = bots.groupBotOf(group.groupId!).config;
    expect(config.forbiddenWords).toEqual(['刷单']);
    // The test adds just the second domain; the first was in the list already and must survive the
    // save, in front of the new one.
    expect(config.linkWhitelist).toEqual(['yarnsby.example', 'docs.example.com']);
    // Counts all settings, so a save that loses a field or adds one is noticed even where the test
    // changed nothing.
    expect(Object.keys(config)).toHaveLength(16);
  });

  await test.step('B subscribes the group to A’s bot from the market tile: it is listed as attached', async () => {
    // The open market's tile says only that it is open.
    await expect(settings.getByTestId('guard-bot-market')).toHaveText('机器人市场（已开放 · 点击逛市场）');
    await settings.getByTestId('guard-bot-market').click();
    const market = ownerPage.getByTestId('bot-market-page');
    await expect(market.getByTestId('market-balance')).toHaveText('6200');
    const card = market.getByTestId(`market-bot:${handle}_bot`);
    await expect(card).toContainText('120 金币/30天');
    await expect(card).toContainText('效率工具');
    await shot(ownerPage, 'market');
    await card.click();
    const sheet = ownerPage.getByTestId('market-bot-sheet');
    // The buyer sees the full price, 120 coins or ¥1.20; the 5% fee comes out of the seller's
    // share.
    await expect(sheet).toContainText('120 金币 / 30 天（约 ¥1.20）');
    await shot(ownerPage, 'market-sheet');
    await sheet.getByTestId('market-subscribe').click();
    const dialog = ownerPage.getByTestId('market-subscribe-dialog');
    // The group whose settings led to the market is expected to be chosen already, so the test
    // picks none.
    await expect(dialog.getByTestId('market-group-select').locator('option:checked')).toHaveText(group.title);
    await expect(dialog).toContainText('平台代扣 5% 手续费');
    await dialog.getByTestId('market-subscribe-confirm').click();
    await expect(ownerPage.getByText(`已成功订阅并接入 ${botName}`)).toBeVisible();
    // 6,200 - 120 = 6,080.
    await expect(market.getByTestId('market-balance')).toHaveText('6080');
    // Pages further down the stack can have a back button of the same name; last() takes the one
    // on top.
    await ownerPage.getByRole('button', { name: '返回' }).last().click();
    const attached = settings.getByTestId(`attached-bot:${handle}_bot`);
    await expect(attached).toContainText('运行中');
    await shot(ownerPage, 'guard-attached');
  });

  await test.step('A’s detail page lists B’s group and the order', async () => {
    // The developer's page was opened before the order existed, so it is left and entered again to
    // load the orders and groups.
    await devPage.getByRole('button', { name: '返回' }).last().click();
    await devPage.getByTestId(`bot-father-bot:${handle}_bot`).click();
    // The same split as in the price form: 120 paid, 6 kept as the fee, 114 credited in the check
    // below.
    await expect(detail.getByTestId('bot-detail-orders')).toContainText(
      `购买人 @${owner.handle} · 支付 120 金币 · 手续费 6`,
    );
    await expect(detail.getByTestId('bot-detail-orders')).toContainText('+114');
    await expect(detail.getByTestId('bot-detail-groups')).toContainText(group.title);
    await expect(detail.getByTestId('bot-detail-groups')).toContainText('已启用');
    await shot(devPage, 'detail-orders');
  });

  await test.step('B detaches the bot: it leaves the list', async () => {
    const attached = settings.getByTestId(`attached-bot:${handle}_bot`);
    await attached.getByRole('button', { name: '解除绑定' }).click();
    await expect(attached).toHaveCount(0);
    // Checks the server as well, since the row could vanish from the page without the bot being
    // detached.
    expect(bots.groupBotOf(group.groupId!).attached).toEqual([]);
  });

  await devContext.close();
  await ownerContext.close();
});
