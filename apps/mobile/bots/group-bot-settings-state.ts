/*
 * Holds what a group's bot settings screen shows and turns its actions into calls on the bots
 * facet. The record is the last one loaded, while config and the two message texts form an unsaved
 * working copy that edits change and the next successful load overwrites. PageLoad and PageAction
 * keep the busy flags and the load failure, and report changes through notifyListeners, so the
 * getters need no fields of their own. Balance, days and bound bots are not computed here after a
 * write but read back from the server. Dialogs and requests can outlast the screen, so the host is
 * asked again whether it is shown before work continues.
 */
import { ChangeNotifier, createLogger, noteFailure } from '../base';
import { PageAction, PageLoad } from '../core';
import type { BotPermissions } from './bot-api';
import { failureText } from './bot-page-tools';
import type { BotsFacet } from './bots-facet';
import {
  type AttachedBot,
  type AutoReplyRule,
  forSiteDomain,
  type GroupBotConfig,
  type GroupBotRecord,
  groupBotConfigBody,
  readGroupBotConfig,
  readGroupBotRecord,
  whitelistDomain,
} from './group-bot-rules';

const log = createLogger('[group-bot]');

export const GROUP_BOT_LOAD_FAILED_TEXT = '加载群机器人配置失败';
export const ACTIVATE_FAILED_TEXT = '开通失败';
export const ACTIVATED_TEXT = 'Yarn-bot 服务已开通 / 续期并自动成为群管理员';
export const RULES_SAVED_TEXT = '群机器人规则已保存并生效';
export const RULES_SAVE_FAILED_TEXT = '保存失败';
export const ATTACH_FAILED_TEXT = '绑定失败';

export const DEFAULT_BOT_PERMISSIONS: BotPermissions = {
  readMessages: true,
  sendMessages: true,
  deleteMessages: false,
  muteMembers: false,
  kickMembers: false,
};

/** The screen's side: whether it is shown, its toasts, dialogs and the top-up page. */
export interface GroupBotSettingsHost {
  /**
   * Asked afresh after waits, since the answer can change while a dialog or a request is open.
   */
  isShown(): boolean;
  toast(text: string): void;
  /** "金币余额不足": true for "去充值金币". */
  askTopUp(message: string): Promise<boolean>;
  /**
   * Asked after the user has agreed to top up; false ends the activation without opening the page.
   */
  canTopUp(): boolean;
  /**
   * The balance is loaded again once this settles, so it should settle when the recharge page is
   * done, not when it opens.
   */
  openCoinRecharge(): Promise<void>;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  /** The attach dialog: the typed handle and rights, none when cancelled. */
  askAttach(): Promise<{ handle: string; permissions: BotPermissions } | undefined>;
}

/**
 * These unions keep each setter to fields of the right value type. TypeScript does not check a
 * computed key of union type against the matching property, so a wrong name added here would
 * compile.
 */
type Switchable = 'enabled' | 'blockLinks' | 'welcomeEnabled' | 'floodEnabled';
type Choice = 'keywordAction' | 'linkAction';
type Minutes = 'keywordMuteMinutes' | 'linkMuteMinutes';

/**
 * A group's bot settings: the guard bot's subscription, the rule editor and
 * the bound developer bots. Every write ends in a full load, and only the
 * latest load applies.
 */
export class GroupBotSettingsState extends ChangeNotifier {
  /**
   * Replaced whole by a load and not touched by edits; record.config keeps the loaded rules while
   * config moves on.
   */
  record: GroupBotRecord;
  /** The editable copy of the rules; the two texts are edited in their own fields. */
  config: GroupBotConfig;
  /**
   * While the user types, the texts in config stay as they were loaded. These two fields hold the
   * current ones, and saveRules puts them into the body.
   */
  welcomeMessage = '';
  warnMessage = '';
  private readonly recordLoad: PageLoad;
  private readonly saveAction: PageAction;
  private readonly activateAction: PageAction;
  /** Moves with every change; the screen redraws on it. */
  revision = 0;

  override notifyListeners(): void {
    // Raised before the listeners run, so that one reading it sees the new number.
    this.revision += 1;
    super.notifyListeners();
  }

  constructor(
    private readonly bots: Pick<
      BotsFacet,
      'getGroupBot' | 'subscribeGroupBot' | 'updateGroupBotConfig' | 'attachGroupBot' | 'detachGroupBot'
    >,
    readonly groupId: string,
    private readonly siteDomain: string,
    private readonly host: GroupBotSettingsHost,
  ) {
    super();
    // Reading an empty object yields a complete record of defaults, so the getters work before the
    // first load has finished.
    this.record = readGroupBotRecord({}, siteDomain);
    this.config = readGroupBotConfig({}, siteDomain);
    const page = { isShown: () => host.isShown(), changed: () => this.notifyListeners() };
    // Starts as loading although nothing has been requested yet; the owner has to call load() to
    // end that.
    this.recordLoad = new PageLoad(page, { loading: true });
    this.saveAction = new PageAction(page);
    this.activateAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.recordLoad.loading;
  }

