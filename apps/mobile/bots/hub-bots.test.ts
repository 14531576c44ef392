/*
 * Checks HubBots by the HTTP requests it makes to a fake server, and DemoBots by its refusals.
 * botsFor builds a HubBots for one account and gives it callbacks that record list refreshes and
 * avatar uploads in events, so a test sees both what is sent and what is asked of the
 * surroundings. Much of this concerns idempotency keys: when a request repeats its key, when it
 * gets a new one, and what that means for coins and bots. The server and its data last for the
 * whole run, so tests clear the request log, set balances or compare with an earlier count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArgumentError, StateError, UnsupportedError } from '../base';
import { ApiClient, IdempotencyKeys } from '../core';
import { MemoryPreferences } from '../platform/memory';
import { botsOf, coinsOf, FakeServer, faultsOf } from '../testing';
import type { BotsFacet } from './bots-facet';
import { DemoBots } from './demo-bots';
import { HubBots } from './hub-bots';

/**
 * Real UUIDs, because HubBots refuses other ids in a path. OWNER also serves as a well-formed
 * group id where no group has to exist.
 */
const DEV = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const OWNER = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';
let server: FakeServer;

beforeAll(async () => {
  server = await FakeServer.start({
    seed: {
      accounts: [
        { id: DEV, handle: 'dev', displayName: '开发者', password: 'pw' },
        { id: OWNER, handle: 'owner', displayName: '群主', password: 'pw' },
      ],
    },
  });
});
afterAll(() => server.close());

/**
 * The preferences store holds the pending idempotency keys. Giving the same store to two calls
 * acts like one account opened twice; by default each gets an empty one.
 */
function botsFor(userId: string, preferences = new MemoryPreferences(), disposed = false) {
  const api = ApiClient.create(server.origin, server.issueToken(userId));
  const events: string[] = [];
  // An object rather than a plain flag, so that a test can set it after the hub is built. The
  // refresh resets it, so just one reload fails.
  const lists = { failNextRefresh: false };
  const bots = new HubBots({
    api,
    idempotency: new IdempotencyKeys({ preferences, canonicalOrigin: server.origin, accountKey: userId }),
    checkNotDisposed: () => {
      if (disposed) throw new StateError('Repository is disposed');
    },
    refreshChatsAndGroupsOnce: async () => {
      events.push('refresh');
      if (lists.failNextRefresh) {
        lists.failNextRefresh = false;
        throw new Error('reload failed');
      }
    },
    // Answers with a fixed id and sends nothing, so an upload shows in events but not in the
    // server's request log.
    uploadAvatar: async (image) => {
      events.push(`upload:${image.name}`);
      return 'image-1';
    },
  });
  return { bots, events, preferences, lists };
}

/**
 * The handle goes out as written here; the service adds the ending and answers with weather_bot.
 */
const DRAFT = {
  name: '天气助手',
  handle: 'weather',
  description: '查天气',
  webhookUrl: 'https://bots.example/hook',
};
/**
 * The free offer serves the calls that are expected to be refused; the guard offer carries the
 * price the fake service charges.
 */
const OFFER = { priceCoins: 0, billingDays: 30 };
const GUARD_OFFER = { priceCoins: 3800, billingDays: 30 };
const SETTINGS = {
  name: '天气助手',
  description: '查天气',
  webhookUrl: 'https://bots.example/hook',
  marketListed: true,
  marketPriceCoins: 120,
  marketBillingDays: 30,
  marketIntro: '每日天气',
  marketCategory: 'tools',
  supportUserHandle: 'dev',
  supportGroupHandle: '',
};

