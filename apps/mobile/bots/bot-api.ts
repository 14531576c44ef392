import { encodeUriComponent, type JsonObject, requireUuid } from '../base';
import type { ApiRequester } from '../core';
import {
  type BotCredentials,
  type BotMarketListing,
  type DeveloperBotDetail,
  type DeveloperBotList,
  type GuardBotSubscription,
  type MarketBotSubscription,
  readBotCredentials,
  readBotMarketListing,
  readDeveloperBotDetail,
  readDeveloperBotList,
  readGuardBotSubscription,
  readMarketBotSubscription,
  readWebhookTestResult,
  type WebhookTestResult,
} from './bot-records';
import { type GroupBotAnswer, readGroupBotAnswer } from './group-bot-rules';

/*
 * The bot endpoints: the developer's own bots, the bot market and a group's
 * bots. Every id enters its path as a UUID, percent-encoded; the answers
 * come back read by the lenient readers of bot-records.ts, and the group's
 * bot record by group-bot-rules.ts. None of them fails on its answer: a
 * subscription the service answered stands, and a group's bot answer
 * settles the kept purchases whatever its rules hold.
 */

/** What a developer types to create a bot; the server adds "_bot" to the handle. */
export interface DeveloperBotDraft {
  readonly name: string;
  readonly handle: string;
  readonly description: string;
  readonly webhookUrl: string;
}

/** The settings a developer saves for a bot, in the order the server reads them. */
export interface DeveloperBotSettings {
  readonly name: string;
  readonly description: string;
  readonly webhookUrl: string;
  readonly marketListed: boolean;
  readonly marketPriceCoins: number;
  readonly marketBillingDays: number;
  readonly marketIntro: string;
  readonly marketCategory: string;
  readonly supportUserHandle: string;
  readonly supportGroupHandle: string;
}

/** The five rights a developer bot gets in a group. */
export interface BotPermissions {
  readonly readMessages: boolean;
  readonly sendMessages: boolean;
  readonly deleteMessages: boolean;
  readonly muteMembers: boolean;
  readonly kickMembers: boolean;
}

function developerBotPath(botId: string, rest = ''): string {
  return `/v1/developer/bots/${encodeUriComponent(requireUuid(botId))}${rest}`;
}

function groupBotPath(groupId: string, rest = ''): string {
  return `/v1/groups/${encodeUriComponent(requireUuid(groupId))}/bot${rest}`;
}

/** GET /v1/developer/bots: the developer's bots, quota and market notice. */
export async function listDeveloperBots(api: ApiRequester): Promise<DeveloperBotList> {
  return readDeveloperBotList(await api.request('GET', '/v1/developer/bots'));
}

/** POST /v1/developer/bots under the draft's key: creates a bot; answers its secrets, shown once. */
export async function createDeveloperBot(
  api: ApiRequester,
  draft: DeveloperBotDraft,
  idempotencyKey: string,
): Promise<BotCredentials> {
  const { name, handle, description, webhookUrl } = draft;
  const answer = await api.request('POST', '/v1/developer/bots', {
    body: { name, handle, description, webhookUrl },
    idempotencyKey,
  });
  return readBotCredentials(answer);
}

/** GET /v1/developer/bots/{id}: one bot with its groups, orders and earnings. */
export async function getDeveloperBot(api: ApiRequester, botId: string): Promise<DeveloperBotDetail> {
  return readDeveloperBotDetail(await api.request('GET', developerBotPath(botId)));
}

/**
 * PUT /v1/developer/bots/{id}: saves a bot's settings; `imageId` names a newly uploaded avatar,
 * absent to keep the old one.
 */
export async function updateDeveloperBot(
  api: ApiRequester,
  botId: string,
  settings: DeveloperBotSettings,
  imageId: string | undefined,
): Promise<void> {
  const path = developerBotPath(botId);
  const body: JsonObject = {
    name: settings.name,
    description: settings.description,
    webhookUrl: settings.webhookUrl,
    ...(imageId !== undefined ? { imageId } : {}),
    marketListed: settings.marketListed,
    marketPriceCoins: settings.marketPriceCoins,
    marketBillingDays: settings.marketBillingDays,
    marketIntro: settings.marketIntro,
    marketCategory: settings.marketCategory,
    supportUserHandle: settings.supportUserHandle,
    supportGroupHandle: settings.supportGroupHandle,
  };
  await api.request('PUT', path, { body });
}

