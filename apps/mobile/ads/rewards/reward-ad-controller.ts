import {
  ApiException,
  ChangeNotifier,
  createLogger,
  inBackground,
  isUuid,
  noteFailure,
  SerialChain,
  withTimeout,
} from '../../base';
import { Epochs } from '../../core';
import type { ChannelHost } from '../../platform';
import { AdSdk } from '../splash';
import type { RewardSessions } from './ads-facet';
import { RewardAdChannel, RewardHint, type RewardHintPhase } from './reward-ad-channel';
import {
  type RewardConfig,
  type RewardOverview,
  type RewardSession,
  readStoredRewardSession,
  storedRewardSessionText,
} from './reward-records';

export type RewardWatchState =
  'idle' | 'loading' | 'watching' | 'verifying' | 'credited' | 'incomplete' | 'failed';

export const SDK_INIT_LIMIT_MS = 20_000;
export const AD_READINESS_LIMIT_MS = 35_000;
export const REVERIFY_DELAY_MS = 15_000;
const CLAIM_ATTEMPTS = 8;
const SHORT_CLAIM_WAIT_MS = 2_000;
const LONG_CLAIM_WAIT_MS = 4_000;

const log = createLogger('[reward-watch]');

export const REWARD_TEXTS = {
  serviceUnavailable: '广告服务暂不可用，请稍后重试',
  noFill: '暂时没有合适的广告，请稍后再来',
  notReadyInTime: '广告暂时没有准备好，请稍后重试',
  notReady: '广告尚未就绪',
  cannotOpen: '广告无法打开，请稍后重试',
  showFailed: '广告播放未能开始，请稍后重试',
  incomplete: '这次观看未获得有效奖励，可以稍后重新观看',
  stillVerifying: '奖励仍在核验，稍后可查看结果',
  interrupted: '核验暂时中断，奖励记录会保留',
  loadFailed: '暂时无法读取奖励，请稍后重试',
  cancelFailed: '操作暂未完成，请重试',
  unusableSession: '奖励记录无效，已清除，可以重新观看',
} as const;

function isBusy(state: RewardWatchState): boolean {
  return state === 'loading' || state === 'watching' || state === 'verifying';
}

/** One of the ad SDK's identifiers of a session; a missing one fails the watch. */
function sdkText(value: string | undefined, key: string): string {
  if (value === undefined) throw new TypeError(`Reward session ${key} is not a text`);
  return value;
}

export interface RewardAdControllerOptions {
  channels?: ChannelHost;
  /** The process's ad SDK unless a test gives its own. */
  adSdk?: AdSdk;
}

/**
 * The rewarded viewing of one signed-in account: at most one pending reward
 * session (kept on the device so an unfinished claim survives a restart),
 * the watch through the ad SDK, and the claim with its retries until the
 * server credits, expires or cancels the session. Every asynchronous step
 * drops its result once a newer watch, a failure or the disposal has
 * overtaken it.
 */
export class RewardAdController extends ChangeNotifier {
  config: RewardConfig | undefined;
  overview: RewardOverview | undefined;
  pending: RewardSession | undefined;
  state: RewardWatchState = 'idle';
  message: string | undefined;
  adShowing = false;

  private readonly channels: ChannelHost | undefined;
  private readonly adSdk: AdSdk;
  private readonly hint: RewardHint;
  private readonly writes = new SerialChain();
  private ad: RewardAdChannel | undefined;
  private readinessTimer: ReturnType<typeof setTimeout> | undefined;
  private reverifyTimer: ReturnType<typeof setTimeout> | undefined;
  private claimWait: { timer: ReturnType<typeof setTimeout>; resolve: () => void } | undefined;
  private claiming = false;
  private starting = false;
  /** A new watch, a failure, a cancellation or the disposal overtakes every step under way. */
  private readonly watches = new Epochs();
  private restore: Promise<void> | undefined;

  constructor(
    private readonly rewards: RewardSessions,
    options: RewardAdControllerOptions = {},
  ) {
    super();
    this.channels = options.channels;
    this.adSdk = options.adSdk ?? (options.channels ? new AdSdk(options.channels) : AdSdk.shared);
    this.hint = new RewardHint(options.channels);
  }

