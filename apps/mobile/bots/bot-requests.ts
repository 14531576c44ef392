/*
 * Builds the HTTP requests for developer bots, the bot market and the bots of a group, and sends
 * each through the client passed in. Ids that go into a path are first checked as UUIDs and then
 * encoded. Most functions hand back the raw JSON for a reader to convert; deleting, attaching and
 * detaching wait for the request and drop its answer. Nothing is stored or retried here, so a
 * failed request reaches the caller as a rejected promise.
 */
import type { JsonObject } from '../base';
import { encodeUriComponent, requireUuid } from '../base';
import type { ApiClient } from '../core';

/**
 * Narrowed to the one method used, so a test can pass a small object in place of the whole client.
 */
type Api = Pick<ApiClient, 'request'>;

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
  /**
   * Each right is sent explicitly as true or false; none has a default on this side.
   */
  readonly readMessages: boolean;
  readonly sendMessages: boolean;
  readonly deleteMessages: boolean;
  readonly muteMembers: boolean;
  readonly kickMembers: boolean;
}

/**
 * `rest` is appended as it is, so it must begin with a slash and have its own variable parts
 * encoded already.
 */
function developerBotPath(botId: string, rest = ''): string {
  return `/v1/developer/bots/${encodeUriComponent(requireUuid(botId))}${rest}`;
}

/**
 * Follows the same rule for `rest`: with '/config' the path ends in /bot/config.
 */
function groupBotPath(groupId: string, rest = ''): string {
  return `/v1/groups/${encodeUriComponent(requireUuid(groupId))}/bot${rest}`;
}

export function listDeveloperBots(api: Api): Promise<JsonObject> {
  return api.request('GET', '/v1/developer/bots');
}

/**
 * The caller supplies the key and should reuse it when repeating the same attempt, since a fresh
 * key marks a new creation.
 */
export function createDeveloperBot(
  api: Api,
  draft: DeveloperBotDraft,
  idempotencyKey: string,
): Promise<JsonObject> {
  // Picks the four fields by name, so extra properties on the object passed in do not reach the
  // server.
  const { name, handle, description, webhookUrl } = draft;
  return api.request('POST', '/v1/developer/bots', {
    body: { name, handle, description, webhookUrl },
    idempotencyKey,
  });
}

export function getDeveloperBot(api: Api, botId: string): Promise<JsonObject> {
  return api.request('GET', developerBotPath(botId));
}

/** Saves a bot's settings; `imageId` names a newly uploaded avatar, absent to keep the old one. */
export function updateDeveloperBot(
  api: Api,
  botId: string,
  settings: DeveloperBotSettings,
  imageId: string | undefined,
): Promise<JsonObject> {
  const path = developerBotPath(botId);
  // Written out field by field to fix the order and leave out anything else. The spread drops the
  // `imageId` key entirely when no avatar was uploaded, which is what keeps the old one.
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
  return api.request('PUT', path, { body });
}

export function testDeveloperBotWebhook(api: Api, botId: string): Promise<JsonObject> {
  return api.request('POST', developerBotPath(botId, '/test-webhook'));
}

/**
 * Sends neither a body nor an idempotency key, so a second call is a second rotation request.
 */
export function rotateDeveloperBotKey(api: Api, botId: string): Promise<JsonObject> {
  return api.request('POST', developerBotPath(botId, '/rotate-key'));
}

export async function deleteDeveloperBot(api: Api, botId: string): Promise<void> {
  await api.request('DELETE', developerBotPath(botId));
}

/** The bot market: `q` and then `category`, each trimmed and sent only when not empty. */
export function listBotMarket(api: Api, category: string, query: string): Promise<JsonObject> {
  // With category ' tools ' and a blank query this ends up as { category: 'tools' }. The empty key
  // of the "all" filter adds nothing, so the market is then listed unfiltered.
  const search: Record<string, string> = {};
  if (query.trim() !== '') search.q = query.trim();
  if (category.trim() !== '') search.category = category.trim();
  return api.request('GET', '/v1/bot-market', { query: search });
}

/** Subscribes a group to a market bot; the group id travels in the body as given. */
export function subscribeMarketBot(
  api: Api,
  botId: string,
  groupId: string,
  idempotencyKey: string,
): Promise<JsonObject> {
  // Only the bot id is checked here, because it becomes part of the path.
  return api.request('POST', `/v1/bot-market/${encodeUriComponent(requireUuid(botId))}/subscribe`, {
    body: { groupId },
    idempotencyKey,
  });
}

export function getGroupBot(api: Api, groupId: string): Promise<JsonObject> {
  return api.request('GET', groupBotPath(groupId));
}

/**
 * The group in the path says everything, so there is no body, only the key that identifies this
 * attempt.
 */
export function subscribeGroupBot(api: Api, groupId: string, idempotencyKey: string): Promise<JsonObject> {
  return api.request('POST', groupBotPath(groupId, '/subscribe'), { idempotencyKey });
}

/** Saves the guard bot's rules as the body given. */
export function updateGroupBotConfig(api: Api, groupId: string, config: JsonObject): Promise<JsonObject> {
  return api.request('PUT', groupBotPath(groupId, '/config'), { body: config });
}

/**
 * Attaching names the bot by its handle, while detaching needs its id.
 */
export async function attachGroupBot(
  api: Api,
  groupId: string,
  botHandle: string,
  permissions: BotPermissions,
): Promise<void> {
  // Copies exactly the five rights, so other properties of the object are not sent along.
  const { readMessages, sendMessages, deleteMessages, muteMembers, kickMembers } = permissions;
  await api.request('POST', groupBotPath(groupId, '/attach'), {
    body: {
      botHandle,
      permissions: { readMessages, sendMessages, deleteMessages, muteMembers, kickMembers },
    },
  });
}

export async function detachGroupBot(api: Api, groupId: string, botId: string): Promise<void> {
  // The bot id is checked and encoded here because groupBotPath does that only for the group id.
  await api.request('DELETE', groupBotPath(groupId, `/attach/${encodeUriComponent(requireUuid(botId))}`));
}
