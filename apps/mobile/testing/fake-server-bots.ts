/*
 * Simulates the bot side of the service in memory for mobile tests, from a developer's own bots
 * through the market to the bots bound to a group. One shared state object per fake server is
 * fetched through a weak map, so tests and route handlers see the same maps. Requests pass the
 * fault wrapper and the sign-in check, then an ownership or group-manager check, before they touch
 * that state. A market subscription ties the parts together: it charges the buyer, credits the
 * developer, binds the bot to the group and appends an order. Later reads derive group counts and
 * expiry dates from those bindings and orders.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { yuanEstimate } from '../bots/bot-money.ts';
import type { FakeServer } from './fake-server.ts';
import type { FakeChat } from './fake-server-chats.ts';
import { COINS_SHORT, coinsOf, FAKE_COINS_PER_CNY } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { groupsOf } from './fake-server-groups.ts';
import { membershipOf } from './fake-server-membership.ts';
import { tierLimitOf } from './fake-server-membership-catalog.ts';
import { FakeReplays } from './fake-server-replays.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { bodyOf } from './fake-server-routes-auth.ts';
import type { FakeAccount } from './fake-server-state.ts';

/** One developer bot of the fake service, with its own user account. */
export interface FakeDeveloperBot {
  readonly id: string;
  readonly ownerId: string;
  readonly botUserId: string;
  name: string;
  handle: string;
  description: string;
  webhookUrl: string;
  /** The media id of the avatar last saved. */
  imageId?: string;
  /**
   * Replaced when the owner rotates it. List answers show only its prefix, and the detail answer
   * leaves it out.
   */
  apiKey: string;
  readonly webhookSecret: string;
  marketListed: boolean;
  marketPriceCoins: number;
  marketBillingDays: number;
  marketIntro: string;
  marketCategory: string;
  supportUserHandle: string;
  supportGroupHandle: string;
  /**
   * Grows by the price less the platform fee at each market subscription. The wallet credit is a
   * separate step, so this is a running total and not a balance.
   */
  totalEarnedCoins: number;
  /**
   * Goes up by one for each test webhook whose preset result is not ok. A later good result does
   * not reset it.
   */
  webhookFailures: number;
  lastWebhookError: string;
}

/** A market subscription: who paid what for which group. */
export interface FakeBotOrder {
  readonly botId: string;
  readonly groupId: string;
  readonly groupName: string;
  readonly buyerHandle: string;
  /**
   * The fee and the developer's coins add up to this amount, because the developer's part is
   * computed as the remainder.
   */
  readonly grossCoins: number;
  readonly platformFeeCoins: number;
  readonly developerCoins: number;
  readonly expiresAt: string;
}

/** A developer bot bound to a group, with the rights it was given. */
export interface FakeAttachedBot {
  readonly botId: string;
  readonly permissions: Record<string, unknown>;
}

/** A group's bots: the guard bot's days and rules, and the developer bots bound to it. */
export interface FakeGroupBot {
  /**
   * A plain counter of days, not a date: subscribing adds to it and no route here lowers it as
   * time passes.
   */
  daysRemaining: number;
  /** The rules exactly as last sent. */
  config: Record<string, unknown>;
  attached: FakeAttachedBot[];
}

const DAY_MS = 86_400_000;
/** The ledger kind and title of a developer's share of a market subscription. */
const BOT_EARNING_KIND = 'bot_market_earning';
const BOT_EARNING_TITLE = '市场订阅收益';
/** The platform's ceiling of developer bots per user, whatever the tier. */
const HARD_BOT_LIMIT = 5;
/**
 * Tested against the handle as typed, before "_bot" is added, so a 27 character handle can end up
 * 31 characters long.
 */
const HANDLE_PATTERN = /^[A-Za-z0-9_]{3,27}$/;
const NOT_FOUND: FakeReply = { status: 404, json: { message: '机器人不存在' } };
const NO_GROUP: FakeReply = { status: 404, json: { message: '群组不存在' } };
const NOT_MANAGER: FakeReply = { status: 403, json: { message: '需要群主或管理员权限' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });

