import { ApiException, createLogger, FormatError, type JsonObject, noteFailure, requireUuid } from '../base';
import type { ApiRequester, IdempotencyKeys } from '../core';
import type { PickedMedia } from '../media';
import {
  attachGroupBot,
  type BotPermissions,
  createDeveloperBot,
  type DeveloperBotDraft,
  type DeveloperBotSettings,
  deleteDeveloperBot,
  detachGroupBot,
  getDeveloperBot,
  getGroupBot,
  listBotMarket,
  listDeveloperBots,
  rotateDeveloperBotKey,
  subscribeGroupBot,
  subscribeMarketBot,
  testDeveloperBotWebhook,
  updateDeveloperBot,
  updateGroupBotConfig,
} from './bot-api';
import type {
  BotCredentials,
  BotMarketListing,
  DeveloperBotDetail,
  DeveloperBotList,
  GuardBotSubscription,
  MarketBotSubscription,
  WebhookTestResult,
} from './bot-records';
import type { BotOffer, BotsFacet } from './bots-facet';
import { type GroupBotRecord, INVALID_GROUP_BOT } from './group-bot-rules';

const log = createLogger('[bots]');

export const DEVELOPER_BOT_SCOPE = 'developer-bot';

/** What the account's bots need of the hub. */
export interface HubBotsContext {
  readonly api: ApiRequester;
  readonly idempotency: Pick<
    IdempotencyKeys,
    'idempotencyKeyFor' | 'clearIdempotencyKey' | 'runPurchase' | 'showPurchases'
  >;
  checkNotDisposed(): void;
  /** The running reload of the chat and group lists, or a new one. */
  refreshChatsAndGroupsOnce(): Promise<void>;
  /** Uploads a picked image as an avatar; answers the media id. */
  uploadAvatar(image: PickedMedia): Promise<string>;
}

const MARKET_SCOPE = 'bot-market';
const GUARD_BOT_SCOPE = 'group-bot';

/** A market subscription's slot: one kept purchase per bot and group. */
function marketSlot(botId: string, groupId: string): string {
  return JSON.stringify([botId, groupId]);
}

/** The guard bot's slot: one kept purchase per group. */
function guardBotSlot(groupId: string): string {
  return JSON.stringify([groupId]);
}

/** The purchase's choice: the offer the page showed. */
function offerChoice(offer: BotOffer): string {
  return JSON.stringify([offer.priceCoins, offer.billingDays]);
}

/** The signed-in account's bots: the developer's own bots, the market and a group's bots. */
export class HubBots implements BotsFacet {
  constructor(private readonly context: HubBotsContext) {}

  private get api(): ApiRequester {
    this.context.checkNotDisposed();
    return this.context.api;
  }

  async listDeveloperBots(): Promise<DeveloperBotList> {
    return listDeveloperBots(this.api);
  }

  /**
   * The draft keeps its key until the server decides: a retry after a lost
   * answer or a 5xx sends the same key, so the server makes no second bot;
   * a success or a refusal ends it, and a changed draft gets a key of its own.
   */
  async createDeveloperBot(draft: DeveloperBotDraft): Promise<BotCredentials> {
    const api = this.api;
    const { idempotency } = this.context;
    const { name, handle, description, webhookUrl } = draft;
    const payload = JSON.stringify({ name, handle, description, webhookUrl });
    const key = await idempotency.idempotencyKeyFor(DEVELOPER_BOT_SCOPE, payload);
    const forget = () =>
      idempotency
        .clearIdempotencyKey(DEVELOPER_BOT_SCOPE, payload)
        .catch((error: unknown) => noteFailure(log, 'bot draft key release', error));
    let answer: BotCredentials;
    try {
      answer = await createDeveloperBot(api, draft, key);
    } catch (error) {
      if (error instanceof ApiException && error.status >= 400 && error.status <= 499) await forget();
      throw error;
    }
    await forget();
    return answer;
  }

  async getDeveloperBot(botId: string): Promise<DeveloperBotDetail> {
    return getDeveloperBot(this.api, botId);
  }

