import { ChangeNotifier } from '../base';
import { PageLoad } from '../core';
import type { CurrentMembership } from '../money';
import type { MeetingQuota } from './meeting-benefit-records';

const REFRESH_MS = 5_000;

/** What the my tab hands its "会议权益" page: its cached quota and membership, and its load and purchase. */
export interface MeetingBenefitsActions {
  /** The quota the my tab keeps, or none. */
  readonly quota: MeetingQuota | undefined;
  /** The my tab's current membership (`tierId`, `meetingParticipantLimit`), or none. */
  readonly membership: CurrentMembership | undefined;
  /** A fresh quota, which the my tab keeps too; failures reach the page. */
  reload(): Promise<MeetingQuota>;
  /** Asks for the hours and buys them against the quota shown; reports its own failures. */
  purchase(quota: MeetingQuota | undefined): Promise<void>;
}

const TIER_LABELS: Record<string, string> = { plus: 'Plus', pro: 'Pro', pro_x: 'Pro X', free: '免费会员' };

/** The label of a membership's tier; none for an unknown tier or none. */
export function tierLabelOf(membership: CurrentMembership | undefined): string | undefined {
  const id = membership?.tierId;
  return typeof id === 'string' ? TIER_LABELS[id] : undefined;
}

/** What the quota card is given by the page. */
export interface QuotaCardInput {
  quota: MeetingQuota | undefined;
  loading: boolean;
  failed: boolean;
  tierNameFallback: string | undefined;
  participantLimitFallback: number | undefined;
}

/**
 * The account's "会议权益" page state: the quota it shows (the my tab's
 * cached one at first), a visible load (pull, retry, after a purchase) and a
 * silent one every 5 s. The card follows the newest load; a silent load
 * never shows the loading text, and its failure changes nothing.
 */
export class MeetingBenefitsState extends ChangeNotifier {
  private lastQuota: MeetingQuota | undefined;
  private readonly loads: PageLoad;
  private error: unknown;
  /** The newest load has failed (a silent one included). */
  private newestFailed = false;
  /** The newest load is still running. */
  private pending: boolean;
  private open = true;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly actions: MeetingBenefitsActions,
    /** Told on every visible load, so that the enterprise section reloads too. */
    private readonly onVisibleLoad: () => void = () => undefined,
  ) {
    super();
    this.lastQuota = actions.quota;
    this.loads = new PageLoad(
      { isShown: () => this.open, changed: () => this.changed() },
      { loading: actions.quota === undefined },
    );
    this.pending = this.loads.loading;
    if (this.loads.loading) void this.runLoad(false);
    this.timer = setInterval(() => void this.load(true), REFRESH_MS);
  }

  get card(): QuotaCardInput {
    const membership = this.actions.membership;
    const limit = membership?.meetingParticipantLimit;
    return {
      quota: this.lastQuota,
      loading: this.loads.loading || (this.pending && this.lastQuota === undefined),
      failed: this.error !== undefined || this.newestFailed,
      tierNameFallback: tierLabelOf(membership),
      participantLimitFallback:
        typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : undefined,
    };
  }

  get quota(): MeetingQuota | undefined {
    return this.lastQuota;
  }

  /** One reload of the quota; a silent one is skipped while a visible one runs. */
  async load(silent = false): Promise<void> {
    if (!this.open || (silent && this.loads.loading)) return;
    if (!silent) {
      this.error = undefined;
      this.onVisibleLoad();
    }
    this.pending = true;
    this.newestFailed = false;
    // A silent load raises no loading text, but a card without a quota shows the pending load.
    if (silent) this.changed();
    await this.runLoad(silent);
  }

  /** The newest load wins; a failure shows only when the load was visible. */
  private async runLoad(silent: boolean): Promise<void> {
    await this.loads.run(
      () => this.actions.reload(),
      {
        apply: (quota) => {
          this.lastQuota = quota;
          this.error = undefined;
          this.pending = false;
        },
        failed: (failure) => {
          this.pending = false;
          this.newestFailed = true;
          if (!silent) this.error = failure;
        },
      },
      { silent },
    );
  }

  /** The card's buy button: the my tab's purchase, then a visible reload. */
  async buyHours(): Promise<void> {
    await this.actions.purchase(this.lastQuota);
    if (this.open) await this.load();
  }

  close(): void {
    this.open = false;
    clearInterval(this.timer);
  }

  private changed(): void {
    if (this.open && !this.isDisposed) this.notifyListeners();
  }
}
