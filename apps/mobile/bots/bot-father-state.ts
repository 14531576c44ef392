import { ChangeNotifier } from '../base';
import { PageAction, PageLoad } from '../core';
import { failureText } from './bot-page-tools';
import { type BotCredentials, type DeveloperBotList, readDeveloperBotList } from './bot-records';
import type { BotsFacet } from './bots-facet';

export const BOT_FATHER_LOAD_FAILED_TEXT = '加载 BotFather 信息失败';
export const BOTS_DISABLED_TEXT = '平台暂未开放开发者机器人申请';
export const CREATE_FAILED_TEXT = '创建失败，请检查填写内容';
export const ROTATE_FAILED_TEXT = '重置失败';
export const DELETE_FAILED_TEXT = '删除失败';
export const BOT_DELETED_TEXT = '已注销机器人并释放配额';
const NO_LIST = readDeveloperBotList({});

/** The one-time dialog's content; it lives only as long as the dialog. */
export interface KeyOnce {
  readonly title: string;
  readonly apiKey: string;
  readonly handle: string | undefined;
  readonly webhookSecret: string | undefined;
}

/** A bot as the rotation and the deletion name it. */
export interface BotRef {
  readonly id: string;
  readonly handle: string;
}

/** The developer centre's side: whether it is shown, its toasts, questions and sheets. */
export interface BotFatherHost {
  isShown(): boolean;
  toast(text: string): void;
  confirm(title: string, message: string, confirmLabel: string): Promise<boolean>;
  openCreateSheet(sheet: CreateBotSheet): void;
  closeCreateSheet(sheet: CreateBotSheet): void;
  /** Shows the key once, on the root navigator: it opens even when the page has gone meanwhile. */
  showKeyOnce(key: KeyOnce): Promise<void>;
}

/** The create sheet's form; it lives while the sheet is open. */
export class CreateBotSheet extends ChangeNotifier {
  name = '';
  handle = '';
  webhookUrl = '';
  description = '';
  error: string | undefined;
  creating = false;
  /** Set when the sheet has closed. */
  closed = false;

  update(change: Partial<Pick<CreateBotSheet, 'name' | 'handle' | 'webhookUrl' | 'description'>>): void {
    Object.assign(this, change);
    this.notifyListeners();
  }

  /** The sheet may be dismissed only while nothing is being created. */
  get dismissible(): boolean {
    return !this.creating;
  }
}

/**
 * The developer centre: the developer's bots and allowance, creation with
 * its one-time key, and the rotation and deletion the detail page asks for.
 */
export class BotFatherState extends ChangeNotifier {
  list: DeveloperBotList | undefined;
  private readonly listing: PageLoad;
  /** The rotation and the deletion the detail page asks for: one at a time. */
  private readonly botAction: PageAction;

  constructor(
    private readonly bots: Pick<
      BotsFacet,
      'listDeveloperBots' | 'createDeveloperBot' | 'rotateDeveloperBotKey' | 'deleteDeveloperBot'
    >,
    private readonly host: BotFatherHost,
  ) {
    super();
    const page = { isShown: () => host.isShown(), changed: () => this.notifyListeners() };
    this.listing = new PageLoad(page, { loading: true });
    this.botAction = new PageAction(page);
  }

  get loading(): boolean {
    return this.listing.loading;
  }

  get error(): string | undefined {
    return this.listing.failure;
  }

  get busy(): boolean {
    return this.botAction.busy;
  }

  /** The list's values with their defaults, also before the first answer. */
  get shown(): DeveloperBotList {
    return this.list ?? NO_LIST;
  }

  async load(): Promise<void> {
    await this.listing.run(() => this.bots.listDeveloperBots(), {
      apply: (list) => {
        this.list = list;
      },
      failureText: (error) => failureText(error, BOT_FATHER_LOAD_FAILED_TEXT),
    });
  }

  checkCreateQuota(): void {
    const { quota } = this.shown;
    if (!quota.developerBotsEnabled) {
      this.host.toast(BOTS_DISABLED_TEXT);
      return;
    }
    if (quota.used >= quota.limit) {
      this.host.toast(
        `当前已达到创建上限（${quota.used} / ${quota.limit} 个，全平台硬上限 ${quota.hardLimit} 个）`,
      );
      return;
    }
    this.host.openCreateSheet(new CreateBotSheet());
  }

  /**
   * The sheet's submit. While it runs the sheet stays open; once the bot is
   * made its key is shown even if the sheet or the page went meanwhile, since
   * the server shows it only this once.
   */
  async createBot(sheet: CreateBotSheet): Promise<void> {
    if (sheet.creating) return;
    sheet.creating = true;
    sheet.error = undefined;
    sheet.notifyListeners();
    let credentials: BotCredentials;
    try {
      credentials = await this.bots.createDeveloperBot({
        name: sheet.name.trim(),
        handle: sheet.handle.trim(),
        description: sheet.description.trim(),
        webhookUrl: sheet.webhookUrl.trim(),
      });
    } catch (error) {
      if (sheet.closed) return;
      sheet.creating = false;
      sheet.error = failureText(error, CREATE_FAILED_TEXT);
      sheet.notifyListeners();
      return;
    }
    sheet.creating = false;
    if (!sheet.closed) this.host.closeCreateSheet(sheet);
    if (this.host.isShown()) await this.load();
    await this.host.showKeyOnce({
      title: '机器人账号已创建',
      apiKey: credentials.apiKey,
      handle: credentials.handle,
      webhookSecret: credentials.webhookSecret,
    });
  }

  async rotateKey(bot: BotRef): Promise<void> {
    const { host } = this;
    const yes = await host.confirm(
      '重置 API Key',
      `重置后，@${bot.handle} 原有的 API Key 将立即失效。确认继续？`,
      '确认重置',
    );
    if (!yes || !host.isShown()) return;
    await this.botAction.run(
      async () => {
        const credentials = await this.bots.rotateDeveloperBotKey(bot.id);
        if (host.isShown()) await this.load();
        // The old key no longer works: the new one is shown even if the page has gone.
        await host.showKeyOnce({
          title: 'API Key 已重置',
          apiKey: credentials.apiKey,
          handle: bot.handle,
          webhookSecret: undefined,
        });
      },
      { failed: (error) => host.toast(failureText(error, ROTATE_FAILED_TEXT)) },
    );
  }

  /** True when the bot was deleted. */
  async deleteBot(bot: BotRef): Promise<boolean> {
    const { host } = this;
    const yes = await host.confirm(
      '注销机器人',
      `注销 @${bot.handle} 后将从所有已挂载群组移除并回收配额。确认注销？`,
      '确认注销',
    );
    if (!yes || !host.isShown()) return false;
    return this.botAction.run(
      async () => {
        await this.bots.deleteDeveloperBot(bot.id);
        await this.load();
      },
      {
        done: () => host.toast(BOT_DELETED_TEXT),
        failed: (error) => host.toast(failureText(error, DELETE_FAILED_TEXT)),
      },
    );
  }
}