  /** Whether the server offers rewarded viewing now. */
  get isAvailable(): boolean {
    return this.config?.available ?? false;
  }

  /** Restores the stored record once, loads configuration and overview, adopts a session to claim. */
  async refresh(): Promise<void> {
    await this.ensureRestored();
    if (this.isDisposed) return;
    if (this.pending && this.state === 'verifying') void this.claim();
    try {
      const [config, overview] = await Promise.all([
        this.rewards.getEcosystemConfig(),
        this.rewards.getEcosystemOverview(),
      ]);
      if (this.isDisposed) return;
      this.config = config;
      this.overview = overview;
      this.message = undefined;
      const candidate = this.adoptionCandidate(overview, this.rewards.celebratedRewards());
      const pendingId = this.pending?.id;
      const allowed =
        this.pending === undefined ||
        this.state === 'incomplete' ||
        this.state === 'failed' ||
        (this.state === 'verifying' && candidate !== undefined && candidate.id === pendingId);
      if (candidate !== undefined && allowed) {
        this.pending = candidate;
        this.state = 'verifying';
        await this.writePendingSerialized();
        void this.claim();
      } else if (this.pending && this.state === 'verifying') {
        void this.claim();
      }
    } catch (error) {
      if (!this.isDisposed) this.message = apiMessage(error) ?? REWARD_TEXTS.loadFailed;
    }
    this.notifyListeners();
  }

  /** Starts one rewarded viewing: a new session, the SDK, the ad's load. */
  async watch(): Promise<void> {
    if (this.starting || isBusy(this.state) || !this.isAvailable) return;
    this.starting = true;
    await this.ensureRestored();
    await this.writes.idle();
    if (this.isDisposed || isBusy(this.state)) {
      this.starting = false;
      return;
    }
    this.state = 'loading';
    this.notifyListeners();
    await this.closeAd();
    this.starting = false;
    if (this.isDisposed) return;

    this.cancelReverify();
    this.watches.advance();
    const watch = this.watches.current;
    const current = () => !this.isDisposed && this.watches.isCurrent(watch);
    this.state = 'loading';
    this.message = undefined;
    this.notifyListeners();
    try {
      const session = await this.rewards.createRewardSession();
      if (!current()) return;
      if (!isUuid(session.id)) {
        // Its reward could never be claimed: no ad is played for it.
        await this.dropUnusableSession();
        return;
      }
      this.pending = session;
      await this.writePendingSerialized();
      if (!current()) return;
      await withTimeout(
        this.adSdk.initOnce(sdkText(session.appId, 'appId'), sdkText(session.appKey, 'appKey')),
        SDK_INIT_LIMIT_MS,
      );
      if (!current()) return;
      const ad = new RewardAdChannel(this.channels);
      this.ad = ad;
      this.readinessTimer = setTimeout(() => {
        this.readinessTimer = undefined;
        if (current() && this.state === 'loading') this.failWatch(REWARD_TEXTS.notReadyInTime);
      }, AD_READINESS_LIMIT_MS);
      ad.load(
        sdkText(session.placementId, 'placementId'),
        sdkText(session.userId, 'userId'),
        sdkText(session.userData, 'userData'),
        this.adHandlers(ad, current),
      );
    } catch (error) {
      if (current()) this.failWatch(apiMessage(error) ?? REWARD_TEXTS.serviceUnavailable);
    }
  }

