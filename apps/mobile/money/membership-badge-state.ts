import { ChangeNotifier, coalescedTimeout } from '../base';
import {
  isMembershipActive,
  MEMBERSHIP_FRESH_MS,
  type MembershipLookups,
  membershipChangeCounter,
  readUserMembership,
} from './membership-lookups';
import { parseIsoDateTime } from './membership-reading';

/** The badge labels of the paid tiers; no badge for any other tier. */
const BADGE_LABELS: Readonly<Record<string, string>> = {
  pro_x: '金标会员',
  pro: '蓝标会员',
  plus: '绿标会员',
};

export function membershipBadgeLabel(tierId: string): string | undefined {
  return Object.hasOwn(BADGE_LABELS, tierId) ? BADGE_LABELS[tierId] : undefined;
}

/**
 * What one name's membership badge shows, kept current: the shared answer
 * for its user, reloaded every 120 s while the app is in the foreground, and
 * for the signed-in user also at the moment the membership ends. All badges
 * reload when the account's answers are dropped.
 */
export class MembershipBadgeState extends ChangeNotifier {
  tierId = 'free';
  officialVerified = false;
  officialRole = '';
  private loading = false;
  private resumed = true;
  /** Cancels the refresh timer; a list's badges armed in one frame share one platform timer. */
  private cancelRefresh: (() => void) | undefined;
  /** Between `start` and `stop`: listening, loading and timing. */
  private disposed = true;
  private readonly onCounter = () => void this.loadMembership();

  /** Starts with the stored answer of the user; nothing runs until `start`. */
  constructor(
    /** The hub's shared answers, kept for the badge's life; none signed out, and then no badge loads. */
    private readonly lookups: MembershipLookups | undefined,
    private userId: string,
  ) {
    super();
    this.takeCached();
  }

  /** Listens for invalidations and loads; a stopped badge may start again (a view mounted anew). */
  start(): void {
    if (!this.disposed) return;
    this.disposed = false;
    membershipChangeCounter.addListener(this.onCounter);
    void this.loadMembership();
  }

  /** Cancels the timer and stops listening. */
  stop(): void {
    this.disposed = true;
    this.cancelTimer();
    membershipChangeCounter.removeListener(this.onCounter);
  }

  get user(): string {
    return this.userId;
  }

  /** Another user for the same badge: its stored answer at once, then a load. */
  setUser(userId: string): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.takeCached();
    this.notifyListeners();
    void this.loadMembership();
  }

  setResumed(resumed: boolean): void {
    this.resumed = resumed;
    if (resumed) void this.loadMembership();
    else this.cancelTimer();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  async loadMembership(): Promise<void> {
    const lookups = this.lookups;
    if (lookups === undefined || this.loading || !this.resumed || this.disposed) return;
    const user = this.userId;
    this.loading = true;
    try {
      const answer = await lookups.lookUp(user);
      if (this.disposed || this.userId !== user) return;
      const status = readUserMembership(answer);
      lookups.store(user, status);
      const own = user === lookups.ownUserId;
      const now = lookups.now();
      const shown = isMembershipActive(status.endsAt, own, status.tierId, now) ? status.tierId : 'free';
      if (
        shown !== this.tierId ||
        status.officialVerified !== this.officialVerified ||
        status.officialRole !== this.officialRole
      ) {
        this.tierId = shown;
        this.officialVerified = status.officialVerified;
        this.officialRole = status.officialRole;
        this.notifyListeners();
      }
      this.arm(own ? parseIsoDateTime(status.endsAt ?? '')?.getTime() : undefined, now);
    } catch {
      // An id that is no UUID never reaches the server: the badge keeps what it shows.
    } finally {
      this.loading = false;
      if (!this.disposed && this.userId !== user) void this.loadMembership();
    }
  }

  private takeCached(): void {
    const cached = this.lookups?.cachedStatus(this.userId);
    this.tierId = cached?.tierId ?? 'free';
    this.officialVerified = cached?.officialVerified ?? false;
    this.officialRole = cached?.officialRole ?? '';
  }

  /** The next load: at the own membership's end when that is within 120 s, else in 120 s. */
  private arm(ownEnd: number | undefined, now: number): void {
    this.cancelTimer();
    const untilEnd = ownEnd === undefined ? undefined : ownEnd - now;
    const delay =
      untilEnd !== undefined && untilEnd >= 0.001 && untilEnd < MEMBERSHIP_FRESH_MS
        ? untilEnd
        : MEMBERSHIP_FRESH_MS;
    this.cancelRefresh = coalescedTimeout(() => {
      this.cancelRefresh = undefined;
      if (!this.disposed && this.resumed) void this.loadMembership();
    }, delay);
  }

  private cancelTimer(): void {
    this.cancelRefresh?.();
    this.cancelRefresh = undefined;
  }
}
