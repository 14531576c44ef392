import { ChangeNotifier } from '../base';
import type { ChatSummary } from '../chat/data';
import { PageLoad } from '../core';
import { failureText } from './bot-page-tools';
import {
  type BotMarketListing,
  type ManagedGroupChoice,
  type MarketBot,
  readBotMarketListing,
} from './bot-records';
import type { BotsFacet } from './bots-facet';

export const MARKET_LOAD_FAILED_TEXT = '加载机器人市场失败';
export const NO_MANAGED_GROUP_TEXT = '您当前没有管理中的群组，请先创建或担任群管理员后再订阅接入';
export const SUBSCRIBE_FAILED_TEXT = '订阅失败';
export const OPEN_CHAT_FAILED_TEXT = '无法打开私聊';

/** The market page's side: whether it is shown, its toasts, dialogs and the pages it opens. */
export interface BotMarketHost {
  isShown(): boolean;
  toast(text: string): void;
  /** "金币余额不足": true for "去充值金币". */
  askTopUp(bot: MarketBot, balance: number): Promise<boolean>;
  /** Whether the top-up page can be opened (a signed-in account). */
  canTopUp(): boolean;
  openCoinRecharge(): Promise<void>;
  /** The subscription dialog: the chosen group's id, none when cancelled. */
  chooseGroup(
    bot: MarketBot,
    groups: readonly ManagedGroupChoice[],
    preselected: string,
  ): Promise<string | undefined>;
  openConversation(chat: ChatSummary): Promise<void>;
  openGroupProfile(groupId: string): Promise<void>;
}

/**
 * The bot market: the listing for the submitted query and category, and the
 * subscription of a managed group. Only the latest load's answer or error
 * is kept, so a slow earlier answer cannot replace a newer one.
 */
export class BotMarketState extends ChangeNotifier {
  query = '';
  category = '';
  market: BotMarketListing = readBotMarketListing({});
  private readonly listing: PageLoad;

  constructor(
    private readonly source: {
      readonly bots: Pick<BotsFacet, 'listBotMarket' | 'subscribeMarketBot'>;
      readonly chats: { openDirectChat(userId: string): Promise<ChatSummary> };
    },
    private readonly host: BotMarketHost,
    readonly preselectedGroupId: string | undefined,
  ) {
    super();
    const page = { isShown: () => host.isShown(), changed: () => this.notifyListeners() };
    this.listing = new PageLoad(page, { loading: true });
  }

  get loading(): boolean {
    return this.listing.loading;
  }

  get error(): string | undefined {
    return this.listing.failure;
  }

  async load(): Promise<void> {
    await this.listing.run(() => this.source.bots.listBotMarket(this.category, this.query), {
      apply: (market) => {
        this.market = market;
      },
      failureText: (error) => failureText(error, MARKET_LOAD_FAILED_TEXT),
    });
  }

  /** The search field's submit: the trimmed text becomes the query. */
  submitQuery(text: string): Promise<void> {
    this.query = text.trim();
    return this.load();
  }

  clearQuery(): Promise<void> {
    this.query = '';
    return this.load();
  }

  selectCategory(key: string): Promise<void> {
    this.category = key;
    return this.load();
  }

  async subscribe(bot: MarketBot): Promise<void> {
    const { host } = this;
    const groups = this.market.myGroups;
    if (groups.length === 0) {
      host.toast(NO_MANAGED_GROUP_TEXT);
      return;
    }
    const balance = this.market.coinBalance;
    if (balance < bot.priceCoins) {
      const topUp = await host.askTopUp(bot, balance);
      if (topUp && host.isShown() && host.canTopUp()) {
        await host.openCoinRecharge();
        if (host.isShown()) await this.load();
      }
      return;
    }
    const preselected = groups.some((group) => group.id === this.preselectedGroupId)
      ? (this.preselectedGroupId as string)
      : groups[0]!.id;
    const groupId = await host.chooseGroup(bot, groups, preselected);
    if (groupId === undefined || !host.isShown()) return;
    try {
      await this.source.bots.subscribeMarketBot(bot.id, groupId, {
        priceCoins: bot.priceCoins,
        billingDays: bot.billingDays,
      });
    } catch (error) {
      if (host.isShown()) host.toast(failureText(error, SUBSCRIBE_FAILED_TEXT));
      return;
    }
    await this.load();
    if (host.isShown()) host.toast(`已成功订阅并接入 ${bot.name}`);
  }

  async openChatWith(userId: string): Promise<void> {
    try {
      const chat = await this.source.chats.openDirectChat(userId);
      if (this.host.isShown()) await this.host.openConversation(chat);
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, OPEN_CHAT_FAILED_TEXT));
    }
  }

  openSupportGroup(groupId: string): Promise<void> {
    return this.host.openGroupProfile(groupId);
  }
}
