/*
 * Exercises BotMarketState against a server fixture and checks the calls it makes on its host, the
 * requests sent and the coins left. The marketOf helper builds a state whose host answers from a
 * script and records its calls in one list, while listedBot puts a bot of BOB on the market. A
 * state has to load before it can subscribe, since groups, balance and prices are read from its
 * listing. The server is started once for the whole file and only the hubs are disposed after each
 * test, so the tests use distinct bot names and set the balances they depend on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MemoryPreferences } from '../platform/memory';
import { botsOf, coinsOf, faultsOf } from '../testing';
import { ALICE, BOB, HubFixture } from '../testing/hub-fixture';
import { type BotMarketHost, BotMarketState } from './bot-market-state';
import type { MarketBot } from './bot-records';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start();
});
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

/**
 * The user's answers. Left out, they mean no to the top-up, the preselected group in the dialog,
 * and a signed-in account.
 */
interface Script {
  topUp?: boolean;
  group?: (groups: readonly { id: string }[], preselected: string) => string | undefined;
  signedIn?: boolean;
}

/**
 * Handing over the preferences of an earlier state gives the new hub what the earlier one had
 * stored, which stands for a restart of the app.
 */
function marketOf(userId: string, script: Script = {}, groupId?: string, preferences?: MemoryPreferences) {
  const { hub, preferences: kept } = fixture.hub(userId, preferences ? { preferences } : {});
  // One list for all recorded calls, so comparing the whole of it checks their order and also that
  // no other recorded call was made.
  const seen: string[] = [];
  const host: BotMarketHost = {
    isShown: () => true,
    toast: (text) => seen.push(`toast:${text}`),
    askTopUp: async (bot, balance) => {
      seen.push(`topUp:${bot.name}:${balance}`);
      return script.topUp ?? false;
    },
    canTopUp: () => script.signedIn ?? true,
    openCoinRecharge: async () => {
      seen.push('recharge');
    },
    chooseGroup: async (_bot, groups, preselected) => {
      seen.push(`choose:${preselected}`);
      // Tests for the function and not for its result, because a script that returns undefined
      // means a cancelled dialog and must not fall back to the preselection.
      return script.group ? script.group(groups, preselected) : preselected;
    },
    openConversation: async (chat) => {
      seen.push(`chat:${chat.id}`);
    },
    openGroupProfile: async (id) => {
      seen.push(`group:${id}`);
    },
  };
  return { state: new BotMarketState(hub, host, groupId), seen, hub, preferences: kept };
}

/**
 * Lists the bot by setting fields on the server's own record, so no listing request is involved.
 * The random handle keeps bots from clashing on the shared server.
 */
function listedBot(name: string, price: number) {
  const bot = botsOf(fixture.server).create(fixture.server.state.accounts.get(BOB)!, {
    name,
    handle: `m${Math.random().toString(36).slice(2, 8)}`,
  });
  bot.marketListed = true;
  bot.marketPriceCoins = price;
  return bot;
}

/**
 * Searches the loaded listing, so the state must have loaded after the bot was listed.
 */
const shown = (state: BotMarketState, name: string): MarketBot =>
  state.market.bots.find((bot) => bot.name === name)!;

