import { ChangeNotifier, createLogger } from '../../base';
import { PageAction, PageLoad } from '../../core';
import { formatAdvertisingError, typeName } from './ad-texts';
import type { AdvertisingFacet, CampaignStateChange } from './advertising-facet';
import type { AdCampaign, AdCampaignList, AdPreference, AdWallet } from './advertising-records';

const log = createLogger('[advertising]');

export const DEFAULT_STAGE = '广告操作';
export const TOPUP_STAGE = '查询充值到账';
export const TOPUP_CREDITED_TEXT = '充值已到账，金币余额已更新';
export const PENDING_REFRESH_MS = 5_000;
export const PENDING_PASSES = 12;
const CHECKS_PER_PASS = 3;

/** The five answers of the overview, in their fetch order; nothing of the top-ups and the catalog is read. */
export type AdOverview = readonly [
  wallet: AdWallet,
  topups: unknown,
  campaigns: AdCampaignList,
  /** The membership catalog, which the centre only needs to have loaded. */
  catalog: unknown,
  preference: AdPreference,
];

/** What the ad centre reads of the account and the screen. */
export interface AdCenterContext {
  /** The signed-in account's advertising; the demonstration's refuses every call. */
  readonly ads: AdvertisingFacet;
  readonly catalog: () => Promise<unknown>;
  showToast(text: string): void;
  /** Whether the page's route is the topmost of its navigator. */
  isTopRoute(): boolean;
  readonly timers?: { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };
}

const GLOBAL_TIMERS = {
  set: (run: () => void, ms: number): unknown => setTimeout(run, ms),
  clear: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The ad centre's data: the overview of five answers (the last good one kept
 * while a reload runs or after it failed), one busy action at a time followed
 * by a reload, each action's failure under the name of what it was doing, and
 * the wallet top-ups the device still has to confirm to the signed-in user,
 * checked every 5 s (at most 12 passes of three) while the page is on top in
 * the foreground, each credit announced once.
 */
export class AdCenterPageState extends ChangeNotifier {
  answers: AdOverview | undefined;
  /** The failure of the last load, cleared when one succeeds. */
  loadError: unknown;
  visible = true;
  message: string | undefined;
  stageLabel = DEFAULT_STAGE;
  userId: string | undefined;
  loaded = false;
  readonly pending = new Set<string>();
  readonly acknowledged = new Set<string>();
  requestKeys: Record<string, string> = {};
  passesLeft = 0;

  private context: AdCenterContext;
  private timer: unknown;
  private readonly overview: PageLoad;
  /** The page's actions, the top-up checks among them: one at a time. */
  private readonly action: PageAction;
  private readonly timers: NonNullable<AdCenterContext['timers']>;

  constructor(context: AdCenterContext) {
    super();
    this.context = context;
    this.timers = context.timers ?? GLOBAL_TIMERS;
    const page = { isShown: () => this.mounted, changed: () => this.notifyListeners() };
    this.overview = new PageLoad(page);
    this.action = new PageAction(page);
    this.bindAccount(context);
  }

  get loading(): boolean {
    return this.overview.loading;
  }

  get busy(): boolean {
    return this.action.busy;
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Takes the page's (new) account; another user's acknowledgement state replaces the held one. */
  bindAccount(context: AdCenterContext): void {
    this.context = context;
    const userId = context.ads.advertisingUserId;
    if (userId === undefined || userId === this.userId) return;
    this.userId = userId;
    this.loaded = false;
    this.pending.clear();
    this.acknowledged.clear();
    this.requestKeys = {};
    this.cancelTimer();
    void this.loadTopupAcknowledgements(userId);
  }

  /** The five requests at once; the first failure fails the whole. */
  loadOverview(): Promise<AdOverview> {
    const { ads, catalog } = this.context;
    return Promise.all([
      ads.getAdWallet(),
      ads.getAdTopups(),
      ads.getAdCampaigns(),
      catalog(),
      ads.getAdPreference(),
    ]);
  }

  /** A fresh overview; never fails (the screen shows the failure beside the last answers). */
  async reload(): Promise<void> {
    if (!this.mounted) return;
    await this.overview.run(() => this.loadOverview(), {
      apply: (answers) => {
        this.answers = answers;
        this.loadError = undefined;
      },
      failed: (error) => {
        this.loadError = error;
      },
    });
  }

  /**
   * Runs one action under the busy flag and its stage label, then reloads; an
   * action asked for while another runs is dropped. A failure shows under the
   * label of the action that failed.
   */
  async runBusy(action: () => Promise<void>, stage = DEFAULT_STAGE): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.message = undefined;
    this.stageLabel = stage;
    await this.action.run(async () => {
      try {
        await action();
        await this.reload();
      } catch (error) {
        // Logged also when the page has gone meanwhile; only a shown page says it.
        this.handleError(error, stage);
      }
    });
  }