  /**
   * Claims the pending session, up to eight requests over 22 s, then again
   * every 15 s while undecided. A session whose id is no UUID is dropped
   * instead: no claim of it could ever reach the server.
   */
  async claim(): Promise<void> {
    const pending = this.pending;
    if (pending === undefined || this.claiming || this.isDisposed) return;
    const id = pending.id;
    if (!isUuid(id)) {
      await this.dropUnusableSession();
      return;
    }
    this.cancelReverify();
    this.claiming = true;
    const watch = this.watches.current;
    const unchanged = () => !this.isDisposed && this.watches.isCurrent(watch);
    try {
      let decided = false;
      for (let attempt = 0; attempt < CLAIM_ATTEMPTS && !this.isDisposed; attempt += 1) {
        const answer = await this.rewards.claimRewardSession(id);
        if (!unchanged()) {
          decided = true;
          break;
        }
        this.pending = answer;
        await this.writePendingSerialized();
        if (!unchanged()) {
          decided = true;
          break;
        }
        if (answer.outcome === 'credited') {
          this.state = 'credited';
          this.message = undefined;
          await this.reportPhase('credited');
          await this.refresh();
          decided = true;
          break;
        }
        if (answer.outcome === 'ended') {
          await this.writePendingSerialized(true);
          this.state = 'incomplete';
          this.message = REWARD_TEXTS.incomplete;
          decided = true;
          break;
        }
        this.state = 'verifying';
        this.notifyListeners();
        if (attempt < CLAIM_ATTEMPTS - 1) {
          await this.wait(attempt < 3 ? SHORT_CLAIM_WAIT_MS : LONG_CLAIM_WAIT_MS);
        }
      }
      if (!decided && unchanged()) {
        this.message = REWARD_TEXTS.stillVerifying;
        this.state = 'verifying';
      }
    } catch (error) {
      if (unchanged()) {
        this.message = apiMessage(error) ?? REWARD_TEXTS.interrupted;
        if (error instanceof ApiException && error.status === 404) {
          await this.writePendingSerialized(true);
          this.state = 'incomplete';
        } else {
          this.state = 'verifying';
        }
      }
    }
    this.claiming = false;
    if (unchanged() && this.state === 'verifying') {
      this.reverifyTimer = setTimeout(() => {
        this.reverifyTimer = undefined;
        if (unchanged()) void this.claim();
      }, REVERIFY_DELAY_MS);
    } else if (!this.isDisposed && !this.watches.isCurrent(watch) && this.state === 'verifying') {
      void this.claim();
    }
    this.notifyListeners();
  }

  /** Asks the server to cancel the pending session; one it did not cancel is claimed instead. */
  async cancelPending(): Promise<void> {
    const id = this.pending?.id;
    if (id === undefined) return;
    try {
      const answer = await this.rewards.cancelRewardSession(id);
      if (this.isDisposed) return;
      if (!answer.cancelled) {
        await this.claim();
        return;
      }
      this.watches.advance();
      this.cancelReverify();
      this.pending = undefined;
      await this.writePendingSerialized();
      this.state = 'idle';
      this.message = undefined;
      await this.refresh();
    } catch {
      // The message says the cancellation did not go through; the session stays to be claimed.
      if (!this.isDisposed) {
        this.message = REWARD_TEXTS.cancelFailed;
        this.notifyListeners();
      }
    }
  }

  /** Discards a finished session before a new watch. */
  reset(): void {
    if (isBusy(this.state)) return;
    this.pending = undefined;
    void this.writePendingSerialized();
    this.state = 'idle';
    this.message = undefined;
    this.notifyListeners();
  }

  /** Ends a credited session once the user has been shown it; the next uncelebrated credit may follow. */
  async acknowledgeCredit(id: string): Promise<void> {
    if (this.isDisposed || this.pending?.id !== id || this.state !== 'credited') return;
    await this.writePendingSerialized(true);
    if (this.isDisposed || this.pending?.id !== id) return;
    this.pending = undefined;
    this.state = 'idle';
    this.message = undefined;
    this.notifyListeners();
    void this.refresh();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    super.dispose();
    this.cancelReverify();
    this.watches.advance();
    this.cancelReadiness();
    if (this.claimWait) {
      clearTimeout(this.claimWait.timer);
      this.claimWait.resolve();
      this.claimWait = undefined;
    }
    void this.closeAd();
  }

  private ensureRestored(): Promise<void> {
    this.restore ??= this.restorePending();
    return this.restore;
  }

  private async restorePending(): Promise<void> {
    try {
      const text = this.rewards.storedRewardRecord();
      if (text === undefined || this.isDisposed || this.pending) return;
      const record = readStoredRewardSession(text);
      if (record !== undefined && isUuid(record.id)) {
        this.pending = record;
        this.state = 'verifying';
      }
    } catch {
      // An unreadable record restores nothing.
    }
  }