describe('loading the market', () => {
  it('keeps only the latest load: a slow first answer and its failure are dropped', async () => {
    listedBot('最新', 0);
    const { state } = marketOf(ALICE);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Valid for one request only: the first load gets the held 500, and the second gets the
    // server's normal answer.
    fixture.server.answer(
      'GET',
      '/v1/bot-market',
      async () => {
        await held;
        return { status: 500, json: {} };
      },
      { times: 1 },
    );
    const first = state.load();
    // The first request must have reached the server before the second is sent, or the second
    // could take the held answer instead.
    await fixture.server.waitForRequest('GET', '/v1/bot-market');
    // The category stays empty, but selecting it still starts a load, which completes while the
    // first is held back.
    await state.selectCategory('');
    // Now the older 500 arrives last. If it were kept, it would set the error over the newer
    // listing.
    release();
    await first;
    expect(state.error).toBeUndefined();
    expect(state.loading).toBe(false);
    expect(state.market.bots.some((bot) => bot.name === '最新')).toBe(true);
  });

  it('shows the server text or its own for a failed load', async () => {
    const { state } = marketOf(ALICE);
    fixture.server.answer(
      'GET',
      '/v1/bot-market',
      { status: 403, json: { message: '暂无权限' } },
      { times: 1 },
    );
    await state.load();
    expect(state.error).toBe('暂无权限');
    // An empty body has no message to show, so the state's own text appears. Three answers cover a
    // request that is repeated.
    fixture.server.answer('GET', '/v1/bot-market', { status: 503, json: {} }, { times: 3 });
    await state.load();
    expect(state.error).toBe('加载机器人市场失败');
  });

  it('refuses in the demonstration with its own text', async () => {
    const { DemoBots } = await import('./demo-bots');
    // Loading asks the host only whether the page is shown, so the other host methods can be left
    // out.
    const state = new BotMarketState(
      { bots: new DemoBots(), chats: { openDirectChat: async () => Promise.reject(new Error('no')) } },
      { isShown: () => true } as BotMarketHost,
      undefined,
    );
    await state.load();
    expect(state.error).toBe('加载机器人市场失败');
  });
});