/**
 * The bots of the fake service: each user's developer bots within a quota,
 * the market of listed bots and its orders, and each group's guard bot and
 * bound bots. Tests read and change it; the webhook test answers
 * `webhookResult`.
 */
export class FakeBots {
  /**
   * Keyed by bot id. A map keeps insertion order, so lists come out in order of creation.
   */
  readonly developerBots = new Map<string, FakeDeveloperBot>();
  /** Per user, what a test sets over the quota of the user's membership. */
  readonly quotas = new Map<string, Record<string, unknown>>();
  market: { status: string; notice?: string } = { status: 'open' };
  /**
   * Sent whole to the client as the guard bot's offer. The subscribe route also reads its price
   * and billing days, so a test that changes them here changes both what is shown and what is
   * charged.
   */
  platform: Record<string, unknown> = { monthlyPriceCoins: 3800, billingDays: 30, marketStatus: 'open' };
  coinsPerCny = FAKE_COINS_PER_CNY;
  /**
   * The platform's cut in basis points, hundredths of a percent. At 500, a price of 1000 coins
   * gives a fee of 50 and leaves 950.
   */
  feeBps = 500;
  /** Group ids whose guard bot is free. */
  readonly officialGroups = new Set<string>();
  readonly groupBots = new Map<string, FakeGroupBot>();
  readonly orders: FakeBotOrder[] = [];
  /**
   * Returned unchanged by the test route. Any "ok" other than true counts as a failure, and its
   * "error" text is then kept on the bot.
   */
  webhookResult: Record<string, unknown> = { ok: true, status: 200 };
  readonly replays = new FakeReplays();

  constructor(private readonly server: FakeServer) {}

  /**
   * The user's allowance, as the service reads it from the running
   * membership: the tier's creation limit and listing slots from the
   * catalog, its name ("免费用户" without a paid tier), and each paid
   * tier's slots for the comparison line.
   */
  quotaOf(userId: string): Record<string, unknown> {
    // Counted from the live map each time, so deleting a bot frees its place without any
    // bookkeeping.
    const used = [...this.developerBots.values()].filter((bot) => bot.ownerId === userId).length;
    const marketUsed = [...this.developerBots.values()].filter(
      (bot) => bot.ownerId === userId && bot.marketListed,
    ).length;
    const membership = membershipOf(this.server);
    const tier = membership.runningTierOf(userId);
    // An id missing from the catalog still yields an object with that id, so the limit lookup has
    // a tier to work on.
    const tierOf = (id: string) => membership.tiers().find((entry) => entry.id === id) ?? { id };
    const slotsOf = (id: string) => tierLimitOf(tierOf(id), 'botMarketLimit');
    // The order of the spread matters. A test's overrides replace the limits and names above them,
    // while the two counts come last and cannot be overridden. With an override of limit 1 and one
    // existing bot, the result is limit 1 and used 1, and the next creation is refused.
    return {
      limit: tierLimitOf(tier, 'botCreateLimit'),
      hardLimit: HARD_BOT_LIMIT,
      memberLimit: tierLimitOf(tierOf('plus'), 'botCreateLimit'),
      nonMemberLimit: tierLimitOf(tierOf('free'), 'botCreateLimit'),
      tierName: tier.id === 'free' ? '免费用户' : String(tier.displayName ?? tier.id),
      marketLimit: tierLimitOf(tier, 'botMarketLimit'),
      tierLimits: { plus: slotsOf('plus'), pro: slotsOf('pro'), pro_x: slotsOf('pro_x') },
      ...this.quotas.get(userId),
      used,
      marketUsed,
    };
  }

  /**
   * Creates an empty record on first use, so callers need no missing case; even a read leaves an
   * entry behind. The returned object is the stored one, and handlers change it in place.
   */
  groupBotOf(groupId: string): FakeGroupBot {
    let bot = this.groupBots.get(groupId);
    if (!bot) {
      bot = { daysRemaining: 0, config: {}, attached: [] };
      this.groupBots.set(groupId, bot);
    }
    return bot;
  }