describe('the bot requests', () => {
  it('sends each developer operation as the service reads it', async () => {
    const { bots, events } = botsFor(DEV);
    botsOf(server).quotas.set(DEV, { limit: 3, marketLimit: 1 });
    server.clearRequests();
    const created = await bots.createDeveloperBot(DRAFT);
    expect(created).toMatchObject({ handle: 'weather_bot' });
    const id = [...botsOf(server).developerBots.values()].find((bot) => bot.handle === 'weather_bot')!.id;
    await bots.listDeveloperBots();
    await bots.getDeveloperBot(id);
    await bots.updateDeveloperBot(id, SETTINGS, undefined);
    await bots.updateDeveloperBot(id, SETTINGS, {
      name: 'face.png',
      kind: 'image',
      bytes: new Uint8Array([1]),
    });
    await bots.testDeveloperBotWebhook(id);
    await bots.rotateDeveloperBotKey(id);
    // Compares the whole log, so one extra request by any of these operations would fail the test.
    expect(server.requests.map((request) => `${request.method} ${request.path}`)).toEqual([
      'POST /v1/developer/bots',
      'GET /v1/developer/bots',
      `GET /v1/developer/bots/${id}`,
      `PUT /v1/developer/bots/${id}`,
      `PUT /v1/developer/bots/${id}`,
      `POST /v1/developer/bots/${id}/test-webhook`,
      `POST /v1/developer/bots/${id}/rotate-key`,
    ]);
    // The gaps skip the list and the read: index 0 is the creation, 3 the update without an avatar
    // and 4 the one with it.
    const [create, , , plain, withAvatar] = server.requests;
    expect(create!.json()).toEqual(DRAFT);
    expect(create!.headers['idempotency-key']).toMatch(/^developer-bot_\d+_\d+$/);
    // No new avatar, no imageId; a new one is uploaded first and its id sent in its place.
    expect(Object.keys(plain!.json() as object)).toEqual([
      'name',
      'description',
      'webhookUrl',
      'marketListed',
      'marketPriceCoins',
      'marketBillingDays',
      'marketIntro',
      'marketCategory',
      'supportUserHandle',
      'supportGroupHandle',
    ]);
    expect(withAvatar!.json()).toMatchObject({ imageId: 'image-1', name: '天气助手' });
    // Position 3 is right after webhookUrl: name, description, webhookUrl, imageId.
    expect(Object.keys(withAvatar!.json() as object)[3]).toBe('imageId');
    expect(events).toEqual(['upload:face.png']);
    // Deleted after the log was compared, so this request does not disturb the list above.
    await bots.deleteDeveloperBot(id);
    expect(botsOf(server).developerBots.has(id)).toBe(false);
  });

  it('trims the market query, sends q before category and leaves empty ones out', async () => {
    const { bots } = botsFor(OWNER);
    server.clearRequests();
    // The arguments are category, then query. Both are blank here, and neither reaches the URL.
    await bots.listBotMarket(' ', '   ');
    await bots.listBotMarket('tools', ' ai ');
    const [empty, both] = server.requestsTo('GET', '/v1/bot-market');
    expect([...empty!.query.entries()]).toEqual([]);
    // Listed as entries because their order counts: q comes first although the category is the
    // first argument.
    expect([...both!.query.entries()]).toEqual([
      ['q', 'ai'],
      ['category', 'tools'],
    ]);
  });

  it('tests no webhook on a disposed hub: nothing is sent', async () => {
    const { bots } = botsFor(DEV, new MemoryPreferences(), true);
    server.clearRequests();
    // The id is a valid UUID, so the refusal can only come from the disposed check and not from
    // the id check.
    await expect(bots.testDeveloperBotWebhook('1b2c3d4e-5f6a-4b7c-8d9e-000000000001')).rejects.toThrow(
      'Repository is disposed',
    );
    expect(server.requests).toHaveLength(0);
  });

  it('refuses an id that is no UUID before any request, but sends the subscription group id unchanged', async () => {
    const { bots, events } = botsFor(DEV);
    server.clearRequests();
    // Kept as functions so that the loop starts them one by one. The last call has a valid group
    // id and a bad bot id, which shows that the second id in a path is checked too.
    const calls: (() => Promise<unknown>)[] = [
      () => bots.getDeveloperBot('../me'),
      () =>
        bots.updateDeveloperBot('x', SETTINGS, { name: 'a.png', kind: 'image', bytes: new Uint8Array([1]) }),
      () => bots.testDeveloperBotWebhook('1'),
      () => bots.rotateDeveloperBotKey('1'),
      () => bots.deleteDeveloperBot('1'),
      () => bots.subscribeMarketBot('1', 'g', OFFER),
      () => bots.getGroupBot('g'),
      () => bots.subscribeGroupBot('g', OFFER),
      () => bots.updateGroupBotConfig('g', {}),
      () =>
        bots.attachGroupBot('g', 'x_bot', {
          readMessages: true,
          sendMessages: true,
          deleteMessages: false,
          muteMembers: false,
          kickMembers: false,
        }),
      () => bots.detachGroupBot(OWNER, 'x'),
    ];
    for (const call of calls)
      await expect(call()).rejects.toEqual(new ArgumentError('resource id must be a UUID', 'id'));
    expect(server.requests).toHaveLength(0);
    // No upload either: the id is checked before the new avatar of the update is sent anywhere.
    expect(events).toEqual([]);

    const bot = botsOf(server).create(server.state.accounts.get(DEV)!, { name: '免费', handle: 'free' });
    bot.marketListed = true;
    // This group id travels in the body and not in the path, so it is left to the service to
    // refuse it, here with 404.
    await expect(bots.subscribeMarketBot(bot.id, 'not-a-group', OFFER)).rejects.toMatchObject({
      status: 404,
    });
    // The body names the group alone; the price and days of the offer are not part of it.
    expect(server.requestsTo('POST', '/v1/bot-market/:id/subscribe')[0]!.json()).toEqual({
      groupId: 'not-a-group',
    });
  });

  it('gives each finished subscription its own key and waits for the list reload', async () => {
    const { bots, events } = botsFor(OWNER);
    const group = server.chats.createGroup(OWNER, '读书会', [DEV]);
    coinsOf(server).grant(OWNER, 10_000);
    const bot = botsOf(server).create(server.state.accounts.get(DEV)!, { name: '书虫', handle: 'reader' });
    bot.marketListed = true;
    bot.marketPriceCoins = 100;
    server.clearRequests();
    await bots.subscribeMarketBot(bot.id, group.groupId!, { priceCoins: 100, billingDays: 30 });
    await bots.subscribeMarketBot(bot.id, group.groupId!, { priceCoins: 100, billingDays: 30 });
    await bots.subscribeGroupBot(group.groupId!, GUARD_OFFER);
    await bots.subscribeGroupBot(group.groupId!, GUARD_OFFER);
    // In request order: two market purchases, then two of the guard bot.
    const keys = server.requests.map((request) => request.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^bot-market_\d+_\d+$/);
    expect(keys[2]).toMatch(/^group-bot_\d+_\d+$/);
    // A finished purchase gives up its key. If the second one reused it, the service would take it
    // for a repeat and charge nothing.
    expect(new Set(keys).size).toBe(4);
    // One refresh for each purchase, already recorded by the time the purchase's promise resolved.
    expect(events).toEqual(['refresh', 'refresh', 'refresh', 'refresh']);
    // 2 x 100 for the market bot and 2 x 3800 for the guard bot leave 2200 coins.
    expect(coinsOf(server).balanceOf(OWNER)).toBe(10_000 - 200 - 2 * 3800);
    expect(botsOf(server).groupBotOf(group.groupId!).daysRemaining).toBe(60);
  });
});

