/*
 * Turns the JSON answers about bots into typed records in which each field has a usable value or
 * an explicit undefined. A reader first replaces missing nested objects by empty ones, then maps
 * the lists, then converts field by field, so one bad field costs only its own default. Coin
 * amounts and rates are cut to whole numbers. The readers keep no state and do not depend on each
 * other's results; the category tables are shared by the label lookup and the detail reader.
 */
import { FormatError, isJsonObject, type JsonObject } from '../base';
import { objectsOf, textOf, textOrEmpty, truncatedNumberOf } from '../core';

/*
 * Lenient readers of the bot answers: a missing field (or one of another
 * type) takes the default the pages show; only the group bot record, whose
 * rules go back to the server, refuses fields of the wrong type.
 */

function nonEmptyText(value: unknown): string | undefined {
  // Uses || and not ??, so an empty text also becomes undefined. Callers can then treat "no
  // avatar" and "avatar is an empty text" alike.
  return textOf(value) || undefined;
}

/**
 * Gives nested reads something to read from: when `quota` is missing, each of its fields is simply
 * undefined and takes its own default, with no check at each level.
 */
function obj(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The market categories in display order. */
export const MARKET_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'general', label: '通用助手' },
  { key: 'moderation', label: '群管安全' },
  { key: 'support', label: '客服问答' },
  { key: 'fun', label: '娱乐互动' },
  { key: 'tools', label: '效率工具' },
];

/** The market's filter: all categories first. */
export const MARKET_FILTERS: readonly { key: string; label: string }[] = [
  { key: '', label: '全部' },
  ...MARKET_CATEGORIES,
];

/** A market card's category label: from the filter table, else "通用". */
export function categoryLabel(key: string | undefined): string {
  // The empty key finds the first entry, "全部", while undefined or an unknown key finds nothing and
  // gets the fallback. That fallback is shorter than the label of 'general', which is "通用助手".
  return MARKET_FILTERS.find((entry) => entry.key === key)?.label ?? '通用';
}

/** A category key as the detail page keeps it: "general" for anything unknown. */
export function categoryKey(value: unknown): string {
  // The cast holds because a match means the value is strictly equal to one of the table's text
  // keys.
  return MARKET_CATEGORIES.some((entry) => entry.key === value) ? (value as string) : 'general';
}

/**
 * One row of the developer's own list. Texts are empty when missing and numbers are 0, so only the
 * avatar needs a check for undefined.
 */
export interface DeveloperBotSummary {
  readonly id: string;
  readonly name: string;
  readonly handle: string;
  readonly avatarUrl: string | undefined;
  readonly tokenPrefix: string;
  readonly attachedGroups: number;
  readonly totalEarnedCoins: number;
  readonly marketListed: boolean;
  readonly marketPriceCoins: number;
}

/**
 * Several limits side by side, each read on its own; nothing here compares `used` with `limit` or
 * one limit with another.
 */
export interface DeveloperBotQuota {
  readonly limit: number;
  readonly used: number;
  readonly hardLimit: number;
  readonly memberLimit: number;
  readonly nonMemberLimit: number;
  readonly tierName: string;
  readonly marketLimit: number;
  readonly marketUsed: number;
  /**
   * The last of the three comes from the key `pro_x` in the answer, not from `proX`.
   */
  readonly tierLimits: { readonly plus: number; readonly pro: number; readonly proX: number };
  /**
   * True unless the server sends exactly false, so an answer without the field leaves the feature
   * on.
   */
  readonly developerBotsEnabled: boolean;
}

/**
 * The status stays an open text, 'open' when missing, so code that branches on it must cope with
 * values it does not know.
 */
export interface BotMarketNotice {
  readonly status: string;
  /** None when the server gave none; the page has its own text. */
  readonly notice: string | undefined;
}

export interface DeveloperBotList {
  readonly bots: readonly DeveloperBotSummary[];
  readonly quota: DeveloperBotQuota;
  readonly market: BotMarketNotice;
}

/**
 * Reads even an empty object: the list is then empty, the quota is made of defaults and the market
 * counts as open. With a quota of { limit: 3.9 }, `limit` becomes 3 and `used`, `hardLimit` and
 * the rest take their defaults.
 */