  /**
   * Forgets a session that cannot be claimed, with its stored record and its
   * ad, and says so; the user may start a new watch at once.
   */
  private async dropUnusableSession(): Promise<void> {
    this.cancelReverify();
    this.cancelReadiness();
    this.watches.advance();
    this.pending = undefined;
    this.adShowing = false;
    this.state = 'incomplete';
    this.message = REWARD_TEXTS.unusableSession;
    void this.closeAd();
    await this.writePendingSerialized();
    this.notifyListeners();
  }

  /** Queues the write of the pending session's record (its removal with `clear`), after every earlier one. */
  private writePendingSerialized(clear = false): Promise<void> {
    const pending = this.pending;
    const record = !clear && pending ? storedRewardSessionText(pending) : undefined;
    return this.writes
      .run(() => this.rewards.storeRewardRecord(record))
      .catch((error: unknown) => noteFailure(log, 'reward record write', error));
  }

  /** The server's pending session when it names one, else its first credit not yet celebrated. */
  private adoptionCandidate(
    overview: RewardOverview,
    celebrated: readonly string[],
  ): RewardSession | undefined {
    if (overview.pendingSession !== undefined) return overview.pendingSession.session;
    return overview.recentCredits.find(
      (credit) => credit.id !== undefined && !celebrated.includes(credit.id),
    );
  }

  private adHandlers(ad: RewardAdChannel, current: () => boolean) {
    const finishedViewing = (reportVerifying: boolean) => {
      if (this.state === 'credited') return;
      this.state = 'verifying';
      if (reportVerifying) void this.reportPhase('verifying');
      this.notifyListeners();
      void this.claim();
    };
    return {
      onLoaded: () => {
        if (!current()) return;
        this.cancelReadiness();
        void (async () => {
          try {
            const ready = await ad.isReady();
            if (!current()) return;
            if (!ready) {
              this.failWatch(REWARD_TEXTS.notReady);
              return;
            }
            await this.reportPhase('watching');
            if (!current()) return;
            this.adShowing = true;
            await ad.show();
          } catch {
            // An ad that cannot open ends the watch with its text.
            if (current()) this.failWatch(REWARD_TEXTS.cannotOpen);
          }
        })();
      },
      onLoadFailed: () => {
        if (current()) this.failWatch(REWARD_TEXTS.noFill);
      },
      onShown: () => {
        if (!current()) return;
        this.state = 'watching';
        this.notifyListeners();
      },
      onShowFailed: () => {
        if (current()) this.failWatch(REWARD_TEXTS.showFailed);
      },
      onReward: () => {
        if (current()) finishedViewing(false);
      },
      onShowFinished: () => {
        if (current()) finishedViewing(true);
      },
      onClosed: () => {
        if (!current()) return;
        this.adShowing = false;
        this.hint.adClosed();
        finishedViewing(false);
        this.notifyListeners();
      },
    };
  }

  private failWatch(message: string): void {
    if (this.isDisposed) return;
    this.cancelReadiness();
    this.watches.advance();
    this.adShowing = false;
    this.state = 'failed';
    this.message = message;
    void this.closeAd();
    const id = this.pending?.id;
    if (id !== undefined) inBackground(log, 'reward session cancel', this.rewards.cancelRewardSession(id));
    this.notifyListeners();
  }

  private async reportPhase(phase: RewardHintPhase): Promise<void> {
    await this.hint.state(phase, this.pending?.rewardCoins ?? '');
  }

  private async closeAd(): Promise<void> {
    await this.reportPhase('hidden');
    const ad = this.ad;
    if (ad) {
      try {
        await ad.destroy();
      } catch {
        // The ad is forgotten all the same.
      }
    }
    // A newer watch may have made its own ad meanwhile; that one stays.
    if (this.ad === ad) {
      this.ad = undefined;
      this.adShowing = false;
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.claimWait = undefined;
        resolve();
      }, ms);
      this.claimWait = { timer, resolve };
    });
  }

  private cancelReadiness(): void {
    if (this.readinessTimer !== undefined) clearTimeout(this.readinessTimer);
    this.readinessTimer = undefined;
  }

  private cancelReverify(): void {
    if (this.reverifyTimer !== undefined) clearTimeout(this.reverifyTimer);
    this.reverifyTimer = undefined;
  }
}

function apiMessage(error: unknown): string | undefined {
  return error instanceof ApiException ? error.message : undefined;
}