  byHandle(handle: string): FakeDeveloperBot | undefined {
    const wanted = handle.replace(/^@/, '').toLowerCase();
    return [...this.developerBots.values()].find((bot) => bot.handle.toLowerCase() === wanted);
  }

  /** Creates a bot for the owner with its account; the handle gets "_bot" unless it ends so. */
  create(
    owner: FakeAccount,
    fields: { name: string; handle: string; description?: string; webhookUrl?: string },
  ) {
    // The ending is compared without regard to case: "echo" becomes "echo_bot", while "Echo_BOT"
    // stays as it is. The creation route builds the same full handle for its clash check, so both
    // must change together.
    const handle = fields.handle.toLowerCase().endsWith('_bot') ? fields.handle : `${fields.handle}_bot`;
    // The account comes first because the bot record needs its id. Quota, handle format and
    // clashes are not checked here; the creation route does that, and a test calling this directly
    // skips those checks.
    const account = this.server.state.addAccount({
      handle,
      displayName: fields.name,
      password: randomBytes(12).toString('hex'),
    });
    const bot: FakeDeveloperBot = {
      id: randomUUID(),
      ownerId: owner.id,
      botUserId: account.id,
      name: fields.name,
      handle,
      description: fields.description ?? '',
      webhookUrl: fields.webhookUrl ?? '',
      apiKey: newApiKey(),
      webhookSecret: `whsec_${randomBytes(18).toString('hex')}`,
      marketListed: false,
      marketPriceCoins: 0,
      marketBillingDays: 30,
      marketIntro: '',
      marketCategory: 'general',
      supportUserHandle: '',
      supportGroupHandle: '',
      totalEarnedCoins: 0,
      webhookFailures: 0,
      lastWebhookError: '',
    };
    this.developerBots.set(bot.id, bot);
    return bot;
  }

  /** The groups whose list shows the bot as attached. */
  groupsUsing(botId: string): FakeChat[] {
    const groups = groupsOf(this.server);
    // Scans every group record, since bindings are stored per group and not per bot. A group whose
    // chat can no longer be found is dropped, so counts built on this cover existing chats only.
    return [...this.groupBots.entries()]
      .filter(([, bot]) => bot.attached.some((entry) => entry.botId === botId))
      .map(([groupId]) => groups.chatOfGroup(groupId))
      .filter((chat): chat is FakeChat => chat !== undefined);
  }
}

/**
 * Gives "bot_" and 48 hex digits. The 12 character prefix in the list is therefore "bot_" and the
 * first 8 digits.
 */
function newApiKey(): string {
  return `bot_${randomBytes(24).toString('hex')}`;
}

/**
 * Weak keys let a finished server and its bots be collected together, and separate servers never
 * share bots.
 */
const states = new WeakMap<FakeServer, FakeBots>();

export function botsOf(server: FakeServer): FakeBots {
  let state = states.get(server);
  if (!state) {
    state = new FakeBots(server);
    states.set(server, state);
  }
  return state;
}