describe('a subscription the server accepted', () => {
  it('stands when the reload after it fails, so that nobody pays for it again', async () => {
    const { bots, lists } = botsFor(OWNER);
    const group = server.chats.createGroup(OWNER, '重载失败', []);
    coinsOf(server).balances.set(OWNER, 5000);
    // The purchase itself goes through and only the list refresh after it throws. Rejecting here
    // would look like a failed payment and invite a second one.
    lists.failNextRefresh = true;
    await expect(bots.subscribeGroupBot(group.groupId!, GUARD_OFFER)).resolves.toMatchObject({
      daysRemaining: 30,
    });
    // 5000 - 3800 = 1200: charged once.
    expect(coinsOf(server).balanceOf(OWNER)).toBe(1200);
  });
});

describe('the fake service', () => {
  it('charges a subscription resent under its key once, and refuses one the balance cannot pay', async () => {
    const api = ApiClient.create(server.origin, server.issueToken(OWNER));
    const group = server.chats.createGroup(OWNER, '重放群', []);
    const bot = botsOf(server).create(server.state.accounts.get(DEV)!, { name: '重放', handle: 'replayed' });
    Object.assign(bot, { marketListed: true, marketPriceCoins: 50 });
    coinsOf(server).balances.set(OWNER, 80);
    // Goes through ApiClient directly, because HubBots picks its own keys and this test has to
    // choose them.
    const send = (key: string) =>
      api.request('POST', `/v1/bot-market/${bot.id}/subscribe`, {
        body: { groupId: group.groupId },
        idempotencyKey: key,
      });
    // The first send takes 50 of the 80 coins; the second has the same key and takes nothing, so
    // 30 remain.
    await send('bot-market_1_1');
    await send('bot-market_1_1');
    expect(coinsOf(server).balanceOf(OWNER)).toBe(30);
    expect(botsOf(server).orders.filter((order) => order.botId === bot.id)).toHaveLength(1);
    // A new key is a new purchase, and 30 coins do not cover 50.
    await expect(send('bot-market_1_2')).rejects.toMatchObject({ status: 402 });
    api.close();
  });
});

