/*
 * Fulfils the bots interface for a mode without bots by answering each call with a promise already
 * rejected with an UnsupportedError. No call reads its arguments, keeps state or sends anything,
 * so the order of calls has no effect, and a caller shows the refusal through its ordinary failure
 * path.
 */
import { UnsupportedError } from '../base';
import type {
  BotCredentials,
  BotMarketListing,
  DeveloperBotDetail,
  DeveloperBotList,
  GuardBotSubscription,
  MarketBotSubscription,
  WebhookTestResult,
} from './bot-records';
import type { BotsFacet } from './bots-facet';
import type { GroupBotRecord } from './group-bot-rules';

/**
 * Rejects instead of throwing, so a caller that handles the returned promise sees the refusal
 * there. Promise<never> is assignable to a promise of whatever result a method declares, which
 * lets one helper serve them all.
 */
function refuse(text: string): Promise<never> {
  return Promise.reject(new UnsupportedError(text));
}

/**
 * Shared by reading, subscribing and configuring a group's bot; attaching and detaching carry
 * texts of their own.
 */
const GROUP_BOT = '当前模式不支持群机器人';

/** The signed-out demonstration has no bots: every operation refuses with its own text. */
export class DemoBots implements BotsFacet {
  listDeveloperBots(): Promise<DeveloperBotList> {
    return refuse('当前模式不支持 BotFather');
  }
  /**
   * The parameters of the interface are left out here and below, which TypeScript allows for an
   * implementation that ignores them.
   */
  createDeveloperBot(): Promise<BotCredentials> {
    return refuse('当前模式不支持创建机器人');
  }
  getDeveloperBot(): Promise<DeveloperBotDetail> {
    return refuse('当前模式不支持查看机器人详情');
  }
  updateDeveloperBot(): Promise<void> {
    return refuse('当前模式不支持更新机器人');
  }
  testDeveloperBotWebhook(): Promise<WebhookTestResult> {
    return refuse('当前模式不支持测试 Webhook');
  }
  rotateDeveloperBotKey(): Promise<BotCredentials> {
    return refuse('当前模式不支持重置 Key');
  }
  deleteDeveloperBot(): Promise<void> {
    return refuse('当前模式不支持注销机器人');
  }
  listBotMarket(): Promise<BotMarketListing> {
    return refuse('当前模式不支持机器人市场');
  }
  subscribeMarketBot(): Promise<MarketBotSubscription> {
    return refuse('当前模式不支持订阅市场机器人');
  }
  getGroupBot(): Promise<GroupBotRecord> {
    return refuse(GROUP_BOT);
  }
  subscribeGroupBot(): Promise<GuardBotSubscription> {
    return refuse(GROUP_BOT);
  }
  updateGroupBotConfig(): Promise<void> {
    return refuse(GROUP_BOT);
  }
  attachGroupBot(): Promise<void> {
    return refuse('当前模式不支持绑定机器人');
  }
  detachGroupBot(): Promise<void> {
    return refuse('当前模式不支持解绑机器人');
  }
}
