/*
 * Feeds plain JSON objects to the bot readers and checks the records, money texts and domains that
 * come out. The money cases go straight to the arithmetic helpers. The developer and market cases
 * expect missing or mistyped fields to become defaults, while the group bot cases also expect a
 * FormatError for fields of the wrong type. No client or page takes part, and the cases share
 * nothing but one constant domain, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../base';
import { developerShare, developerShareYuan, feePercent, yuanEstimate } from './bot-money';
import {
  categoryLabel,
  readBotCredentials,
  readBotMarketListing,
  readDeveloperBotDetail,
  readDeveloperBotList,
  readWebhookTestResult,
} from './bot-records';
import {
  groupBotConfigBody,
  readGroupBotAnswer,
  readGroupBotConfig,
  readGroupBotRecord,
  whitelistDomain,
} from './group-bot-rules';

/**
 * Passed to the group bot readers as the site's own domain and expected back as the only whitelist
 * entry when a config brings none.
 */
const SITE = 'yarnsby.example';

describe('the money lines', () => {
  // The middle column is computed while the table is built, so the test body only compares two
  // texts. The row for a fraction of a coin shows the rounding: 3 × (10000 − 250) = 29250, divided
  // by 100 is 292.5, which rounds away from zero to 293 hundredths, "2.93".
  it.each([
    ['990 coins at 100 per yuan', yuanEstimate(990, 100), '9.90'],
    ['a rate of 0 counts as 100', yuanEstimate(990, 0), '9.90'],
    ['a negative rate counts as 100', yuanEstimate(5, -3), '0.05'],
    ['a third of a yuan rounds to the hundredth', yuanEstimate(1, 3), '0.33'],
    ['two thirds round up', yuanEstimate(2, 3), '0.67'],
    ['the default fee keeps 95 %', developerShare(300, 500), '285.00'],
    ['its yuan', developerShareYuan(300, 500, 100), '2.85'],
    ['a fraction of a coin', developerShare(3, 250), '2.93'],
    ['the yuan at a rate of 0', developerShareYuan(300, 500, 0), '2.85'],
    ['a big price stays exact', developerShare(1_000_000, 1), '999900.00'],
    ['no price', developerShare(0, 500), '0.00'],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });

  // 250 and 249 sit on either side of the rounding edge: 2.5 goes up to 3 and 2.49 goes down to 2.
  // The doubled percent sign in the title prints a single one.
  it.each([
    [500, 5],
    [250, 3],
    [249, 2],
    [0, 0],
  ])('shows %i basis points as %i %%', (bps, percent) => {
    expect(feePercent(bps)).toBe(percent);
  });
});