  get error(): string | undefined {
    return this.recordLoad.failure;
  }

  get saving(): boolean {
    return this.saveAction.busy;
  }

  get activating(): boolean {
    return this.activateAction.busy;
  }

  /**
   * The listed price, also for an official group. activateGuardBot is what turns it into 0 there.
   */
  get guardBotPrice(): number {
    return this.record.platform.monthlyPriceCoins;
  }

  get guardBotDays(): number {
    return this.record.platform.billingDays;
  }

  get guardBotActive(): boolean {
    return this.record.subscription.active;
  }

  get daysRemaining(): number {
    return this.record.subscription.daysRemaining;
  }

  get isFreeByOfficial(): boolean {
    return this.record.subscription.isFreeByOfficial;
  }

  get marketStatus(): string {
    return this.record.platform.marketStatus;
  }

  /** The market tile's subtitle: the service's notice, else the coming market's default; none for an open market. */
  get marketNotice(): string {
    return this.record.platform.marketNotice;
  }

  /**
   * forSiteDomain runs inside the loading task, so an error thrown there counts as a failed load
   * too. On failure apply is not called: the record and the unsaved edits stay, and only the error
   * text changes.
   */
  async load(): Promise<void> {
    await this.recordLoad.run(
      async () => forSiteDomain(await this.bots.getGroupBot(this.groupId), this.siteDomain),
      {
        apply: (record) => this.applyConfig(record),
        failureText: (error) => failureText(error, GROUP_BOT_LOAD_FAILED_TEXT),
      },
    );
  }

  /** Replaces the whole state, unsaved edits included, by the record. */
  private applyConfig(record: GroupBotRecord): void {
    this.record = record;
    // A shallow copy shares its lists with the record. That works because edits build new lists
    // instead of changing these in place.
    this.config = { ...record.config };
    this.welcomeMessage = record.config.welcomeMessage;
    this.warnMessage = record.config.warnMessage;
  }

  /**
   * Price, days and balance are read once, before any dialog, so the subscription is requested
   * with the offer the user confirmed even if a load changes the record meanwhile. With a price of
   * 3800, a balance of 3799 leads to the top-up question and 3800 to the confirmation.
   */
  async activateGuardBot(): Promise<void> {
    const { host } = this;
    const price = this.isFreeByOfficial ? 0 : this.guardBotPrice;
    const days = this.guardBotDays;
    const balance = this.record.coinBalance;
    if (price > balance) {
      const topUp = await host.askTopUp(
        `开通或续费 Yarn 群管机器人（${days} 天）需要 ${price} 金币，您当前可用 ${balance} 金币。是否前往充值？`,
      );
      if (topUp && host.isShown() && host.canTopUp()) {
        await host.openCoinRecharge();
        if (host.isShown()) await this.load();
      }
      // The attempt ends here whatever the answer was. After a recharge the user has to activate
      // again, with the freshly loaded balance.
      return;
    }
    const yes = await host.confirm(
      this.guardBotActive ? '续费群机器人服务' : '开通群机器人服务',
      this.isFreeByOfficial
        ? `当前为官方蓝V群组，可免费开启 ${days} 天群机器人保护。确认激活？`
        : `将从您的生态金币账户扣除 ${price} 金币，为本群增加 ${days} 天 Yarn 群管机器人与自定义机器人接入权限。确认支付？`,
      price !== 0 ? `支付 ${price} 金币` : '确认激活',
    );
    // The page may have closed while the dialog was open; nothing is bought then.
    if (!yes || !host.isShown()) return;
    await this.activateAction.run(
      () => this.bots.subscribeGroupBot(this.groupId, { priceCoins: price, billingDays: days }),
      {
        done: () => this.reloadSaying(ACTIVATED_TEXT),
        failed: (error) => host.toast(failureText(error, ACTIVATE_FAILED_TEXT)),
      },
    );
  }

