import { ChangeNotifier } from '../base';
import type { ChatSummary } from '../chat/data';
import type { PickedMedia } from '../media';
import { coinRate, developerShare, developerShareYuan, feePercent } from './bot-money';
import { failureText } from './bot-page-tools';
import { type DeveloperBotDetail, readDeveloperBotDetail } from './bot-records';
import type { BotsFacet } from './bots-facet';

export const DETAIL_LOAD_FAILED_TEXT = '加载机器人详情失败';
export const PRICE_RANGE_TEXT = '订阅金币定价需在 0 到 1000000 之间';
export const SAVED_TEXT = '机器人账号与市场设置已保存';
export const SAVE_FAILED_TEXT = '保存失败';
export const TEST_FAILED_TEXT = '测试失败';
export const OPEN_BOT_CHAT_FAILED_TEXT = '打开私聊失败';
const MAX_PRICE = 1_000_000;

/** The whole number a field holds (white space around it allowed), else none. */
export function wholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** The detail page's side. */
export interface DeveloperBotDetailHost {
  isShown(): boolean;
  toast(text: string): void;
  pickImage(): Promise<PickedMedia | undefined>;
  openConversation(chat: ChatSummary): Promise<void>;
  close(): void;
}

/** The developer centre's answers to the page's two buttons. */
export interface DeveloperBotActions {
  onRotateKey(bot: { id: string; handle: string }): Promise<void>;
  onDelete(bot: { id: string; handle: string }): Promise<boolean>;
}

type EditableField =
  | 'name'
  | 'description'
  | 'webhookUrl'
  | 'price'
  | 'billingDays'
  | 'intro'
  | 'supportUserHandle'
  | 'supportGroupHandle';

/**
 * One bot's management: the editor filled from each load, the save with its
 * price rule, the webhook ping and the bot's own chat. Only the latest load
 * fills the editor.
 */
export class DeveloperBotDetailState extends ChangeNotifier {
  loading = true;
  saving = false;
  testing = false;
  error: string | undefined;
  detail: DeveloperBotDetail = readDeveloperBotDetail({});
  pickedAvatar: PickedMedia | undefined;
  listed = false;
  category = 'general';
  name = '';
  description = '';
  webhookUrl = '';
  price = '0';
  billingDays = '30';
  intro = '';
  supportUserHandle = '';
  supportGroupHandle = '';
  private generation = 0;
  /** Moves with every change; the screen redraws on it. */
  revision = 0;

  override notifyListeners(): void {
    this.revision += 1;
    super.notifyListeners();
  }

  constructor(
    private readonly source: {
      readonly bots: Pick<BotsFacet, 'getDeveloperBot' | 'updateDeveloperBot' | 'testDeveloperBotWebhook'>;
      readonly chats: { openDirectChat(userId: string): Promise<ChatSummary> };
    },
    readonly botId: string,
    private readonly actions: DeveloperBotActions,
    private readonly host: DeveloperBotDetailHost,
  ) {
    super();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    this.loading = true;
    this.error = undefined;
    this.notifyListeners();
    try {
      const detail = await this.source.bots.getDeveloperBot(this.botId);
      if (!this.host.isShown() || generation !== this.generation) return;
      const { bot } = detail;
      this.name = bot.name;
      this.description = bot.description;
      this.webhookUrl = bot.webhookUrl;
      this.intro = bot.marketIntro;
      this.supportUserHandle = bot.supportUserHandle;
      this.supportGroupHandle = bot.supportGroupHandle;
      this.price = String(bot.marketPriceCoins);
      this.billingDays = String(bot.marketBillingDays);
      this.listed = bot.marketListed;
      this.category = bot.marketCategory;
      this.detail = detail;
      this.pickedAvatar = undefined;
    } catch (error) {
      if (!this.host.isShown() || generation !== this.generation) return;
      this.error = failureText(error, DETAIL_LOAD_FAILED_TEXT);
    }
    this.loading = false;
    this.notifyListeners();
  }

  update(field: EditableField, value: string): void {
    this[field] = value;
    this.notifyListeners();
  }

  setListed(listed: boolean): void {
    this.listed = listed;
    this.notifyListeners();
  }

  setCategory(category: string): void {
    this.category = category;
    this.notifyListeners();
  }

  /** The fee line under the price, recomputed from the field as it stands. */
  get feeLine(): string {
    const price = wholeNumber(this.price) ?? 0;
    const { marketFeeBps, coinsPerCny } = this.detail;
    const rate = coinRate(coinsPerCny);
    return `平台手续费 ${feePercent(marketFeeBps)}%，每单实得 ${developerShare(price, marketFeeBps)} 金币（折合约 ¥${developerShareYuan(price, marketFeeBps, rate)}，按 ${rate} 金币=¥1 换算）`;
  }

  async save(): Promise<void> {
    const price = wholeNumber(this.price) ?? -1;
    const billingDays = wholeNumber(this.billingDays) ?? 30;
    if (price < 0 || price > MAX_PRICE) {
      this.host.toast(PRICE_RANGE_TEXT);
      return;
    }
    this.saving = true;
    this.notifyListeners();
    try {
      await this.source.bots.updateDeveloperBot(
        this.botId,
        {
          name: this.name.trim(),
          description: this.description.trim(),
          webhookUrl: this.webhookUrl.trim(),
          marketListed: this.listed,
          marketPriceCoins: price,
          marketBillingDays: billingDays,
          marketIntro: this.intro.trim(),
          marketCategory: this.category,
          supportUserHandle: this.supportUserHandle.trim(),
          supportGroupHandle: this.supportGroupHandle.trim(),
        },
        this.pickedAvatar,
      );
      if (!this.host.isShown()) return;
      await this.load();
      if (this.host.isShown()) this.host.toast(SAVED_TEXT);
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, SAVE_FAILED_TEXT));
    } finally {
      if (this.host.isShown()) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Pings the address the server holds; the reload then replaces any unsaved edit of it. */
  async testWebhook(): Promise<void> {
    this.testing = true;
    this.notifyListeners();
    try {
      const result = await this.source.bots.testDeveloperBotWebhook(this.botId);
      if (!this.host.isShown()) return;
      await this.load();
      if (!this.host.isShown()) return;
      this.host.toast(
        result.ok
          ? `Webhook 测试成功 (HTTP ${result.status})`
          : `Webhook 测试失败：${result.error ?? result.status}`,
      );
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, TEST_FAILED_TEXT));
    } finally {
      if (this.host.isShown()) {
        this.testing = false;
        this.notifyListeners();
      }
    }
  }

  async pickAvatar(): Promise<void> {
    let image: PickedMedia | undefined;
    try {
      image = await this.host.pickImage();
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, '图片读取失败，请重新选择'));
      return;
    }
    if (image === undefined || !this.host.isShown()) return;
    this.pickedAvatar = image;
    this.notifyListeners();
  }

  async openBotChat(): Promise<void> {
    const userId = this.detail.bot.botUserId;
    if (userId === '') return;
    try {
      const chat = await this.source.chats.openDirectChat(userId);
      if (this.host.isShown()) await this.host.openConversation(chat);
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, OPEN_BOT_CHAT_FAILED_TEXT));
    }
  }

  rotateKey(): Promise<void> {
    return this.actions.onRotateKey({ id: this.botId, handle: this.detail.bot.handle });
  }

  async deleteBot(): Promise<void> {
    const deleted = await this.actions.onDelete({ id: this.botId, handle: this.detail.bot.handle });
    if (deleted && this.host.isShown()) this.host.close();
  }
}