describe('the developer records', () => {
  it('gives a list without quota or market the documented allowance', () => {
    // The text 'yes' is there to show that a flag counts as set only when it is exactly true.
    const list = readDeveloperBotList({
      bots: [{ id: 'b', name: 'n', handle: 'h_bot', marketListed: 'yes' }],
    });
    // Compares the whole quota, so changing any one default breaks this test.
    expect(list.quota).toEqual({
      limit: 2,
      used: 0,
      hardLimit: 5,
      memberLimit: 5,
      nonMemberLimit: 2,
      tierName: '免费用户',
      marketLimit: 0,
      marketUsed: 0,
      tierLimits: { plus: 1, pro: 3, proX: 5 },
      developerBotsEnabled: true,
    });
    expect(list.market).toEqual({ status: 'open', notice: undefined });
    expect(list.bots[0]).toMatchObject({
      attachedGroups: 0,
      totalEarnedCoins: 0,
      marketListed: false,
      avatarUrl: undefined,
    });
    // Each field falls back on its own: a given `pro` is kept while its two neighbours take their
    // defaults, and 3.9 is cut to 3, not rounded to 4.
    const partial = readDeveloperBotList({
      quota: { tierLimits: { pro: 7 }, developerBotsEnabled: false, limit: 3.9 },
    });
    expect(partial.quota).toMatchObject({
      tierLimits: { plus: 1, pro: 7, proX: 5 },
      developerBotsEnabled: false,
      limit: 3,
    });
  });

  it('reads credentials without a secret or handle as not shown', () => {
    // A missing key comes back as an empty text, unlike the other two fields, which become
    // undefined.
    expect(readBotCredentials({})).toEqual({ apiKey: '', webhookSecret: undefined, handle: undefined });
    expect(readBotCredentials({ apiKey: 'k', webhookSecret: 's', handle: 'h_bot' })).toEqual({
      apiKey: 'k',
      webhookSecret: 's',
      handle: 'h_bot',
    });
  });

  it('fills a detail with its defaults, and refuses a bot that is no object', () => {
    // 'casino' is not among the market categories, so the detail must fall back to 'general'.
    const detail = readDeveloperBotDetail({
      bot: { marketCategory: 'casino' },
      groups: [{ groupName: '群' }],
    });
    // A partial match: only the fields named here are compared, and the bot itself follows
    // separately.
    expect(detail).toMatchObject({
      membership: { tierName: '免费用户', marketLimit: 0 },
      coinsPerCny: 100,
      marketFeeBps: 500,
      orders: [],
      groups: [{ groupName: '群', groupHandle: '', memberCount: 0, expiresAt: undefined, enabled: false }],
    });
    expect(detail.bot).toMatchObject({
      marketCategory: 'general',
      marketBillingDays: 30,
      marketPriceCoins: 0,
      estimatedEarnedCny: '0.00',
      webhookFailures: undefined,
      botUserId: '',
    });
    // A numeric amount becomes text as it is, without padding: "1.5", not "1.50".
    expect(readDeveloperBotDetail({ bot: { estimatedEarnedCny: 1.5 } }).bot.estimatedEarnedCny).toBe('1.5');
    // The call is wrapped in a function so that the matcher can catch what it throws. An object
    // with odd fields would be read with defaults, but a text in its place is refused.
    expect(() => readDeveloperBotDetail({ bot: 'broken' })).toThrow(FormatError);
  });

  // The second row holds both conversions: the text 'true' does not count as success, and the
  // number 500 becomes the text '500'.
  it.each([
    [
      { ok: true, status: 200 },
      { ok: true, status: '200', error: undefined },
    ],
    [
      { ok: 'true', status: 500, error: 'timeout' },
      { ok: false, status: '500', error: 'timeout' },
    ],
    [{}, { ok: false, status: '', error: undefined }],
  ])('reads the webhook result %j', (json, expected) => {
    expect(readWebhookTestResult(json)).toEqual(expected);
  });
});

describe('the market records', () => {
  it('fills the listing and its bots with their defaults', () => {
    // This bot has a description but no intro, so the description must show up as the intro below.
    const listing = readBotMarketListing({ bots: [{ id: 'b', name: '书虫', description: '一句话' }] });
    expect(listing).toMatchObject({
      status: 'open',
      notice: '',
      coinBalance: 0,
      coinsPerCny: 100,
      feeBps: 500,
      myGroups: [],
    });
    expect(listing.bots[0]).toMatchObject({
      priceCoins: 0,
      billingDays: 30,
      attachedCount: 0,
      intro: '一句话',
      category: undefined,
      supportUserId: undefined,
      supportGroupId: undefined,
    });
    // With both texts present, the intro wins over the description.
    expect(readBotMarketListing({ bots: [{ intro: '详细', description: '一句话' }] }).bots[0]?.intro).toBe(
      '详细',
    );
  });

  // The empty key is a real entry, the filter for all categories, so it has its own label.
  // Undefined and unknown keys match no entry and share the fallback.
  it.each([
    ['tools', '效率工具'],
    ['', '全部'],
    [undefined, '通用'],
    ['casino', '通用'],
  ])('labels the category %j as %s', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });
});

