import type { JsonObject } from '../base';
import type { PickedMedia } from '../media';
import type { BotPermissions, DeveloperBotDraft, DeveloperBotSettings } from './bot-requests';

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
 * and a group's bots. Answers are the server's objects as they come; the
 * pages read them through the lenient readers of bot-records.ts.
 */
export interface BotsFacet {
  listDeveloperBots(): Promise<JsonObject>;
  /** Creates a bot; a resubmit of the same draft after a lost answer reuses its key. */
  createDeveloperBot(draft: DeveloperBotDraft): Promise<JsonObject>;
  getDeveloperBot(botId: string): Promise<JsonObject>;
  /** Uploads `avatar` first when given, then saves the settings with its id. */
  updateDeveloperBot(
    botId: string,
    settings: DeveloperBotSettings,
    avatar: PickedMedia | undefined,
  ): Promise<JsonObject>;
  testDeveloperBotWebhook(botId: string): Promise<JsonObject>;
  rotateDeveloperBotKey(botId: string): Promise<JsonObject>;
  deleteDeveloperBot(botId: string): Promise<void>;
  listBotMarket(category: string, query: string): Promise<JsonObject>;
  /**
   * Subscribes the group to the bot at the offer shown, under the key kept for
   * that purchase until it succeeds or is refused (a lost answer retried pays
   * once), then reloads the chat and group lists.
   */
  subscribeMarketBot(botId: string, groupId: string, offer: BotOffer): Promise<JsonObject>;
  getGroupBot(groupId: string): Promise<JsonObject>;
  /** Activates or renews the guard bot at the offer shown, under its kept key, then reloads the lists. */
  subscribeGroupBot(groupId: string, offer: BotOffer): Promise<JsonObject>;
  updateGroupBotConfig(groupId: string, config: JsonObject): Promise<JsonObject>;
  attachGroupBot(groupId: string, botHandle: string, permissions: BotPermissions): Promise<void>;
  detachGroupBot(groupId: string, botId: string): Promise<void>;
}
