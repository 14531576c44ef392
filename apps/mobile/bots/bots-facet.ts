import type { JsonObject } from '../base';
import type { PickedMedia } from '../media';
import type { BotPermissions, DeveloperBotDraft, DeveloperBotSettings } from './bot-api';
import type {
  BotCredentials,
  BotMarketListing,
  DeveloperBotDetail,
  DeveloperBotList,
  GuardBotSubscription,
  MarketBotSubscription,
  WebhookTestResult,
} from './bot-records';
import type { GroupBotRecord } from './group-bot-rules';

/**
 * The price and period a subscription was shown with: with the bot and the
 * group they make the purchase, so that another offer is another purchase.
 */
export interface BotOffer {
  readonly priceCoins: number;
  readonly billingDays: number;
}

/**
 * The bots of a data source's user: the developer's own bots, the bot market
 * and a group's bots. Answers come as the records of bot-records.ts, read
 * leniently, and the group's bot record of group-bot-rules.ts, whose
 * whitelist the group bot page gives the site's own domain.
 */
export interface BotsFacet {
  listDeveloperBots(): Promise<DeveloperBotList>;
  /** Creates a bot; a resubmit of the same draft after a lost answer reuses its key. */
  createDeveloperBot(draft: DeveloperBotDraft): Promise<BotCredentials>;
  getDeveloperBot(botId: string): Promise<DeveloperBotDetail>;
  /** Uploads `avatar` first when given, then saves the settings with its id. */
  updateDeveloperBot(
    botId: string,
    settings: DeveloperBotSettings,
    avatar: PickedMedia | undefined,
  ): Promise<void>;
  testDeveloperBotWebhook(botId: string): Promise<WebhookTestResult>;
  rotateDeveloperBotKey(botId: string): Promise<BotCredentials>;
  deleteDeveloperBot(botId: string): Promise<void>;
  listBotMarket(category: string, query: string): Promise<BotMarketListing>;
  /**
   * Subscribes the group to the bot at the offer shown, under the key kept for
   * that purchase until it succeeds or is refused, or the group's bot record
   * shows the bot bound (a lost answer retried pays once), then reloads the
   * chat and group lists.
   */
  subscribeMarketBot(botId: string, groupId: string, offer: BotOffer): Promise<MarketBotSubscription>;
  /** The group's bot record; a part of it of the wrong type fails with "Invalid group bot record". */
  getGroupBot(groupId: string): Promise<GroupBotRecord>;
  /** Activates or renews the guard bot at the offer shown, under its kept key, then reloads the lists. */
  subscribeGroupBot(groupId: string, offer: BotOffer): Promise<GuardBotSubscription>;
  updateGroupBotConfig(groupId: string, config: JsonObject): Promise<void>;
  attachGroupBot(groupId: string, botHandle: string, permissions: BotPermissions): Promise<void>;
  detachGroupBot(groupId: string, botId: string): Promise<void>;
}
