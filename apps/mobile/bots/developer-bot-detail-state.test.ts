/*
 * Exercises the bot editor's state object against a fake HTTPS server through a real hub, with the
 * page replaced by a recording host. A test creates a bot on the server, builds a state for it,
 * loads, edits and acts, then checks the state's fields, the recorded events, the requests sent or
 * the server's own bot object. One server serves the whole run, while hubs are dropped after each
 * test. Canned answers are limited to one use, so later requests reach the server's normal
 * handling again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { botsOf } from '../testing';
import type { FakeDeveloperBot } from '../testing/fake-server-bots';
import { ALICE, HubFixture } from '../testing/hub-fixture';
import { solidPng } from '../testing/solid-png';
import { type DeveloperBotDetailHost, DeveloperBotDetailState } from './developer-bot-detail-state';

let fixture: HubFixture;

beforeAll(async () => {
  HubFixture.configure();
  fixture = await HubFixture.start({ https: true });
});
// Only the hubs go between tests. Bots created earlier remain on the server, which is why a new
// bot gets a random handle.
afterEach(() => fixture.disposeHubs());
afterAll(() => fixture.close());

/**
 * Puts a bot owned by ALICE straight into the server's state, without a request. The given fields
 * are assigned onto the created object itself, and that same object is returned, so a test can
 * read from it what a save has stored.
 */
function newBot(fields: Partial<FakeDeveloperBot> = {}): FakeDeveloperBot {
  const bot = botsOf(fixture.server).create(fixture.server.state.accounts.get(ALICE)!, {
    name: '详情',
    handle: `d${Math.random().toString(36).slice(2, 8)}`,
    webhookUrl: 'https://bots.example/stored',
  });
  return Object.assign(bot, fields);
}

/**
 * Builds the state with a host that is shown throughout and writes toasts, chats, closing and the
 * two developer actions into one list, so tests can check their order as well as their content.
 * `deleted` is what the delete action answers, which decides whether the page closes.
 */
function detailOf(bot: FakeDeveloperBot, deleted = false) {
  const { hub } = fixture.hub(ALICE, { media: true });
  const seen: string[] = [];
  const host: DeveloperBotDetailHost = {
    isShown: () => true,
    toast: (text) => seen.push(`toast:${text}`),
    pickImage: async () => ({
      name: 'new.png',
      kind: 'image',
      bytes: new Uint8Array(solidPng(4, 4, [200, 80, 40])),
    }),
    openConversation: async (chat) => {
      seen.push(`chat:${chat.id}`);
    },
    close: () => seen.push('closed'),
  };
  const state = new DeveloperBotDetailState(
    hub,
    bot.id,
    {
      onRotateKey: async (ref) => {
        seen.push(`rotate:${ref.handle}`);
      },
      onDelete: async (ref) => {
        seen.push(`delete:${ref.handle}`);
        return deleted;
      },
    },
    host,
  );
  return { state, seen };
}

describe('the editor', () => {
  // With a price of 300 and a fee of 5%, 15 coins go to the fee and 285.00 remain, worth 2.85 at
  // 100 coins to the yuan. The text "abc" is no whole number, so the line counts it as 0 without
  // waiting for a save.
  it('fills every field from the load, an unknown category as general', async () => {
    const bot = newBot({
      marketCategory: 'casino',
      marketPriceCoins: 300,
      marketIntro: '介绍',
      marketListed: true,
    });
    const { state } = detailOf(bot);
    await state.load();
    expect(state).toMatchObject({
      loading: false,
      name: '详情',
      webhookUrl: 'https://bots.example/stored',
      price: '300',
      billingDays: '30',
      intro: '介绍',
      listed: true,
      category: 'general',
    });
    expect(state.feeLine).toBe('平台手续费 5%，每单实得 285.00 金币（折合约 ¥2.85，按 100 金币=¥1 换算）');
    state.update('price', 'abc');
    expect(state.feeLine).toContain('每单实得 0.00 金币');
  });

  // 250 basis points are 2.5%: the label rounds that to 3%, but the share uses the exact fee, 1000
  // - 25 = 975.00. Dividing by the rate of 100 that replaces 0 gives 9.75.
  it('reads the rate and fee of the answer, a rate of 0 as 100', async () => {
    const bot = newBot();
    fixture.server.answer(
      'GET',
      `/v1/developer/bots/${bot.id}`,
      { json: { bot: { name: 'x', marketPriceCoins: 1000 }, coinsPerCny: 0, marketFeeBps: 250 } },
      { times: 1 },
    );
    const { state } = detailOf(bot);
    await state.load();
    expect(state.feeLine).toBe('平台手续费 3%，每单实得 975.00 金币（折合约 ¥9.75，按 100 金币=¥1 换算）');
  });

  // A malformed answer carries no message meant for the user, so the fallback text shows. The
  // second load on the same state replaces that error with the message of the 404.
  it('shows its own text for a bot that is no object, and the server text for a refusal', async () => {
    const bot = newBot();
    fixture.server.answer('GET', `/v1/developer/bots/${bot.id}`, { json: { bot: 'x' } }, { times: 1 });
    const { state } = detailOf(bot);
    await state.load();
    expect(state.error).toBe('加载机器人详情失败');
    fixture.server.answer(
      'GET',
      `/v1/developer/bots/${bot.id}`,
      { status: 404, json: { message: '机器人不存在' } },
      { times: 1 },
    );
    await state.load();
    expect(state.error).toBe('机器人不存在');
  });
});

