import type { JsonObject } from '../base';
import type { PickedMedia } from '../media';
import type { BotPermissions, DeveloperBotDraft, DeveloperBotSettings } from './bot-requests';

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
  /** Subscribes under a fresh key, then waits for the reload of the chat and group lists. */
  subscribeMarketBot(botId: string, groupId: string): Promise<JsonObject>;
  getGroupBot(groupId: string): Promise<JsonObject>;
  /** Activates or renews the guard bot under a fresh key, then reloads the lists. */
  subscribeGroupBot(groupId: string): Promise<JsonObject>;
  updateGroupBotConfig(groupId: string, config: JsonObject): Promise<JsonObject>;
  attachGroupBot(groupId: string, botHandle: string, permissions: BotPermissions): Promise<void>;
  detachGroupBot(groupId: string, botId: string): Promise<void>;
}