describe('subscribing', () => {
  // Relies on ALICE managing no group yet; the tests that create one for her come later in the
  // file.
  it('asks for managed groups first', async () => {
    listedBot('无群可用', 0);
    const { state, seen } = marketOf(ALICE);
    await state.load();
    await state.subscribe(shown(state, '无群可用'));
    expect(seen).toEqual(['toast:您当前没有管理中的群组，请先创建或担任群管理员后再订阅接入']);
  });

  it('offers the top-up when the balance is one coin short, and reloads after it', async () => {
    const group = fixture.server.chats.createGroup(ALICE, '差一枚', []);
    // One coin short: 99 < 100 takes the top-up branch before any group is chosen.
    coinsOf(fixture.server).balances.set(ALICE, 99);
    listedBot('贵一点', 100);
    const { state, seen } = marketOf(ALICE, { topUp: true }, group.groupId);
    await state.load();
    fixture.server.clearRequests();
    await state.subscribe(shown(state, '贵一点'));
    expect(seen).toEqual(['topUp:贵一点:99', 'recharge']);
    // The single listing request is the reload after the top-up. Nothing is bought even then: the
    // user has to subscribe again.
    expect(fixture.server.requestsTo('GET', '/v1/bot-market')).toHaveLength(1);
    expect(fixture.server.requestsTo('POST', '/v1/bot-market/:id/subscribe')).toHaveLength(0);

    // Signed out there is no top-up page: a yes changes nothing.
    const demoLike = marketOf(ALICE, { topUp: true, signedIn: false });
    await demoLike.state.load();
    await demoLike.state.subscribe(shown(demoLike.state, '贵一点'));
    expect(demoLike.seen).toEqual(['topUp:贵一点:99']);
  });

  it('pays with a balance equal to the price into the preselected group, then reloads and says so', async () => {
    const other = fixture.server.chats.createGroup(ALICE, '第一群', []);
    const chosen = fixture.server.chats.createGroup(ALICE, '第二群', []);
    // Equal to the price: 250 < 250 is false, so the purchase goes ahead and leaves 0.
    coinsOf(fixture.server).balances.set(ALICE, 250);
    const bot = listedBot('刚刚好', 250);
    const { state, seen } = marketOf(ALICE, {}, chosen.groupId);
    await state.load();
    await state.subscribe(shown(state, '刚刚好'));
    expect(seen).toEqual([`choose:${chosen.groupId}`, 'toast:已成功订阅并接入 刚刚好']);
    expect(coinsOf(fixture.server).balanceOf(ALICE)).toBe(0);
    expect(state.market.coinBalance).toBe(0);
    expect(
      botsOf(fixture.server)
        .groupBotOf(chosen.groupId!)
        .attached.map((entry) => entry.botId),
    ).toEqual([bot.id]);
    // The first group stays empty, which shows that the preselection decided and not the order of
    // the groups.
    expect(botsOf(fixture.server).groupBotOf(other.groupId!).attached).toEqual([]);

    // A preselection that is not among the managed groups falls back to the first one.
    coinsOf(fixture.server).balances.set(ALICE, 250);
    // The script cancels the dialog, so the choice is the only entry. With the 0 coins left from
    // the purchase above, the top-up question would have come instead.
    const elsewhere = marketOf(ALICE, { group: () => undefined }, '00000000-0000-4000-8000-00000000abcd');
    await elsewhere.state.load();
    await elsewhere.state.subscribe(shown(elsewhere.state, '刚刚好'));
    expect(elsewhere.seen).toEqual([`choose:${elsewhere.state.market.myGroups[0]!.id}`]);
  });

  it('pays once when a subscription whose answer was lost is bought again after a restart, and says so', async () => {
    const group = fixture.server.chats.createGroup(ALICE, '丢包群', []);
    coinsOf(fixture.server).balances.set(ALICE, 500);
    listedBot('回执丢了', 200);
    const lost = marketOf(ALICE, {}, group.groupId);
    await lost.state.load();
    // The server carries out the purchase but its answer never arrives: the user sees a failure
    // although 500 - 200 = 300 coins remain.
    faultsOf(fixture.server).add('POST', '/v1/bot-market/:id/subscribe', { kind: 'lose-answer' });
    await lost.state.subscribe(shown(lost.state, '回执丢了'));
    expect(lost.seen.at(-1)).toBe('toast:订阅失败');
    expect(coinsOf(fixture.server).balanceOf(ALICE)).toBe(300);

    // The kept preferences are what links this attempt to the first one. A second charge would
    // leave 100 coins instead of 300.
    const again = marketOf(ALICE, {}, group.groupId, lost.preferences);
    await again.state.load();
    await again.state.subscribe(shown(again.state, '回执丢了'));
    expect(again.seen.at(-1)).toBe('toast:已成功订阅并接入 回执丢了');
    expect(coinsOf(fixture.server).balanceOf(ALICE)).toBe(300);
    expect(again.state.market.coinBalance).toBe(300);
  });

  it('subscribes a free bot without a balance, and reports a refusal without reloading', async () => {
    // With a price of 0 the check 0 < 0 is false, so an empty balance does not lead to the top-up
    // question.
    coinsOf(fixture.server).balances.set(ALICE, 0);
    fixture.server.chats.createGroup(ALICE, '免费群', []);
    listedBot('免费的', 0);
    listedBot('要付费', 10);
    const { state, seen } = marketOf(ALICE);
    await state.load();
    await state.subscribe(shown(state, '免费的'));
    expect(seen.at(-1)).toBe('toast:已成功订阅并接入 免费的');

    coinsOf(fixture.server).balances.set(ALICE, 100);
    // The state compares against the balance in its listing, so without this load it would still
    // see 0 and ask for a top-up.
    await state.load();
    fixture.server.answer(
      'POST',
      '/v1/bot-market/:id/subscribe',
      { status: 409, json: { message: '已订阅' } },
      { times: 1 },
    );
    // Forgets the loads made so far, so that a count of 0 below proves the refusal caused no
    // reload.
    fixture.server.clearRequests();
    await state.subscribe(shown(state, '要付费'));
    expect(seen.at(-1)).toBe('toast:已订阅');
    expect(fixture.server.requestsTo('GET', '/v1/bot-market')).toHaveLength(0);
    fixture.server.answer('POST', '/v1/bot-market/:id/subscribe', { status: 503, json: {} }, { times: 3 });
    await state.subscribe(shown(state, '要付费'));
    expect(seen.at(-1)).toBe('toast:订阅失败');
  });
});

describe('contacts', () => {
  it('opens the chat with a user, and says so when it cannot', async () => {
    const { state, seen } = marketOf(ALICE);
    await state.openChatWith(BOB);
    expect(seen[0]).toMatch(/^chat:/);
    // A chat with oneself is refused, and the refusal's own text reaches the toast in place of the
    // general one.
    await state.openChatWith(ALICE);
    expect(seen[1]).toBe('toast:不能给自己创建私聊');
    // The id is passed straight to the host without a lookup, so it need not belong to a real
    // group.
    await state.openSupportGroup('g-1');
    expect(seen[2]).toBe('group:g-1');
  });
});