describe('saving', () => {
  // The last two rows are the ends of the accepted range, both included; the first shows that
  // surrounding spaces are dropped. The exact list of events also proves that the reload after a
  // save adds no toast.
  it.each([
    [' 20 ', 20],
    ['1000000', 1_000_000],
    ['0', 0],
  ])('saves the price %j as %i', async (text, price) => {
    const bot = newBot();
    const { state, seen } = detailOf(bot);
    await state.load();
    state.update('price', text);
    await state.save();
    expect(bot.marketPriceCoins).toBe(price);
    expect(seen).toEqual(['toast:机器人账号与市场设置已保存']);
  });

  // "1000001" and "-5" are whole numbers outside the range, while "12.5", the empty text and "abc"
  // don't parse at all; the five end in the same toast. Clearing the requests first makes the
  // count cover the save alone.
  it.each(['1000001', '-5', '12.5', '', 'abc'])('refuses the price %j and sends nothing', async (text) => {
    const bot = newBot();
    const { state, seen } = detailOf(bot);
    await state.load();
    state.update('price', text);
    fixture.server.clearRequests();
    await state.save();
    expect(seen).toEqual(['toast:订阅金币定价需在 0 到 1000000 之间']);
    expect(fixture.server.requestsTo('PUT', '/v1/developer/bots/:id')).toHaveLength(0);
  });

  it('sends trimmed texts, the days (empty as 30, 0 as 0) and the picked avatar’s id', async () => {
    const bot = newBot();
    const { state, seen } = detailOf(bot);
    await state.load();
    state.update('name', '  新名字 ');
    state.update('billingDays', '');
    state.update('supportUserHandle', ' alice ');
    state.setCategory('fun');
    await state.pickAvatar();
    expect(state.pickedAvatar?.name).toBe('new.png');
    fixture.server.clearRequests();
    await state.save();
    expect(seen).toEqual(['toast:机器人账号与市场设置已保存']);
    // The first writing request must be the image upload, outside the developer paths, because the
    // settings that follow carry the id it yields.
    const [upload] = fixture.server.requests.filter(
      (request) => request.method === 'POST' || request.method === 'PUT',
    );
    expect(upload?.path).not.toMatch(/developer/);
    const body = fixture.server.requestsTo('PUT', '/v1/developer/bots/:id')[0]!.json() as Record<
      string,
      unknown
    >;
    expect(body).toMatchObject({
      name: '新名字',
      marketBillingDays: 30,
      supportUserHandle: 'alice',
      marketCategory: 'fun',
    });
    expect(typeof body.imageId).toBe('string');
    // The reload after the save clears the pick, so the next save doesn't upload the image again.
    expect(state.pickedAvatar).toBeUndefined();

    state.update('billingDays', '0');
    await state.save();
    expect(bot.marketBillingDays).toBe(0);
  });

  // A failed save skips the reload, and it is the reload that would overwrite the edited name.
  it('keeps the edits when the save fails', async () => {
    const bot = newBot();
    const { state, seen } = detailOf(bot);
    await state.load();
    state.update('name', '未保存');
    fixture.server.answer(
      'PUT',
      `/v1/developer/bots/${bot.id}`,
      { status: 403, json: { message: '上架名额已用完' } },
      { times: 1 },
    );
    await state.save();
    expect(seen).toEqual(['toast:上架名额已用完']);
    expect(state.name).toBe('未保存');
    expect(state.saving).toBe(false);
  });
});

describe('the webhook and the bot itself', () => {
  it('pings the stored address and then shows it again in place of an edit', async () => {
    const bot = newBot();
    const { state, seen } = detailOf(bot);
    await state.load();
    state.update('webhookUrl', 'https://bots.example/edited');
    botsOf(fixture.server).webhookResult = { ok: true, status: 204 };
    await state.testWebhook();
    expect(seen).toEqual(['toast:Webhook 测试成功 (HTTP 204)']);
    expect(state.webhookUrl).toBe('https://bots.example/stored');
    // Without an error text the toast falls back to the status; with one, the text wins. The
    // successful ping before these two leaves the expected failure count at 2.
    botsOf(fixture.server).webhookResult = { ok: false, status: 500 };
    await state.testWebhook();
    botsOf(fixture.server).webhookResult = { ok: false, status: 500, error: '超时' };
    await state.testWebhook();
    expect(seen.slice(1)).toEqual(['toast:Webhook 测试失败：500', 'toast:Webhook 测试失败：超时']);
    expect(state.detail.bot.webhookFailures).toBe(2);
    expect(state.testing).toBe(false);
  });

  it('opens the bot’s own chat, does nothing without its account, and closes after a deletion', async () => {
    const bot = newBot();
    const { state, seen } = detailOf(bot, true);
    await state.load();
    await state.openBotChat();
    expect(seen[0]).toMatch(/^chat:/);
    // This answer lacks the bot's account and handle. The chat call then ends without an event,
    // and the actions below receive an empty handle, hence "rotate:" and "delete:" with nothing
    // after the colon.
    fixture.server.answer(
      'GET',
      `/v1/developer/bots/${bot.id}`,
      { json: { bot: { name: 'x' } } },
      { times: 1 },
    );
    await state.load();
    await state.openBotChat();
    expect(seen).toHaveLength(1);
    await state.rotateKey();
    await state.deleteBot();
    expect(seen.slice(1)).toEqual(['rotate:', 'delete:', 'closed']);
  });
});