/** POST /v1/developer/bots/{id}/test-webhook: how the bot's webhook answered a test call. */
export async function testDeveloperBotWebhook(api: ApiRequester, botId: string): Promise<WebhookTestResult> {
  return readWebhookTestResult(await api.request('POST', developerBotPath(botId, '/test-webhook')));
}

/** POST /v1/developer/bots/{id}/rotate-key: a new API key, shown once; the old one stops working. */
export async function rotateDeveloperBotKey(api: ApiRequester, botId: string): Promise<BotCredentials> {
  return readBotCredentials(await api.request('POST', developerBotPath(botId, '/rotate-key')));
}

/** DELETE /v1/developer/bots/{id}: deletes the bot and detaches it everywhere. */
export async function deleteDeveloperBot(api: ApiRequester, botId: string): Promise<void> {
  await api.request('DELETE', developerBotPath(botId));
}

/** GET /v1/bot-market: the market, `q` and then `category`, each trimmed and sent only when not empty. */
export async function listBotMarket(
  api: ApiRequester,
  category: string,
  query: string,
): Promise<BotMarketListing> {
  const search: Record<string, string> = {};
  if (query.trim() !== '') search.q = query.trim();
  if (category.trim() !== '') search.category = category.trim();
  return readBotMarketListing(await api.request('GET', '/v1/bot-market', { query: search }));
}

/**
 * POST /v1/bot-market/{id}/subscribe under the purchase's key: subscribes a
 * group to a market bot; the group id travels in the body as given.
 */
export async function subscribeMarketBot(
  api: ApiRequester,
  botId: string,
  groupId: string,
  idempotencyKey: string,
): Promise<MarketBotSubscription> {
  const answer = await api.request(
    'POST',
    `/v1/bot-market/${encodeUriComponent(requireUuid(botId))}/subscribe`,
    { body: { groupId }, idempotencyKey },
  );
  return readMarketBotSubscription(answer);
}

/**
 * GET /v1/groups/{id}/bot: the group's bot record with the bots bound to the
 * group; the page gives its whitelist the site's own domain.
 */
export async function getGroupBot(api: ApiRequester, groupId: string): Promise<GroupBotAnswer> {
  return readGroupBotAnswer(await api.request('GET', groupBotPath(groupId)));
}

/** POST /v1/groups/{id}/bot/subscribe under the purchase's key: activates or renews the guard bot. */
export async function subscribeGroupBot(
  api: ApiRequester,
  groupId: string,
  idempotencyKey: string,
): Promise<GuardBotSubscription> {
  return readGuardBotSubscription(
    await api.request('POST', groupBotPath(groupId, '/subscribe'), { idempotencyKey }),
  );
}

/** PUT /v1/groups/{id}/bot/config: saves the guard bot's rules as the body given. */
export async function updateGroupBotConfig(
  api: ApiRequester,
  groupId: string,
  config: JsonObject,
): Promise<void> {
  await api.request('PUT', groupBotPath(groupId, '/config'), { body: config });
}

/** POST /v1/groups/{id}/bot/attach: binds a developer bot to the group with its five rights. */
export async function attachGroupBot(
  api: ApiRequester,
  groupId: string,
  botHandle: string,
  permissions: BotPermissions,
): Promise<void> {
  const { readMessages, sendMessages, deleteMessages, muteMembers, kickMembers } = permissions;
  await api.request('POST', groupBotPath(groupId, '/attach'), {
    body: {
      botHandle,
      permissions: { readMessages, sendMessages, deleteMessages, muteMembers, kickMembers },
    },
  });
}

/** DELETE /v1/groups/{id}/bot/attach/{botId}: unbinds a developer bot from the group. */
export async function detachGroupBot(api: ApiRequester, groupId: string, botId: string): Promise<void> {
  await api.request('DELETE', groupBotPath(groupId, `/attach/${encodeUriComponent(requireUuid(botId))}`));
}
