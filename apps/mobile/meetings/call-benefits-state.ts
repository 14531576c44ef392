import { ApiException, ChangeNotifier } from '../base';
import { PageAction } from '../core';
import type { CallEntitlements } from './meeting-benefit-records';
import type { MeetingsFacet } from './meetings-facet';

const REFRESH_MS = 5_000;
const LOAD_FAILED = '会议权益读取失败';

/**
 * The state of a running meeting's "会议权益": the entitlements as the server last answered
 * them, one load at a time (a visible one, and a silent one every 5 s that waits out a
 * purchase), the chosen capacity option, and one purchase at a time, busy until the reload
 * after it. The page makes one per mount of its component and starts it while it is shown.
 */
export class CallBenefitsState extends ChangeNotifier {
  private shown = false;
  private answer: CallEntitlements | undefined;
  private failure: string | undefined;
  private chosen: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly loads = new PageAction(this.runnerPage());
  private readonly purchases = new PageAction(this.runnerPage());

  constructor(
    private readonly meetings: MeetingsFacet,
    private readonly callId: string,
  ) {
    super();
  }

  private runnerPage() {
    return { isShown: () => this.shown, changed: () => this.changed() };
  }

  /** The entitlements, once a load answered. */
  get record(): CallEntitlements | undefined {
    return this.answer;
  }

  /** The text of the last visible load that failed, until a load succeeds. */
  get error(): string | undefined {
    return this.failure;
  }

  get selected(): number | undefined {
    return this.chosen;
  }

  /** A purchase (and the reload after it) runs. */
  get busy(): boolean {
    return this.purchases.busy;
  }

  /** The page shows: a visible load, then a silent one every 5 s. */
  start(): void {
    this.shown = true;
    void this.load();
    clearInterval(this.timer);
    this.timer = setInterval(() => void this.load(true), REFRESH_MS);
  }

  /** The page no longer shows: the timer stops and late answers change nothing. */
  stop(): void {
    this.shown = false;
    clearInterval(this.timer);
  }

  select(size: number): void {
    this.chosen = size;
    this.changed();
  }

  /**
   * One load of the entitlements; refused while one runs, and a silent one while a purchase
   * runs. Answers the entitlements it applied, none when it was refused or failed.
   */
  async load(silent = false): Promise<CallEntitlements | undefined> {
    if (silent && this.purchases.busy) return undefined;
    let applied: CallEntitlements | undefined;
    await this.loads.run(() => this.meetings.getCallEntitlements(this.callId), {
      done: (answer) => {
        applied = answer;
        this.answer = answer;
        this.failure = undefined;
        const sizes = answer.capacityOptions.map((option) => option.size);
        this.chosen = this.chosen !== undefined && sizes.includes(this.chosen) ? this.chosen : sizes[0];
      },
      failed: (error) => {
        if (!silent) this.failure = error instanceof ApiException ? error.message : LOAD_FAILED;
      },
    });
    return applied;
  }

  /** Runs one purchase with the reload and the toast after it; `busy` holds for all of it. */
  async purchase(work: () => Promise<void>): Promise<void> {
    await this.purchases.run(work);
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }
}
