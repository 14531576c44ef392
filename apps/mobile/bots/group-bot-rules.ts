import { FormatError, isJsonObject, type JsonObject } from '../base';

/** What the guard bot does with an offending message. */
export const GUARD_ACTIONS: readonly { value: string; label: string }[] = [
  { value: 'delete_only', label: '仅撤回消息' },
  { value: 'delete_and_warn', label: '撤回并发送警告' },
  { value: 'delete_and_mute', label: '撤回并自动禁言' },
  { value: 'delete_and_kick', label: '撤回并移出群组' },
];

/** The mute lengths offered, in minutes; 0 mutes for good. */
export const MUTE_DURATIONS: readonly { minutes: number; label: string }[] = [
  { minutes: 5, label: '5 分钟' },
  { minutes: 10, label: '10 分钟' },
  { minutes: 30, label: '30 分钟' },
  { minutes: 60, label: '1 小时' },
  { minutes: 1440, label: '24 小时' },
  { minutes: 0, label: '永久禁言' },
];

/** The mute choice a stored value shows: itself when offered, else 10 minutes. */
export function shownMuteMinutes(stored: number): number {
  return MUTE_DURATIONS.some((entry) => entry.minutes === stored) ? stored : 10;
}

export const DEFAULT_WELCOME_MESSAGE = '欢迎 {member} 加入本群，请遵守群规，勿发广告与未授权外链。';
export const DEFAULT_WARN_MESSAGE = '触发群规（违禁词或未授权外链），消息已被 Yarn 群管机器人自动撤回。';
export const DEFAULT_MARKET_NOTICE = '机器人市场即将上线：支持按月租用第三方开发者托管机器人。';

export interface AutoReplyRule {
  readonly keyword: string;
  readonly reply: string;
}

/** The guard bot's rules; its sixteen keys in this order are the body of a save. */
export interface GroupBotConfig {
  enabled: boolean;
  forbiddenWords: string[];
  keywordAction: string;
  keywordMuteMinutes: number;
  blockLinks: boolean;
  linkWhitelist: string[];
  linkAction: string;
  linkMuteMinutes: number;
  welcomeEnabled: boolean;
  welcomeMessage: string;
  floodEnabled: boolean;
  floodMaxMessages: number;
  floodWindowSeconds: number;
  floodMuteMinutes: number;
  warnMessage: string;
  autoReplies: AutoReplyRule[];
}

export interface AttachedBot {
  readonly botId: string;
  readonly name: string;
  readonly handle: string;
  readonly running: boolean;
}

export interface GroupBotRecord {
  readonly platform: {
    readonly monthlyPriceCoins: number;
    readonly billingDays: number;
    readonly marketStatus: string;
    readonly marketNotice: string;
  };
  readonly subscription: {
    readonly active: boolean;
    readonly daysRemaining: number;
    readonly isFreeByOfficial: boolean;
  };
  readonly coinBalance: number;
  readonly attachedBots: readonly AttachedBot[];
  readonly config: GroupBotConfig;
}

export const INVALID_GROUP_BOT = 'Invalid group bot record';

function invalid(): never {
  throw new FormatError(INVALID_GROUP_BOT);
}

/** An object, or empty when absent; anything else breaks the record. */
function objectField(value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  return isJsonObject(value) ? value : invalid();
}

/** A whole number (truncated), or the default when absent; anything else breaks the record. */
function numberField(value: unknown, fallback: number): number {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : invalid();
}

function listField(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : invalid();
}