export function readDeveloperBotList(json: JsonObject): DeveloperBotList {
  const quota = obj(json.quota);
  // Taken from the already replaced quota, so this also works when the quota itself is missing.
  const tiers = obj(quota.tierLimits);
  const market = obj(json.market);
  return {
    bots: objectsOf(json.bots).map((bot) => ({
      id: textOrEmpty(bot.id),
      name: textOrEmpty(bot.name),
      handle: textOrEmpty(bot.handle),
      avatarUrl: nonEmptyText(bot.avatarUrl),
      tokenPrefix: textOrEmpty(bot.tokenPrefix),
      attachedGroups: truncatedNumberOf(bot.attachedGroups) ?? 0,
      totalEarnedCoins: truncatedNumberOf(bot.totalEarnedCoins) ?? 0,
      marketListed: bot.marketListed === true,
      marketPriceCoins: truncatedNumberOf(bot.marketPriceCoins) ?? 0,
    })),
    quota: {
      limit: truncatedNumberOf(quota.limit) ?? 2,
      used: truncatedNumberOf(quota.used) ?? 0,
      hardLimit: truncatedNumberOf(quota.hardLimit) ?? 5,
      memberLimit: truncatedNumberOf(quota.memberLimit) ?? 5,
      nonMemberLimit: truncatedNumberOf(quota.nonMemberLimit) ?? 2,
      tierName: textOf(quota.tierName) ?? '免费用户',
      marketLimit: truncatedNumberOf(quota.marketLimit) ?? 0,
      marketUsed: truncatedNumberOf(quota.marketUsed) ?? 0,
      tierLimits: {
        plus: truncatedNumberOf(tiers.plus) ?? 1,
        pro: truncatedNumberOf(tiers.pro) ?? 3,
        proX: truncatedNumberOf(tiers.pro_x) ?? 5,
      },
      developerBotsEnabled: quota.developerBotsEnabled !== false,
    },
    market: { status: textOf(market.status) ?? 'open', notice: nonEmptyText(market.notice) },
  };
}

/** A new bot's secrets, shown once and kept nowhere. */
export interface BotCredentials {
  /**
   * Empty when the answer has none, so a caller must test for an empty text here and for undefined
   * in the two fields below.
   */
  readonly apiKey: string;
  readonly webhookSecret: string | undefined;
  readonly handle: string | undefined;
}

/**
 * Does not fail on an answer without a key; it is up to the caller to notice the empty text.
 */
export function readBotCredentials(json: JsonObject): BotCredentials {
  return {
    apiKey: textOrEmpty(json.apiKey),
    webhookSecret: nonEmptyText(json.webhookSecret),
    handle: nonEmptyText(json.handle),
  };
}

/**
 * The bot as its settings page edits it. It has no field for the id used in the request paths, so
 * the page must keep that id itself.
 */
export interface DeveloperBot {
  readonly name: string;
  readonly handle: string;
  readonly avatarUrl: string | undefined;
  readonly botUserId: string;
  readonly description: string;
  readonly webhookUrl: string;
  /** None when the server counted none. */
  readonly webhookFailures: number | undefined;
  readonly lastWebhookError: string;
  readonly marketListed: boolean;
  readonly marketPriceCoins: number;
  readonly marketBillingDays: number;
  readonly marketIntro: string;
  /**
   * Always a key of MARKET_CATEGORIES, because the reader passes it through categoryKey.
   */
  readonly marketCategory: string;
  readonly marketDelistedReason: string;
  readonly supportUserHandle: string;
  readonly supportGroupHandle: string;
  readonly totalEarnedCoins: number;
  /**
   * The server's figure as text, neither rounded nor padded: the number 1.5 gives "1.5". Only the
   * fallback "0.00" is sure to have two decimals.
   */
  readonly estimatedEarnedCny: string;
}

export interface BotGroupUsage {
  readonly groupName: string;
  readonly groupHandle: string;
  readonly memberCount: number;
  /**
   * The server's text, not parsed as a date; undefined when missing or empty.
   */
  readonly expiresAt: string | undefined;
  readonly enabled: boolean;
}

/**
 * The three amounts are read separately as the server booked them; the fee and the developer's
 * part are not recalculated from the gross.
 */
export interface BotMarketOrder {
  readonly groupName: string;
  readonly buyerHandle: string;
  readonly grossCoins: number;
  readonly platformFeeCoins: number;
  readonly developerCoins: number;
}