  async updateDeveloperBot(
    botId: string,
    settings: DeveloperBotSettings,
    avatar: PickedMedia | undefined,
  ): Promise<void> {
    const api = this.api;
    // The id is checked before anything is uploaded.
    requireUuid(botId);
    const imageId = avatar !== undefined ? await this.context.uploadAvatar(avatar) : undefined;
    this.context.checkNotDisposed();
    return updateDeveloperBot(api, botId, settings, imageId);
  }

  async testDeveloperBotWebhook(botId: string): Promise<WebhookTestResult> {
    this.context.checkNotDisposed();
    return testDeveloperBotWebhook(this.api, botId);
  }

  async rotateDeveloperBotKey(botId: string): Promise<BotCredentials> {
    return rotateDeveloperBotKey(this.api, botId);
  }

  async deleteDeveloperBot(botId: string): Promise<void> {
    return deleteDeveloperBot(this.api, botId);
  }

  async listBotMarket(category: string, query: string): Promise<BotMarketListing> {
    return listBotMarket(this.api, category, query);
  }

  /**
   * One kept purchase per bot and group: a retry at the same offer after a
   * lost answer, a time-out, a 5xx or a restart sends the same key and pays
   * once; a success, a refusal, another offer, a day or the group's bot
   * settings showing the bot bound to the group end it.
   */
  async subscribeMarketBot(botId: string, groupId: string, offer: BotOffer): Promise<MarketBotSubscription> {
    const api = this.api;
    requireUuid(botId);
    const intent = { scope: MARKET_SCOPE, slot: marketSlot(botId, groupId), choice: offerChoice(offer) };
    return this.subscribed(
      await this.context.idempotency.runPurchase(intent, (key) =>
        subscribeMarketBot(api, botId, groupId, key),
      ),
    );
  }

  /**
   * The group's bot settings show the guard bot's days and the bots bound to
   * the group: a guard bot or market subscription of the group that they now
   * show done is settled, so the next one is a new purchase, even when the
   * record's rules then fail the read.
   */
  async getGroupBot(groupId: string): Promise<GroupBotRecord> {
    const api = this.api;
    const answer = await this.context.idempotency.showPurchases(
      () => getGroupBot(api, groupId),
      (read) => [
        { scope: GUARD_BOT_SCOPE, slots: [guardBotSlot(groupId)] },
        { scope: MARKET_SCOPE, slots: read.boundBotIds.map((botId) => marketSlot(botId, groupId)) },
      ],
    );
    if (answer.record === undefined) throw new FormatError(INVALID_GROUP_BOT);
    return answer.record;
  }

  /** One kept purchase per group, under the same rule as the market's. */
  async subscribeGroupBot(groupId: string, offer: BotOffer): Promise<GuardBotSubscription> {
    const api = this.api;
    requireUuid(groupId);
    const intent = { scope: GUARD_BOT_SCOPE, slot: guardBotSlot(groupId), choice: offerChoice(offer) };
    return this.subscribed(
      await this.context.idempotency.runPurchase(intent, (key) => subscribeGroupBot(api, groupId, key)),
    );
  }

  /**
   * A subscription the server accepted stands: the reload of the lists after
   * it stays quiet when it fails, so that nobody is told to pay again.
   */
  private async subscribed<T>(answer: T): Promise<T> {
    // Quiet on purpose: the subscription stands whatever the reload answers.
    await this.context.refreshChatsAndGroupsOnce().catch(() => undefined);
    return answer;
  }

  async updateGroupBotConfig(groupId: string, config: JsonObject): Promise<void> {
    return updateGroupBotConfig(this.api, groupId, config);
  }

  async attachGroupBot(groupId: string, botHandle: string, permissions: BotPermissions): Promise<void> {
    return attachGroupBot(this.api, groupId, botHandle, permissions);
  }

  async detachGroupBot(groupId: string, botId: string): Promise<void> {
    return detachGroupBot(this.api, groupId, botId);
  }
}