/**
 * Turns a missing or non-string field into an empty string, so handlers treat "absent", "wrong
 * type" and "empty" alike.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function registerBotRoutes(server: FakeServer): void {
  const bots = botsOf(server);
  const groups = groupsOf(server);
  const coins = coinsOf(server);
  const faults = faultsOf(server);
  type Handler = (
    user: FakeAccount,
    request: FakeRequest,
    params: Readonly<Record<string, string>>,
  ) => FakeReply;
  // Wraps each handler the same way: the fault wrapper is outermost, then the sign-in check
  // answers 401. Handlers registered through this can rely on having a user.
  const route = (method: string, path: string, handler: Handler) =>
    server.route(
      method,
      path,
      faults.wrap((request, context) => {
        const user = server.userForRequest(request);
        return user ? handler(user, request, context.params) : { status: 401, json: { message: '请先登录' } };
      }),
    );
  // An unknown id and another user's bot both give undefined, so callers answer the same 404 and
  // do not reveal that the bot exists.
  const ownBot = (user: FakeAccount, id: string | undefined) => {
    const bot = bots.developerBots.get(id ?? '');
    return bot?.ownerId === user.id ? bot : undefined;
  };
  // Answers either the chat or a ready refusal. Someone outside the group gets 404 as if it did
  // not exist; a member without manager rights gets 403. Callers must test the result with isReply
  // before using it.
  const managedGroup = (user: FakeAccount, groupId: string | undefined): FakeChat | FakeReply => {
    const chat = groups.chatOfGroup(groupId);
    if (!chat?.memberIds.includes(user.id)) return NO_GROUP;
    return groups.isManager(chat, user.id) ? chat : NOT_MANAGER;
  };
  // Tells the two apart by "memberIds", which chats have and replies lack. A reply type that
  // gained that field would break every caller.
  const isReply = (value: FakeChat | FakeReply): value is FakeReply => !('memberIds' in value);
  const summaryJson = (bot: FakeDeveloperBot) => ({
    id: bot.id,
    name: bot.name,
    handle: bot.handle,
    tokenPrefix: bot.apiKey.slice(0, 12),
    attachedGroups: bots.groupsUsing(bot.id).length,
    totalEarnedCoins: bot.totalEarnedCoins,
    marketListed: bot.marketListed,
    marketPriceCoins: bot.marketPriceCoins,
    ...(bot.imageId !== undefined ? { avatarUrl: `/v1/media/images/${bot.imageId}/content` } : {}),
  });
  const marketJson = (bot: FakeDeveloperBot) => {
    const owner = server.state.accounts.get(bot.ownerId);
    // The saved handle may start with "@", but the rest must match exactly. An empty handle
    // matches nobody, and without a match both support fields are left out of the answer.
    const supportUser = [...server.state.accounts.values()].find(
      (account) => bot.supportUserHandle !== '' && account.handle === bot.supportUserHandle.replace(/^@/, ''),
    );
    return {
      id: bot.id,
      name: bot.name,
      handle: bot.handle,
      category: bot.marketCategory,
      priceCoins: bot.marketPriceCoins,
      billingDays: bot.marketBillingDays,
      attachedCount: bots.groupsUsing(bot.id).length,
      intro: bot.marketIntro,
      description: bot.description,
      ownerDisplayName: owner?.displayName ?? '',
      ownerHandle: owner?.handle ?? '',
      botUserId: bot.botUserId,
      ...(supportUser ? { supportUserId: supportUser.id, supportUserHandle: supportUser.handle } : {}),
    };
  };

  route('GET', '/v1/developer/bots', (user) => ({
    json: {
      bots: [...bots.developerBots.values()].filter((bot) => bot.ownerId === user.id).map(summaryJson),
      quota: bots.quotaOf(user.id),
      market: bots.market,
    },
  }));

  route('POST', '/v1/developer/bots', (user, request) =>
    bots.replays.answer(request, user, () => {
      const body = bodyOf(request);
      const name = text(body.name).trim();
      const handle = text(body.handle).trim();
      if (name === '') return BAD_REQUEST('请填写机器人名称');
      if (!HANDLE_PATTERN.test(handle)) return BAD_REQUEST('机器人用户名需为 3 到 27 位字母、数字或下划线');
      // Read after the input checks and before anything is stored, so a refused request leaves no
      // account or bot behind.
      const quota = bots.quotaOf(user.id);
      if (Number(quota.used) >= Number(quota.limit))
        return { status: 403, json: { message: '已达到创建上限' } };
      // The clash check needs the handle the account will really get: "echo" must be refused when
      // "echo_bot" is taken.
      const full = handle.toLowerCase().endsWith('_bot') ? handle : `${handle}_bot`;
      if ([...server.state.accounts.values()].some((account) => account.handle === full))
        return { status: 409, json: { message: '该用户名已被占用' } };
      const bot = bots.create(user, {
        name,
        handle,
        description: text(body.description),
        webhookUrl: text(body.webhookUrl),
      });
      // Among these routes, the webhook secret is sent only in this answer, and the full key only
      // here and after a rotation.
      return {
        status: 201,
        json: { apiKey: bot.apiKey, webhookSecret: bot.webhookSecret, handle: bot.handle },
      };
    }),
  );

  route('GET', '/v1/developer/bots/:id', (user, _request, params) => {
    const bot = ownBot(user, params.id);
    if (!bot) return NOT_FOUND;
    const quota = bots.quotaOf(user.id);
    // Takes the key, the secret and the owner out of what is sent, and turns the image id into a
    // URL below. Everything else is spread into the answer, so a new private field on the bot must
    // be added to this list or it reaches the client.
    const { apiKey: _key, webhookSecret: _secret, ownerId: _owner, imageId, ...fields } = bot;
    return {
      json: {
        bot: {
          ...fields,
          ...(imageId !== undefined ? { avatarUrl: `/v1/media/images/${imageId}/content` } : {}),
          estimatedEarnedCny: yuanEstimate(bot.totalEarnedCoins, bots.coinsPerCny),
        },
        membership: { tierName: quota.tierName, marketLimit: quota.marketLimit },
        groups: bots.groupsUsing(bot.id).map((chat) => {
          // Orders are appended in time order, so the last match is the newest subscription of
          // this group. A group bound by handle, with no order, gets no expiry date.
          const order = bots.orders.findLast(
            (entry) => entry.botId === bot.id && entry.groupId === chat.groupId,
          );
          return {
            groupName: chat.title,
            groupHandle: '',
            memberCount: chat.memberIds.length,
            enabled: true,
            ...(order ? { expiresAt: order.expiresAt } : {}),
          };
        }),
        orders: bots.orders
          .filter((order) => order.botId === bot.id)
          .map(({ groupName, buyerHandle, grossCoins, platformFeeCoins, developerCoins }) => ({
            groupName,
            buyerHandle,
            grossCoins,
            platformFeeCoins,
            developerCoins,
          })),
        coinsPerCny: bots.coinsPerCny,
        marketFeeBps: bots.feeBps,
      },
    };
  });

  route('PUT', '/v1/developer/bots/:id', (user, request, params) => {
    const bot = ownBot(user, params.id);
    if (!bot) return NOT_FOUND;
    const body = bodyOf(request);
    const price = body.marketPriceCoins;
    // The price is required on each save, even for an unlisted bot. Zero is allowed; -1, 2.5 and
    // "10" are refused.
    if (typeof price !== 'number' || !Number.isInteger(price) || price < 0)
      return BAD_REQUEST('订阅价格无效');
    // Only the step from unlisted to listed needs a free slot. A listed bot already counts in
    // marketUsed, so without the second condition a user with 1 of 1 slots used could not save
    // changes to that very bot.
    if (body.marketListed === true && !bot.marketListed) {
      const quota = bots.quotaOf(user.id);
      if (Number(quota.marketUsed) >= Number(quota.marketLimit))
        return { status: 403, json: { message: '上架名额已用完，请升级会员' } };
    }
    // All checks are done by now, so a refused save changes nothing. An empty name keeps the old
    // one, but a missing description, webhook URL, intro or support handle is cleared: the client
    // must send the full form.
    bot.name = text(body.name) || bot.name;
    bot.description = text(body.description);
    bot.webhookUrl = text(body.webhookUrl);
    // A save without an image id keeps the current avatar.
    if (typeof body.imageId === 'string') bot.imageId = body.imageId;
    // Anything but true, including a missing field, takes the bot off the market.
    bot.marketListed = body.marketListed === true;
    bot.marketPriceCoins = price;
    bot.marketBillingDays = typeof body.marketBillingDays === 'number' ? body.marketBillingDays : 30;
    bot.marketIntro = text(body.marketIntro);
    bot.marketCategory = text(body.marketCategory) || 'general';
    bot.supportUserHandle = text(body.supportUserHandle);
    bot.supportGroupHandle = text(body.supportGroupHandle);
    return { json: { id: bot.id, updated: true } };
  });

  route('POST', '/v1/developer/bots/:id/test-webhook', (user, _request, params) => {
    const bot = ownBot(user, params.id);
    if (!bot) return NOT_FOUND;
    // No webhook is called; the outcome is whatever the test has preset.
    if (bots.webhookResult.ok !== true) {
      bot.webhookFailures += 1;
      bot.lastWebhookError = text(bots.webhookResult.error);
    }
    return { json: bots.webhookResult };
  });

  route('POST', '/v1/developer/bots/:id/rotate-key', (user, _request, params) => {
    const bot = ownBot(user, params.id);
    if (!bot) return NOT_FOUND;
    // The old key is overwritten at once, with no period in which both are held. The webhook
    // secret stays the same.
    bot.apiKey = newApiKey();
    return { json: { apiKey: bot.apiKey } };
  });

  route('DELETE', '/v1/developer/bots/:id', (user, _request, params) => {
    const bot = ownBot(user, params.id);
    if (!bot) return NOT_FOUND;
    // The bindings must go too, or groups would keep entries pointing to a bot that is gone. Past
    // orders are not touched.
    bots.developerBots.delete(bot.id);
    for (const group of bots.groupBots.values())
      group.attached = group.attached.filter((entry) => entry.botId !== bot.id);
    return { json: { deleted: true } };
  });

  route('GET', '/v1/bot-market', (user, request) => {
    // A missing search term becomes undefined and filters nothing, and an empty one matches every
    // bot. An empty category, by contrast, still counts as a filter.
    const q = request.query.get('q')?.toLowerCase();
    const category = request.query.get('category') ?? undefined;
    const listed = [...bots.developerBots.values()].filter(
      (bot) =>
        bot.marketListed &&
        (q === undefined ||
          [bot.name, bot.handle, bot.marketIntro].some((field) => field.toLowerCase().includes(q))) &&
        (category === undefined || bot.marketCategory === category),
    );
    // Offers only groups the user manages, the same right the subscribe route demands.
    const managed = server.chats
      .chatsOf(user.id)
      .filter((chat) => chat.kind === 'group' && groups.isManager(chat, user.id));
    // When the market is not open the bot list is empty, but the balance, rates and groups are
    // still sent.
    return {
      json: {
        status: bots.market.status,
        ...(bots.market.notice !== undefined ? { notice: bots.market.notice } : {}),
        bots: bots.market.status === 'open' ? listed.map(marketJson) : [],
        coinBalance: coins.balanceOf(user.id),
        coinsPerCny: bots.coinsPerCny,
        feeBps: bots.feeBps,
        myGroups: managed.map((chat) => ({ id: chat.groupId, name: chat.title })),
      },
    };
  });

  route('POST', '/v1/bot-market/:id/subscribe', (user, request, params) =>
    bots.replays.answer(request, user, () => {
      const bot = bots.developerBots.get(params.id ?? '');
      // An unlisted bot is answered like an unknown one, even for its owner.
      if (!bot?.marketListed) return NOT_FOUND;
      const chat = managedGroup(user, text(bodyOf(request).groupId));
      if (isReply(chat)) return chat;
      const price = bot.marketPriceCoins;
      const reason = `bot-market:${bot.id}`;
      // The charge is the last step that can refuse. Bot, group and rights are checked before it,
      // so coins are not taken for a request that then fails, and nothing below runs if the
      // balance is too low.
      if (!coins.charge(user.id, price, reason, undefined, undefined, `订阅 ${bot.name}`)) return COINS_SHORT;
      // Rounds down, so the fraction goes to the developer: at 500 basis points a price of 999
      // gives 49.95, a fee of 49 and a share of 950. A price of 19 gives no fee at all.
      const fee = Math.floor((price * bots.feeBps) / 10_000);
      bot.totalEarnedCoins += price - fee;
      // The developer's share goes to the developer's own wallet, beside the bot's earnings.
      if (price - fee > 0) {
        const from = `${bot.name} · ${chat.title} · 购买人 @${user.handle}`;
        coins.credit(bot.ownerId, price - fee, BOT_EARNING_KIND, from, undefined, BOT_EARNING_TITLE);
      }
      const group = bots.groupBotOf(chat.groupId ?? '');
      // A repeated subscription does not bind the bot twice, and it keeps the permissions set
      // earlier. The order below is recorded either way.
      if (!group.attached.some((entry) => entry.botId === bot.id))
        group.attached.push({ botId: bot.id, permissions: { readMessages: true, sendMessages: true } });
      // With 30 billing days this is 2,592,000,000 ms from now.
      const expiresAt = new Date(Date.now() + bot.marketBillingDays * DAY_MS).toISOString();
      bots.orders.push({
        botId: bot.id,
        groupId: chat.groupId ?? '',
        groupName: chat.title,
        buyerHandle: user.handle,
        grossCoins: price,
        platformFeeCoins: fee,
        developerCoins: price - fee,
        expiresAt,
      });
      return { json: { subscribed: true, expiresAt } };
    }),
  );

  route('GET', '/v1/groups/:id/bot', (user, _request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const group = bots.groupBotOf(chat.groupId ?? '');
    // "active" looks only at the remaining days. An official group is flagged separately, so it
    // can be free and still inactive until someone subscribes.
    return {
      json: {
        platform: bots.platform,
        subscription: {
          active: group.daysRemaining > 0,
          daysRemaining: group.daysRemaining,
          isFreeByOfficial: bots.officialGroups.has(chat.groupId ?? ''),
        },
        coinBalance: coins.balanceOf(user.id),
        attachedBots: group.attached.flatMap((entry) => {
          // A binding whose bot is not in the map yields an empty array, which flatMap drops from
          // the list.
          const bot = bots.developerBots.get(entry.botId);
          return bot ? [{ botId: bot.id, name: bot.name, handle: bot.handle, botStatus: 'active' }] : [];
        }),
        config: group.config,
      },
    };
  });

  route('POST', '/v1/groups/:id/bot/subscribe', (user, request, params) =>
    bots.replays.answer(request, user, () => {
      const chat = managedGroup(user, params.id);
      if (isReply(chat)) return chat;
      const groupId = chat.groupId ?? '';
      // An official group pays 0 but takes the same path through the charge. The fallbacks, 3800
      // coins here and 30 days below, apply when a test replaces the platform object without those
      // fields.
      const price = bots.officialGroups.has(groupId) ? 0 : Number(bots.platform.monthlyPriceCoins ?? 3800);
      const group = bots.groupBotOf(groupId);
      // Chosen before the days are added; afterwards a first subscription would also be titled as
      // a renewal.
      const title = group.daysRemaining > 0 ? '续费群机器人服务' : '开通群机器人服务';
      if (!coins.charge(user.id, price, `group-bot:${groupId}`, undefined, undefined, title))
        return COINS_SHORT;
      // Adds to what is left: renewing with 10 days remaining and a 30 day period gives 40.
      group.daysRemaining += Number(bots.platform.billingDays ?? 30);
      return { json: { groupId, daysRemaining: group.daysRemaining } };
    }),
  );

  route('PUT', '/v1/groups/:id/bot/config', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const group = bots.groupBotOf(chat.groupId ?? '');
    // Replaces the rules as a whole and does not merge, so a key left out of the request is gone.
    group.config = bodyOf(request);
    return { json: { groupId: chat.groupId, config: group.config } };
  });

  route('POST', '/v1/groups/:id/bot/attach', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const { botHandle, permissions } = bodyOf(request);
    if (typeof botHandle !== 'string') return BAD_REQUEST('机器人参数无效');
    // Binding by handle takes no coins and writes no order, and the bot need not be listed on the
    // market.
    const bot = bots.byHandle(botHandle);
    if (!bot) return { status: 404, json: { message: '未找到该机器人账号' } };
    const group = bots.groupBotOf(chat.groupId ?? '');
    // Attaching a bound bot again still answers 204 but keeps the first permissions; to change
    // them, detach it first.
    if (!group.attached.some((entry) => entry.botId === bot.id))
      group.attached.push({ botId: bot.id, permissions: (permissions ?? {}) as Record<string, unknown> });
    return { status: 204 };
  });

  route('DELETE', '/v1/groups/:id/bot/attach/:botId', (user, _request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const group = bots.groupBotOf(chat.groupId ?? '');
    // An id that is not bound changes nothing and gets the same 204, so repeating the request is
    // harmless.
    group.attached = group.attached.filter((entry) => entry.botId !== params.botId);
    return { status: 204 };
  });
}