export interface DeveloperBotDetail {
  readonly bot: DeveloperBot;
  readonly membership: { readonly tierName: string; readonly marketLimit: number };
  readonly groups: readonly BotGroupUsage[];
  readonly orders: readonly BotMarketOrder[];
  /**
   * 100 when missing. A rate of 0 or less passes through here unchanged, and coinRate later counts
   * it as 100.
   */
  readonly coinsPerCny: number;
  /**
   * In basis points: the default of 500 is 5 percent.
   */
  readonly marketFeeBps: number;
}

export const INVALID_BOT_DETAIL = 'Invalid developer bot';

/** A `bot` that is there but no object fails the read (the page then shows its load failure). */
export function readDeveloperBotDetail(json: JsonObject): DeveloperBotDetail {
  // Missing and null are let through and read as a bot made of defaults. Any other value that is
  // no object, such as the text 'broken', stops the read before a field is touched.
  if (json.bot !== undefined && json.bot !== null && !isJsonObject(json.bot))
    throw new FormatError(INVALID_BOT_DETAIL);
  const bot = obj(json.bot);
  const membership = obj(json.membership);
  // Held apart because it may arrive as text or as a number, and each type is handled differently
  // below.
  const earned = bot.estimatedEarnedCny;
  return {
    bot: {
      name: textOrEmpty(bot.name),
      handle: textOrEmpty(bot.handle),
      avatarUrl: nonEmptyText(bot.avatarUrl),
      botUserId: textOrEmpty(bot.botUserId),
      description: textOrEmpty(bot.description),
      webhookUrl: textOrEmpty(bot.webhookUrl),
      webhookFailures: typeof bot.webhookFailures === 'number' ? Math.trunc(bot.webhookFailures) : undefined,
      lastWebhookError: textOrEmpty(bot.lastWebhookError),
      marketListed: bot.marketListed === true,
      marketPriceCoins: truncatedNumberOf(bot.marketPriceCoins) ?? 0,
      marketBillingDays: truncatedNumberOf(bot.marketBillingDays) ?? 30,
      marketIntro: textOrEmpty(bot.marketIntro),
      marketCategory: categoryKey(bot.marketCategory),
      marketDelistedReason: textOrEmpty(bot.marketDelistedReason),
      supportUserHandle: textOrEmpty(bot.supportUserHandle),
      supportGroupHandle: textOrEmpty(bot.supportGroupHandle),
      totalEarnedCoins: truncatedNumberOf(bot.totalEarnedCoins) ?? 0,
      estimatedEarnedCny:
        typeof earned === 'string' ? earned : typeof earned === 'number' ? String(earned) : '0.00',
    },
    membership: {
      tierName: textOf(membership.tierName) ?? '免费用户',
      marketLimit: truncatedNumberOf(membership.marketLimit) ?? 0,
    },
    groups: objectsOf(json.groups).map((group) => ({
      groupName: textOrEmpty(group.groupName),
      groupHandle: textOrEmpty(group.groupHandle),
      memberCount: truncatedNumberOf(group.memberCount) ?? 0,
      expiresAt: nonEmptyText(group.expiresAt),
      enabled: group.enabled === true,
    })),
    orders: objectsOf(json.orders).map((order) => ({
      groupName: textOrEmpty(order.groupName),
      buyerHandle: textOrEmpty(order.buyerHandle),
      grossCoins: truncatedNumberOf(order.grossCoins) ?? 0,
      platformFeeCoins: truncatedNumberOf(order.platformFeeCoins) ?? 0,
      developerCoins: truncatedNumberOf(order.developerCoins) ?? 0,
    })),
    coinsPerCny: truncatedNumberOf(json.coinsPerCny) ?? 100,
    marketFeeBps: truncatedNumberOf(json.marketFeeBps) ?? 500,
  };
}

/**
 * The outcome of one webhook test, where a failed delivery is a normal result and not an
 * exception.
 */
export interface WebhookTestResult {
  readonly ok: boolean;
  /** The HTTP status the webhook answered, as the server gave it. */
  readonly status: string;
  readonly error: string | undefined;
}

/**
 * Only an exact true counts as success, so { ok: 'true', status: 500 } reads as a failure with
 * status '500'. A status that is neither text nor number becomes empty.
 */
export function readWebhookTestResult(json: JsonObject): WebhookTestResult {
  const { status } = json;
  return {
    ok: json.ok === true,
    status: typeof status === 'number' || typeof status === 'string' ? String(status) : '',
    error: typeof json.error === 'string' ? json.error : undefined,
  };
}

