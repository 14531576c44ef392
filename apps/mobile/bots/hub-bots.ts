import type { JsonObject } from '../base';
import type { ApiClient } from '../core';
import { deleteDeveloperBot, listBotMarket } from './bot-market-api';
import { getGroupBot } from './group-bot-api';

/** What the account's bots need of the hub. */
export interface HubBotsContext {
  readonly api: ApiClient;
  checkNotDisposed(): void;
}

/** The signed-in account's bots: the market, the developer's own bots and a group's bot. */
export class HubBots {
  constructor(private readonly context: HubBotsContext) {}

  async listBotMarket(category: string, query: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return listBotMarket(this.context.api, category, query);
  }

  async deleteDeveloperBot(botId: string): Promise<void> {
    this.context.checkNotDisposed();
    return deleteDeveloperBot(this.context.api, botId);
  }

  /** The bot bound to a group. */
  getGroupBot(groupId: string): Promise<JsonObject> {
    this.context.checkNotDisposed();
    return getGroupBot(this.context.api, groupId);
  }
}
