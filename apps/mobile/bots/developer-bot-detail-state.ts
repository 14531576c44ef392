/*
 * Holds what the detail page edits and shows for one bot, and runs its operations against the data
 * source. A load copies the answer into editable fields; edits change those copies, and a save
 * checks the price, sends the trimmed copies and loads again, so the editor ends up with what the
 * server returns. The ping reloads in the same way. Each change raises the revision the page
 * redraws on, and after waiting the code asks the host whether the page is still shown before it
 * navigates or closes.
 */
import { ChangeNotifier } from '../base';
import type { ChatSummary } from '../chat/data';
import { PageAction, PageLoad } from '../core';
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
/**
 * Both ends are allowed, 0 and this number. The range text above spells the limit out, so the two
 * have to change together.
 */
const MAX_PRICE = 1_000_000;

/** The whole number a field holds (white space around it allowed), else none. */
export function wholeNumber(text: string): number | undefined {
  // The pattern admits digits with an optional sign: " 20 " gives 20 and "-5" gives -5, while
  // "12.5" and an empty field give undefined. Range checks are left to the caller.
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
  /**
   * Resolves to whether the bot was deleted; true makes the page close, false leaves it open.
   */
  onDelete(bot: { id: string; handle: string }): Promise<boolean>;
}

/**
 * Names the fields whose value is a string typed by the user, which is what lets `update` assign
 * by name. The listing switch and the category have setters of their own.
 */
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
  /**
   * A record read from an empty object, so the page and the fee line can use it before the first
   * answer.
   */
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
  private readonly detailLoad: PageLoad;
  private readonly saveAction: PageAction;
  private readonly testAction: PageAction;
  /** Moves with every change; the screen redraws on it. */
  revision = 0;

  override notifyListeners(): void {
    // Raised before the listeners run, since they compare this number; notified first, they would
    // still see the old one and skip the redraw.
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
    const page = { isShown: () => host.isShown(), changed: () => this.notifyListeners() };
    // Starts as loading although nothing runs yet, so the first render shows the load view and not
    // a form full of defaults.
    this.detailLoad = new PageLoad(page, { loading: true });
    this.saveAction = new PageAction(page);
    this.testAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.detailLoad.loading;
  }

  get error(): string | undefined {
    return this.detailLoad.failure;
  }

  get saving(): boolean {
    return this.saveAction.busy;
  }

  get testing(): boolean {
    return this.testAction.busy;
  }

  async load(): Promise<void> {
    await this.detailLoad.run(() => this.source.bots.getDeveloperBot(this.botId), {
      // `fill` sends no notification itself; the redraw relies on the `changed` callback given to
      // the load.
      apply: (detail) => this.fill(detail),
      failureText: (error) => failureText(error, DETAIL_LOAD_FAILED_TEXT),
    });
  }

  /** The editor takes each load's answer, dropping an edit and an avatar not yet saved. */
  private fill(detail: DeveloperBotDetail): void {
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
  }

  update(field: EditableField, value: string): void {
    // Stored exactly as typed, since trimming here would remove a space while the user is still
    // between two words. The save trims.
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
    // A text that is no whole number becomes -1, so the single range check below refuses it
    // together with negative prices.
    const price = wholeNumber(this.price) ?? -1;
    // `??` replaces just a missing number: an empty field gives 30, while "0" stays 0.
    const billingDays = wholeNumber(this.billingDays) ?? 30;
    if (price < 0 || price > MAX_PRICE) {
      this.host.toast(PRICE_RANGE_TEXT);
      return;
    }
    await this.saveAction.run(
      () =>
        this.source.bots.updateDeveloperBot(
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
        ),
      {
        done: async () => {
          // Loading before the toast means the message appears over the stored values. It also
          // clears the picked avatar, which the next save would otherwise send again.
          await this.load();
          this.say(SAVED_TEXT);
        },
        failed: (error) => this.host.toast(failureText(error, SAVE_FAILED_TEXT)),
      },
    );
  }

  /** Pings the address the server holds; the reload then replaces any unsaved edit of it. */
  async testWebhook(): Promise<void> {
    await this.testAction.run(() => this.source.bots.testDeveloperBotWebhook(this.botId), {
      done: async (result) => {
        await this.load();
        this.say(
          result.ok
            ? `Webhook 测试成功 (HTTP ${result.status})`
            : `Webhook 测试失败：${result.error ?? result.status}`,
        );
      },
      failed: (error) => this.host.toast(failureText(error, TEST_FAILED_TEXT)),
    });
  }

  /** A toast, unless the page has gone meanwhile. */
  private say(text: string): void {
    if (this.host.isShown()) this.host.toast(text);
  }

  async pickAvatar(): Promise<void> {
    let image: PickedMedia | undefined;
    try {
      image = await this.host.pickImage();
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, '图片读取失败，请重新选择'));
      return;
    }
    // Cancelling gives undefined and keeps an avatar picked earlier. The image is only held here;
    // it goes out with the next save.
    if (image === undefined || !this.host.isShown()) return;
    this.pickedAvatar = image;
    this.notifyListeners();
  }

  async openBotChat(): Promise<void> {
    const userId = this.detail.bot.botUserId;
    // Without an account id, as before the first load, there is no chat to open and the call ends
    // silently.
    if (userId === '') return;
    try {
      const chat = await this.source.chats.openDirectChat(userId);
      // The user may have left while the chat was being opened, and must not be taken into it
      // then. A failure of the navigation itself lands in the same catch.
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