export interface MarketBot {
  readonly id: string;
  readonly name: string;
  readonly handle: string;
  readonly avatarUrl: string | undefined;
  /**
   * The raw key, not narrowed by categoryKey. An unknown one survives here and gets its fallback
   * label only in categoryLabel.
   */
  readonly category: string | undefined;
  readonly priceCoins: number;
  readonly billingDays: number;
  readonly attachedCount: number;
  /** `intro`, else `description`; empty when neither. */
  readonly intro: string;
  readonly ownerDisplayName: string;
  readonly ownerHandle: string;
  readonly botUserId: string;
  /**
   * Undefined when missing or empty, as is the group id below, so its presence tells whether there
   * is a contact to open. The names and handles around them are empty texts instead.
   */
  readonly supportUserId: string | undefined;
  readonly supportUserHandle: string;
  readonly supportGroupId: string | undefined;
  readonly supportGroupName: string;
  readonly supportGroupHandle: string;
}

export interface ManagedGroupChoice {
  readonly id: string;
  readonly name: string;
}

/**
 * Unlike BotMarketNotice, `notice` is an empty text when there is none.
 */
export interface BotMarketListing {
  readonly status: string;
  readonly notice: string;
  readonly bots: readonly MarketBot[];
  readonly coinBalance: number;
  readonly coinsPerCny: number;
  readonly feeBps: number;
  readonly myGroups: readonly ManagedGroupChoice[];
}

/**
 * An empty answer gives an open market without bots, a balance of 0, 100 coins per yuan and a fee
 * of 500 basis points. A bot's empty intro counts as missing, so its description takes over.
 */
export function readBotMarketListing(json: JsonObject): BotMarketListing {
  return {
    status: textOf(json.status) ?? 'open',
    notice: textOrEmpty(json.notice),
    bots: objectsOf(json.bots).map((bot) => ({
      id: textOrEmpty(bot.id),
      name: textOrEmpty(bot.name),
      handle: textOrEmpty(bot.handle),
      avatarUrl: nonEmptyText(bot.avatarUrl),
      category: typeof bot.category === 'string' ? bot.category : undefined,
      priceCoins: truncatedNumberOf(bot.priceCoins) ?? 0,
      billingDays: truncatedNumberOf(bot.billingDays) ?? 30,
      attachedCount: truncatedNumberOf(bot.attachedCount) ?? 0,
      intro: nonEmptyText(bot.intro) ?? textOrEmpty(bot.description),
      ownerDisplayName: textOrEmpty(bot.ownerDisplayName),
      ownerHandle: textOrEmpty(bot.ownerHandle),
      botUserId: textOrEmpty(bot.botUserId),
      supportUserId: nonEmptyText(bot.supportUserId),
      supportUserHandle: textOrEmpty(bot.supportUserHandle),
      supportGroupId: nonEmptyText(bot.supportGroupId),
      supportGroupName: textOrEmpty(bot.supportGroupName),
      supportGroupHandle: textOrEmpty(bot.supportGroupHandle),
    })),
    coinBalance: truncatedNumberOf(json.coinBalance) ?? 0,
    coinsPerCny: truncatedNumberOf(json.coinsPerCny) ?? 100,
    feeBps: truncatedNumberOf(json.feeBps) ?? 500,
    myGroups: objectsOf(json.myGroups).map((group) => ({
      id: textOrEmpty(group.id),
      name: textOrEmpty(group.name),
    })),
  };
}

/** A market subscription as the service confirmed it; the pages reload what they show instead. */
export interface MarketBotSubscription {
  /**
   * False for anything but an exact true, so an unclear answer does not count as a confirmation.
   */
  readonly subscribed: boolean;
  readonly expiresAt: string | undefined;
}

export function readMarketBotSubscription(json: JsonObject): MarketBotSubscription {
  return { subscribed: json.subscribed === true, expiresAt: nonEmptyText(json.expiresAt) };
}

/** The guard bot's activation or renewal as the service confirmed it: the days the group now has. */
export interface GuardBotSubscription {
  readonly daysRemaining: number;
}

/**
 * A missing count reads as 0 days, which a caller cannot tell from a 0 the server really sent.
 */
export function readGuardBotSubscription(json: JsonObject): GuardBotSubscription {
  return { daysRemaining: truncatedNumberOf(json.daysRemaining) ?? 0 };
}