  /** One failure: the message line, a toast and a log line naming the stage and the error's type. */
  handleError(error: unknown, stage = DEFAULT_STAGE): void {
    const text = `${stage}：${formatAdvertisingError(error)}`;
    log.debug(`Yarnsby advertising failed: stage=${stage} type=${typeName(error)}`);
    if (!this.mounted) return;
    this.message = text;
    this.notifyListeners();
    this.context.showToast(text);
  }

  changeCampaignState(campaign: AdCampaign, state: CampaignStateChange): Promise<void> {
    return this.runBusy(async () => {
      await this.context.ads.setCampaignState(campaign.id ?? '', state);
    });
  }

  /** The switch "向我展示广告": `show` is its new position. */
  setShowAds(show: boolean): Promise<void> {
    return this.runBusy(async () => {
      await this.context.ads.setAdPreference(!show);
    });
  }

  async loadTopupAcknowledgements(userId: string): Promise<void> {
    try {
      const stored = await this.context.ads.readTopupAcknowledgements(userId);
      if (!this.mounted || this.userId !== userId) return;
      for (const id of stored.pending) this.pending.add(id);
      for (const id of stored.acknowledged) this.acknowledged.add(id);
      for (const id of this.acknowledged) this.pending.delete(id);
      Object.assign(this.requestKeys, stored.requestKeys);
      this.loaded = true;
      this.passesLeft = PENDING_PASSES;
      this.schedulePendingRefresh();
    } catch {
      // Unread acknowledgements keep the checks off, so that no credit is announced twice.
      if (this.mounted && this.userId === userId) this.loaded = false;
    }
  }

  schedulePendingRefresh(): void {
    this.cancelTimer();
    if (!this.mounted || !this.visible || !this.loaded) return;
    if (this.pending.size > 0 && this.passesLeft > 0) {
      this.timer = this.timers.set(() => {
        this.timer = undefined;
        void this.refreshPendingTopups();
      }, PENDING_REFRESH_MS);
    }
  }

  /** One pass: up to three pending ids in order, each checked as a busy action; a busy page skips the pass uncounted. */
  async refreshPendingTopups(): Promise<void> {
    if (!this.busy) {
      this.passesLeft -= 1;
      for (const id of [...this.pending].slice(0, CHECKS_PER_PASS)) {
        if (!this.mounted || !this.visible) break;
        await this.runBusy(() => this.checkTopup(id), TOPUP_STAGE);
      }
    }
    this.schedulePendingRefresh();
  }

  /** Confirms one top-up once it is paid, while the page is on top in the foreground for the same user. */
  async checkTopup(id: string): Promise<void> {
    const userId = this.userId;
    const answer = await this.context.ads.getAdTopup(id);
    if (!this.mounted || this.userId !== userId || !answer.paid) return;
    if (this.acknowledged.has(id) || !this.visible || !this.context.isTopRoute()) return;
    this.acknowledged.add(id);
    this.pending.delete(id);
    if (await this.saveTopupAcknowledgements()) {
      if (this.mounted && this.userId === userId && this.visible) this.context.showToast(TOPUP_CREDITED_TEXT);
    } else {
      this.acknowledged.delete(id);
      this.pending.add(id);
    }
  }

  async saveTopupAcknowledgements(): Promise<boolean> {
    const userId = this.userId;
    if (!this.loaded || userId === undefined) return false;
    const state = {
      acknowledged: [...this.acknowledged],
      pending: [...this.pending],
      requestKeys: { ...this.requestKeys },
    };
    const written = await this.context.ads.writeTopupAcknowledgements(userId, state).catch(() => false);
    return written && this.mounted && this.userId === userId;
  }

  /** The app's lifecycle: a resume reloads and re-arms the checks; leaving the foreground disarms them. */
  didChangeAppLifecycleState(state: string): void {
    this.visible = state === 'resumed';
    if (!this.visible) {
      this.cancelTimer();
      return;
    }
    void this.reload();
    if (this.pending.size > 0) {
      this.passesLeft = PENDING_PASSES;
      this.schedulePendingRefresh();
    }
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) this.timers.clear(this.timer);
    this.timer = undefined;
  }
}