describe('creating a bot', () => {
  it('makes one bot when the answer was lost and the same draft is sent again, and a new key for a changed draft', async () => {
    const preferences = new MemoryPreferences();
    const first = botsFor(DEV, preferences);
    // DEV still owns three bots from the tests above, so a limit of five leaves room for the two
    // made here.
    botsOf(server).quotas.set(DEV, { limit: 5 });
    const before = botsOf(server).developerBots.size;
    // The service creates the bot, but the caller sees a failure and cannot tell whether it
    // worked.
    faultsOf(server).add('POST', '/v1/developer/bots', { kind: 'lose-answer' });
    const draft = { ...DRAFT, handle: 'retry' };
    await expect(first.bots.createDeveloperBot(draft)).rejects.toThrow();
    // The key outlives the page and the hub: the account opened again resends it.
    const again = botsFor(DEV, preferences);
    await expect(again.bots.createDeveloperBot(draft)).resolves.toMatchObject({ handle: 'retry_bot' });
    // Two requests, one new bot: the service recognised the second by its key.
    expect(botsOf(server).developerBots.size).toBe(before + 1);
    // The log still holds creations from earlier, so only the last two are compared.
    const sent = server.requestsTo('POST', '/v1/developer/bots').slice(-2);
    expect(sent[1]!.headers['idempotency-key']).toBe(sent[0]!.headers['idempotency-key']);

    // The success ended the key; a refusal ends it too, so a corrected draft is a new request.
    await expect(again.bots.createDeveloperBot({ ...draft, handle: 'a' })).rejects.toMatchObject({
      status: 400,
    });
    await again.bots.createDeveloperBot({ ...draft, handle: 'retry2' });
    const keys = server
      .requestsTo('POST', '/v1/developer/bots')
      .map((request) => request.headers['idempotency-key']);
    // The last three are the resent draft, the refused one and the corrected one, each under a key
    // of its own.
    expect(new Set(keys.slice(-3)).size).toBe(3);
  });
});

describe('the demonstration', () => {
  // Typed as the facet, so the calls below are checked against the same interface that HubBots is
  // used through.
  const demo: BotsFacet = new DemoBots();
  const permissions = {
    readMessages: true,
    sendMessages: true,
    deleteMessages: false,
    muteMembers: false,
    kickMembers: false,
  };
  // Each row holds the method name for the test title, the call and the exact text. The calls are
  // wrapped so that each runs inside its own test and not while the table is built.
  it.each<[string, () => Promise<unknown>, string]>([
    ['listDeveloperBots', () => demo.listDeveloperBots(), '当前模式不支持 BotFather'],
    ['createDeveloperBot', () => demo.createDeveloperBot(DRAFT), '当前模式不支持创建机器人'],
    ['getDeveloperBot', () => demo.getDeveloperBot(DEV), '当前模式不支持查看机器人详情'],
    [
      'updateDeveloperBot',
      () => demo.updateDeveloperBot(DEV, SETTINGS, undefined),
      '当前模式不支持更新机器人',
    ],
    ['testDeveloperBotWebhook', () => demo.testDeveloperBotWebhook(DEV), '当前模式不支持测试 Webhook'],
    ['rotateDeveloperBotKey', () => demo.rotateDeveloperBotKey(DEV), '当前模式不支持重置 Key'],
    ['deleteDeveloperBot', () => demo.deleteDeveloperBot(DEV), '当前模式不支持注销机器人'],
    ['listBotMarket', () => demo.listBotMarket('', ''), '当前模式不支持机器人市场'],
    ['subscribeMarketBot', () => demo.subscribeMarketBot(DEV, OWNER, OFFER), '当前模式不支持订阅市场机器人'],
    ['getGroupBot', () => demo.getGroupBot(OWNER), '当前模式不支持群机器人'],
    ['subscribeGroupBot', () => demo.subscribeGroupBot(OWNER, OFFER), '当前模式不支持群机器人'],
    ['updateGroupBotConfig', () => demo.updateGroupBotConfig(OWNER, {}), '当前模式不支持群机器人'],
    ['attachGroupBot', () => demo.attachGroupBot(OWNER, 'x_bot', permissions), '当前模式不支持绑定机器人'],
    ['detachGroupBot', () => demo.detachGroupBot(OWNER, DEV), '当前模式不支持解绑机器人'],
  ])('refuses %s', async (_name, call, text) => {
    // The refusal has to arrive as a rejected promise. If the method threw at once, call() would
    // fail before expect could look at it.
    await expect(call()).rejects.toEqual(new UnsupportedError(text));
  });
});