function textField(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

/** The rules with every default, the whitelist as the service sent it (maybe empty). */
function readRules(json: JsonObject): GroupBotConfig {
  return {
    enabled: json.enabled !== false,
    forbiddenWords: listField(json.forbiddenWords).map((item) => String(item)),
    keywordAction: textField(json.keywordAction, 'delete_and_mute'),
    keywordMuteMinutes: numberField(json.keywordMuteMinutes, 10),
    blockLinks: json.blockLinks !== false,
    linkWhitelist: listField(json.linkWhitelist).map((item) => String(item)),
    linkAction: textField(json.linkAction, 'delete_and_warn'),
    linkMuteMinutes: numberField(json.linkMuteMinutes, 10),
    welcomeEnabled: json.welcomeEnabled === true,
    welcomeMessage: textField(json.welcomeMessage, DEFAULT_WELCOME_MESSAGE),
    floodEnabled: json.floodEnabled === true,
    floodMaxMessages: numberField(json.floodMaxMessages, 5),
    floodWindowSeconds: numberField(json.floodWindowSeconds, 10),
    floodMuteMinutes: numberField(json.floodMuteMinutes, 10),
    warnMessage: textField(json.warnMessage, DEFAULT_WARN_MESSAGE),
    autoReplies: listField(json.autoReplies)
      .filter(isJsonObject)
      .map((rule) => ({ keyword: textField(rule.keyword, ''), reply: textField(rule.reply, '') }))
      .filter((rule) => rule.keyword !== '' && rule.reply !== ''),
  };
}

/** The rules, an empty whitelist taking the site's own domain as its one entry. */
function withSiteWhitelist(config: GroupBotConfig, siteDomain: string): GroupBotConfig {
  return config.linkWhitelist.length > 0 ? config : { ...config, linkWhitelist: [siteDomain] };
}

/** The rules with every default, for the site's own domain as the whitelist's one entry. */
export function readGroupBotConfig(json: JsonObject, siteDomain: string): GroupBotConfig {
  return withSiteWhitelist(readRules(json), siteDomain);
}

/** A group's bot record as the service states it: its rules' whitelist may be empty. */
function readRecord(json: JsonObject): GroupBotRecord {
  const platform = objectField(json.platform);
  const subscription = objectField(json.subscription);
  const marketStatus = textField(platform.marketStatus, 'planned');
  const notice = textField(platform.marketNotice, '');
  return {
    platform: {
      monthlyPriceCoins: numberField(platform.monthlyPriceCoins, 3800),
      billingDays: numberField(platform.billingDays, 30),
      marketStatus,
      // Without the service's notice, the default tells of a market still to come; an open one goes without.
      marketNotice: notice !== '' ? notice : marketStatus === 'open' ? '' : DEFAULT_MARKET_NOTICE,
    },
    subscription: {
      active: subscription.active === true,
      daysRemaining: numberField(subscription.daysRemaining, 0),
      isFreeByOfficial: subscription.isFreeByOfficial === true,
    },
    coinBalance: numberField(json.coinBalance, 0),
    attachedBots: listField(json.attachedBots)
      .filter(isJsonObject)
      .map((bot) => ({
        botId: textField(bot.botId, ''),
        name: textField(bot.name, ''),
        handle: textField(bot.handle, ''),
        running: bot.botStatus === 'active',
      })),
    config: readRules(objectField(json.config)),
  };
}

/** The record for the site's own domain: an empty whitelist takes it as its one entry. */
export function forSiteDomain(record: GroupBotRecord, siteDomain: string): GroupBotRecord {
  return { ...record, config: withSiteWhitelist(record.config, siteDomain) };
}

/**
 * A group's bot record. The rules go back to the server on the next save, so
 * a part of the wrong type fails the read instead of being replaced.
 */
export function readGroupBotRecord(json: JsonObject, siteDomain: string): GroupBotRecord {
  return forSiteDomain(readRecord(json), siteDomain);
}

/**
 * What the group's bot answer says: the ids of the bots bound to the group,
 * read leniently (entries of another shape are skipped), which settle the
 * kept purchases whatever the rest holds; and the record, none when a part
 * of it has the wrong type, its whitelist as the service sent it.
 */
export interface GroupBotAnswer {
  readonly boundBotIds: readonly string[];
  readonly record: GroupBotRecord | undefined;
}

export function readGroupBotAnswer(json: JsonObject): GroupBotAnswer {
  const { attachedBots } = json;
  const boundBotIds = Array.isArray(attachedBots)
    ? attachedBots.flatMap((entry) =>
        isJsonObject(entry) && typeof entry.botId === 'string' ? [entry.botId] : [],
      )
    : [];
  let record: GroupBotRecord | undefined;
  try {
    record = readRecord(json);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
  }
  return { boundBotIds, record };
}

/** The save's body: the sixteen keys in their order, the two texts trimmed. */
export function groupBotConfigBody(config: GroupBotConfig): JsonObject {
  return {
    enabled: config.enabled,
    forbiddenWords: [...config.forbiddenWords],
    keywordAction: config.keywordAction,
    keywordMuteMinutes: config.keywordMuteMinutes,
    blockLinks: config.blockLinks,
    linkWhitelist: [...config.linkWhitelist],
    linkAction: config.linkAction,
    linkMuteMinutes: config.linkMuteMinutes,
    welcomeEnabled: config.welcomeEnabled,
    welcomeMessage: config.welcomeMessage.trim(),
    floodEnabled: config.floodEnabled,
    floodMaxMessages: config.floodMaxMessages,
    floodWindowSeconds: config.floodWindowSeconds,
    floodMuteMinutes: config.floodMuteMinutes,
    warnMessage: config.warnMessage.trim(),
    autoReplies: config.autoReplies.map(({ keyword, reply }) => ({ keyword, reply })),
  };
}

/** A whitelist entry as typed, reduced to its host part: lower case, no scheme, nothing after the first "/". */
export function whitelistDomain(text: string): string {
  return text
    .toLowerCase()
    .replace(/^https?:\/\//, '')
    .split('/')[0]!;
}
