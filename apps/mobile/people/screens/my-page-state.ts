import { ChangeNotifier, type Listenable } from '../../base';
import type { ChatsFacet } from '../../chat/data';
import { PageLoad } from '../../core';
import { hourPrice, type MeetingQuota, type MeetingsFacet, purchaseErrorText } from '../../meetings';
import type { CurrentMembership, MoneyFacet } from '../../money';

/** What the my tab reads of the data source. */
export interface MyPageSource extends Listenable {
  readonly userId: string | undefined;
  /** The signed-in account's hub (not the demonstration). */
  readonly serverFeaturesEnabled: boolean;
  readonly money: Pick<MoneyFacet, 'getMembershipCurrent'>;
  readonly meetings: Pick<MeetingsFacet, 'getMeetingQuota' | 'purchaseMeetingVideoHours'>;
  readonly chats: Pick<ChatsFacet, 'refreshChatsAndGroups'>;
}

/** What the purchase shows: the hours dialog, the insufficient-coins dialog and the toast. */
export interface MeetingPurchaseViews {
  /** Whole hours from 1 to 100, or none when cancelled. */
  askHours(pricePerHour: number): Promise<number | undefined>;
  showInsufficientCoins(hours: number, cost: number, balance: unknown): Promise<void>;
  toast(text: string): void;
}

/**
 * The my tab's account state: the current membership of the account it
 * shows (an answer for another account or user is never kept), its reload
 * on return to the app while the tab is visible, the meeting quota and the
 * purchase of video hours.
 */
export class MyPageState extends ChangeNotifier {
  private source: MyPageSource | undefined;
  private accountUserId: string | undefined;
  private kept: CurrentMembership | undefined;
  private quota: MeetingQuota | undefined;
  /** The membership of the account shown: the newest load wins, and none lands for another account or user. */
  private readonly membershipLoad = new PageLoad(
    {
      isShown: () =>
        !this.isDisposed && this.source !== undefined && this.source.userId === this.accountUserId,
      changed: () => this.changed(),
    },
    { loading: true },
  );
  private membershipFailed = false;
  private tabEnabled = false;
  private versionValue = 0;

  get version(): number {
    return this.versionValue;
  }

  /** The last membership answer kept for this account. */
  get membership(): CurrentMembership | undefined {
    return this.kept;
  }

  get meetingQuota(): MeetingQuota | undefined {
    return this.quota;
  }

  /** What the membership card shows. */
  get card(): { membership: CurrentMembership | undefined; loading: boolean; failed: boolean } {
    return {
      membership: this.kept,
      loading: this.membershipLoad.loading && this.kept === undefined,
      failed: this.membershipFailed && this.kept === undefined,
    };
  }

  private changed(): void {
    this.versionValue += 1;
    this.notifyListeners();
  }

  /** A dependency change: another data source or user starts afresh; the same one takes the visibility only. */
  bind(source: MyPageSource, tabEnabled: boolean): void {
    this.tabEnabled = tabEnabled;
    if (source === this.source && source.userId === this.accountUserId) return;
    this.kept = undefined;
    this.quota = undefined;
    this.source = source;
    this.accountUserId = source.userId;
    this.startLoad();
  }

  reloadMembership(): void {
    if (!this.isDisposed && this.source) this.startLoad();
  }

  /** The app came back: the membership reloads while this tab is the visible one. */
  onResumed(): void {
    if (this.tabEnabled) this.reloadMembership();
  }

  private isCurrent(source: MyPageSource): boolean {
    return !this.isDisposed && source === this.source && source.userId === this.accountUserId;
  }

  private startLoad(): void {
    const source = this.source;
    if (!source) return;
    this.membershipFailed = false;
    void this.membershipLoad.run(
      // Signed out there is no membership to read.
      () =>
        source.serverFeaturesEnabled
          ? source.money.getMembershipCurrent()
          : Promise.resolve<CurrentMembership | undefined>(undefined),
      {
        apply: (data) => {
          this.kept = data;
        },
        failed: () => {
          this.membershipFailed = true;
        },
      },
    );
  }

  /** Pull-to-refresh: the chat and group lists, then the membership, also after a failed refresh. */
  async refresh(toast: (text: string) => void): Promise<void> {
    const source = this.source;
    if (!source) return;
    try {
      await source.chats.refreshChatsAndGroups();
    } catch {
      // Whatever failed, the pull asks for a later try; the membership still reloads.
      if (this.isCurrent(source)) toast('刷新暂未完成，请稍后重试');
    }
    if (this.isCurrent(source)) this.reloadMembership();
  }

  /** Loads the quota and keeps it while the page shows the same account; failures reach the caller. */
  async loadMeetingQuota(source: MyPageSource): Promise<MeetingQuota> {
    const quota = await source.meetings.getMeetingQuota();
    if (this.isCurrent(source)) this.quota = quota;
    return quota;
  }

  /** The whole purchase: the hours, the price and balance check, the request and its messages. */
  async buyMeetingVideoHours(given: MeetingQuota | undefined, views: MeetingPurchaseViews): Promise<void> {
    const source = this.source;
    if (!source?.serverFeaturesEnabled) return;
    const hours = await views.askHours(hourPrice(given ?? this.quota));
    if (hours === undefined || this.isDisposed) return;
    let quota = given ?? this.quota;
    if (quota === undefined) {
      try {
        quota = await source.meetings.getMeetingQuota();
        if (!this.isDisposed) {
          this.quota = quota;
          this.changed();
        }
      } catch {
        // the server decides without a balance check
      }
    }
    if (this.isDisposed) return;
    const cost = hourPrice(quota) * hours;
    if (quota !== undefined && quota.coinBalance < cost) {
      await views.showInsufficientCoins(hours, cost, quota.coinBalanceText);
      return;
    }
    try {
      await source.meetings.purchaseMeetingVideoHours(hours);
      if (this.isDisposed) return;
      this.reloadMembership();
      views.toast('视频会议额度已到账');
    } catch (error) {
      if (!this.isDisposed) views.toast(purchaseErrorText(error));
    }
  }
}