describe('the group bot record', () => {
  it('fills an empty record with the documented defaults', () => {
    const record = readGroupBotRecord({}, SITE);
    expect(record.platform).toEqual({
      monthlyPriceCoins: 3800,
      billingDays: 30,
      marketStatus: 'planned',
      marketNotice: '机器人市场即将上线：支持按月租用第三方开发者托管机器人。',
    });
    expect(record.subscription).toEqual({ active: false, daysRemaining: 0, isFreeByOfficial: false });
    expect(record.coinBalance).toBe(0);
    // Goes through the body that is sent back to the server, so it pins the defaults that a save
    // without edits would write.
    expect(groupBotConfigBody(record.config)).toEqual({
      enabled: true,
      forbiddenWords: [],
      keywordAction: 'delete_and_mute',
      keywordMuteMinutes: 10,
      blockLinks: true,
      linkWhitelist: [SITE],
      linkAction: 'delete_and_warn',
      linkMuteMinutes: 10,
      welcomeEnabled: false,
      welcomeMessage: '欢迎 {member} 加入本群，请遵守群规，勿发广告与未授权外链。',
      floodEnabled: false,
      floodMaxMessages: 5,
      floodWindowSeconds: 10,
      floodMuteMinutes: 10,
      warnMessage: '触发群规（违禁词或未授权外链），消息已被 Yarn 群管机器人自动撤回。',
      autoReplies: [],
    });
    // toEqual overlooks keys whose value is undefined, so the key count is needed to notice an
    // extra field of that kind.
    expect(Object.keys(groupBotConfigBody(record.config))).toHaveLength(16);
  });

  // Each row brings its own picker, because the value under test lies at a different depth of the
  // record.
  it.each([
    [
      'a price of 12.9 counts as 12',
      { platform: { monthlyPriceCoins: 12.9 } },
      (r: ReturnType<typeof readGroupBotRecord>) => r.platform.monthlyPriceCoins,
      12,
    ],
    [
      'active only when exactly true',
      { subscription: { active: 'true' } },
      (r: ReturnType<typeof readGroupBotRecord>) => r.subscription.active,
      false,
    ],
    [
      'a bot runs only when "active"',
      { attachedBots: [{ botId: 'b', botStatus: 'paused' }] },
      (r: ReturnType<typeof readGroupBotRecord>) => r.attachedBots[0]?.running,
      false,
    ],
  ])('%s', (_name, json, pick, expected) => {
    expect(pick(readGroupBotRecord(json, SITE))).toBe(expected);
  });

  // Flags that default to on are switched off only by an exact false, and flags that default to
  // off are switched on only by an exact true. The const assertion keeps each key a literal type,
  // so it can index the config below.
  it.each([
    ['enabled null counts as true', { enabled: null }, 'enabled', true],
    ['blockLinks as a text counts as true', { blockLinks: 'no' }, 'blockLinks', true],
    ['enabled false is false', { enabled: false }, 'enabled', false],
    ['welcomeEnabled "true" counts as false', { welcomeEnabled: 'true' }, 'welcomeEnabled', false],
    ['floodEnabled "true" counts as false', { floodEnabled: 'true' }, 'floodEnabled', false],
    ['an empty whitelist takes the site', { linkWhitelist: [] }, 'linkWhitelist', [SITE]],
    ['list elements by their text', { forbiddenWords: ['赌博', 7] }, 'forbiddenWords', ['赌博', '7']],
    [
      'an incomplete auto-reply is dropped',
      {
        autoReplies: [
          { keyword: '客服', reply: '' },
          { keyword: 'a', reply: 'b' },
        ],
      },
      'autoReplies',
      [{ keyword: 'a', reply: 'b' }],
    ],
    ['an unlisted mute is kept as it is', { keywordMuteMinutes: 15 }, 'keywordMuteMinutes', 15],
  ] as const)('%s', (_name, json, key, expected) => {
    expect(readGroupBotConfig(json, SITE)[key]).toEqual(expected);
  });

  // Missing fields take defaults, but fields that are present with the wrong type must fail the
  // read. An array does not pass for an object here.
  it.each([
    ['a platform that is no object', { platform: [] }],
    ['a text for the balance', { coinBalance: '5' }],
    ['a config that is no object', { config: 'x' }],
    ['a text for a number of the rules', { config: { floodMaxMessages: '5' } }],
    ['a list field that is no list', { config: { forbiddenWords: '赌博' } }],
    ['attached bots that are no list', { attachedBots: {} }],
  ])('refuses %s', (_name, json) => {
    expect(() => readGroupBotRecord(json, SITE)).toThrow(FormatError);
  });

  it('still names the bound bots when the rules do not read, so that the purchases they show are settled', () => {
    // The text in `floodMaxMessages` makes the full record unreadable, yet the bound ids are still
    // gathered. The entry with a numeric id and the bare text 'b2' are passed over.
    const answer = readGroupBotAnswer({
      attachedBots: [{ botId: 'b1', name: '助手' }, { botId: 7 }, 'b2'],
      config: { floodMaxMessages: '5' },
    });
    expect(answer).toEqual({ boundBotIds: ['b1'], record: undefined });
    // An `attachedBots` that is no list yields no ids instead of an error.
    expect(readGroupBotAnswer({ attachedBots: {} })).toEqual({ boundBotIds: [], record: undefined });
  });

  // The scheme goes in either letter case, everything from the first slash after it is cut, and
  // the host is lowercased. A port stays, and a bare scheme leaves an empty text.
  it.each([
    ['HTTPS://Docs.Example.COM/path?q=1', 'docs.example.com'],
    ['http://shop.example.cn', 'shop.example.cn'],
    ['example.org:8080/x', 'example.org:8080'],
    ['https://', ''],
    ['https:///', ''],
  ])('reduces %s to %j', (text, domain) => {
    expect(whitelistDomain(text)).toBe(domain);
  });
});
