import { ChangeNotifier, type JsonObject } from '../base';

const REFRESH_MS = 5_000;

/** What the my tab hands its "会议权益" page: its cached quota and membership, and its load and purchase. */
export interface MeetingBenefitsActions {
  /** The quota the my tab keeps, or none. */
  readonly quota: JsonObject | undefined;
  /** The my tab's current membership (`tierId`, `meetingParticipantLimit`), or none. */
  readonly membership: JsonObject | undefined;
  /** A fresh quota, which the my tab keeps too; failures reach the page. */
  reload(): Promise<JsonObject>;
  /** Asks for the hours and buys them against the quota shown; reports its own failures. */
  purchase(quota: JsonObject | undefined): Promise<void>;
}

const TIER_LABELS: Record<string, string> = { plus: 'Plus', pro: 'Pro', pro_x: 'Pro X', free: '免费会员' };

/** The label of a membership's tier; none for an unknown tier or none. */
export function tierLabelOf(membership: JsonObject | undefined): string | undefined {
  const id = membership?.tierId;
  return typeof id === 'string' ? TIER_LABELS[id] : undefined;
}

/** What the quota card is given by the page. */
export interface QuotaCardInput {
  quota: JsonObject | undefined;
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
  private lastQuota: JsonObject | undefined;
  private loading: boolean;
  private error: unknown;
  /** The newest load has failed (a silent one included). */
  private newestFailed = false;
  /** The newest load is still running. */
  private pending: boolean;
  private serial = 0;
  private open = true;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly actions: MeetingBenefitsActions,
    /** Told on every visible load, so that the enterprise section reloads too. */
    private readonly onVisibleLoad: () => void = () => undefined,
  ) {
    super();
    this.lastQuota = actions.quota;
    this.loading = actions.quota === undefined;
    this.pending = this.loading;
    if (this.loading) void this.await(++this.serial, false);
    this.timer = setInterval(() => void this.load(true), REFRESH_MS);
  }

  get card(): QuotaCardInput {
    const membership = this.actions.membership;
    const limit = membership?.meetingParticipantLimit;
    return {
      quota: this.lastQuota,
      loading: this.loading || (this.pending && this.lastQuota === undefined),
      failed: this.error !== undefined || this.newestFailed,
      tierNameFallback: tierLabelOf(membership),
      participantLimitFallback:
        typeof limit === 'number' && Number.isFinite(limit) ? Math.trunc(limit) : undefined,
    };
  }

  get quota(): JsonObject | undefined {
    return this.lastQuota;
  }

  /** One reload of the quota; a silent one is skipped while a visible one runs. */
  async load(silent = false): Promise<void> {
    if (!this.open || (silent && this.loading)) return;
    if (!silent) {
      this.loading = true;
      this.error = undefined;
      this.onVisibleLoad();
    }
    this.pending = true;
    this.newestFailed = false;
    this.changed();
    await this.await(++this.serial, silent);
  }

  private async await(serial: number, silent: boolean): Promise<void> {
    try {
      const quota = await this.actions.reload();
      if (!this.open || serial !== this.serial) return;
      this.lastQuota = quota;
      this.error = undefined;
      this.loading = false;
      this.pending = false;
      this.changed();
    } catch (failure) {
      if (!this.open || serial !== this.serial) return;
      this.pending = false;
      this.newestFailed = true;
      if (!silent) {
        this.error = failure;
        this.loading = false;
      }
      this.changed();
    }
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