  /**
   * Sends the whole rule set, not just what changed. A failed save triggers no load, so the edits
   * stay and can be saved again.
   */
  async saveRules(): Promise<void> {
    await this.saveAction.run(
      async () => {
        // The two texts come after the spread so that they replace the loaded ones in config;
        // without them, typed changes would be lost.
        const body = groupBotConfigBody({
          ...this.config,
          welcomeMessage: this.welcomeMessage,
          warnMessage: this.warnMessage,
        });
        await this.bots.updateGroupBotConfig(this.groupId, body);
      },
      {
        done: () => this.reloadSaying(RULES_SAVED_TEXT),
        failed: (error) => this.host.toast(failureText(error, RULES_SAVE_FAILED_TEXT)),
      },
    );
  }

  /** After a write: the full load, then its toast unless the page has gone meanwhile. */
  private async reloadSaying(text: string): Promise<void> {
    // A failed load is kept in error and does not throw, so the toast still reports the write,
    // which did succeed.
    await this.load();
    if (this.host.isShown()) this.host.toast(text);
  }

  async attachBot(): Promise<void> {
    const answer = await this.host.askAttach();
    if (answer === undefined || !this.host.isShown()) return;
    const handle = answer.handle.trim();
    // A handle of spaces is treated like a cancelled dialog.
    if (handle === '') return;
    try {
      // Only the request is inside the try, so trouble in the later load is not reported as a
      // failed binding.
      await this.bots.attachGroupBot(this.groupId, handle, answer.permissions);
    } catch (error) {
      if (this.host.isShown()) this.host.toast(failureText(error, ATTACH_FAILED_TEXT));
      return;
    }
    if (this.host.isShown()) await this.reloadSaying(`已绑定机器人 @${handle}`);
  }

  /** Unbinds at once; a failure changes nothing and says nothing. */
  async detachBot(bot: AttachedBot): Promise<void> {
    try {
      await this.bots.detachGroupBot(this.groupId, bot.botId);
    } catch (error) {
      // The bot is still listed, because it would leave the list only through the load below,
      // which is skipped.
      noteFailure(log, 'bot unbind', error);
      return;
    }
    if (this.host.isShown()) await this.load();
  }

  /**
   * Puts a new object in place of config and then notifies. Callers pass new lists as well, which
   * keeps the lists shared with the record unchanged.
   */
  private edit(change: Partial<GroupBotConfig>): void {
    this.config = { ...this.config, ...change };
    this.notifyListeners();
  }

  setSwitch(field: Switchable, value: boolean): void {
    this.edit({ [field]: value });
  }

  /**
   * Undefined means no choice: the rule stays and nobody is notified.
   */
  setAction(field: Choice, value: string | undefined): void {
    if (value !== undefined) this.edit({ [field]: value });
  }

  setMuteMinutes(field: Minutes, value: number | undefined): void {
    if (value !== undefined) this.edit({ [field]: value });
  }

  /**
   * Keeps the text as typed, outer spaces included, so that the field does not change under the
   * user.
   */
  setMessage(field: 'welcomeMessage' | 'warnMessage', text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  /** A typed word (already trimmed); an empty or listed one is ignored. */
  addForbiddenWord(word: string | undefined): void {
    // The comparison is exact, so AB and ab count as two words.
    if (word === undefined || word === '' || this.config.forbiddenWords.includes(word)) return;
    this.edit({ forbiddenWords: [...this.config.forbiddenWords, word] });
  }

  /**
   * Removes by value. A word that is not listed changes nothing, but listeners are still notified.
   */
  removeForbiddenWord(word: string): void {
    this.edit({ forbiddenWords: this.config.forbiddenWords.filter((entry) => entry !== word) });
  }

  addWhitelistDomain(text: string | undefined): void {
    if (text === undefined) return;
    const domain = whitelistDomain(text);
    if (domain === '' || this.config.linkWhitelist.includes(domain)) return;
    this.edit({ linkWhitelist: [...this.config.linkWhitelist, domain] });
  }

  removeWhitelistDomain(domain: string): void {
    this.edit({ linkWhitelist: this.config.linkWhitelist.filter((entry) => entry !== domain) });
  }

  /**
   * Blank parts are refused, but unlike words and domains a repeated keyword is allowed, even with
   * the same reply.
   */
  addAutoReply(rule: AutoReplyRule | undefined): void {
    if (rule === undefined) return;
    const keyword = rule.keyword.trim();
    const reply = rule.reply.trim();
    if (keyword === '' || reply === '') return;
    this.edit({ autoReplies: [...this.config.autoReplies, { keyword, reply }] });
  }

  /**
   * Compares by identity, so that only one of two equal rules goes. The caller must pass the
   * object from the current config.autoReplies; a copy removes nothing.
   */
  removeAutoReply(rule: AutoReplyRule): void {
    this.edit({ autoReplies: this.config.autoReplies.filter((entry) => entry !== rule) });
  }
}
