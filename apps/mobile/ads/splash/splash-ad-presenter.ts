import { isJsonObject, randomBytes, TimeoutError, withTimeout } from '../../base';
import { type SplashEvent, type SplashEventRecorder, type SplashStage, textOrEmpty } from '../../core';
import { type ChannelHost, MethodChannel } from '../../platform';
import { AdSdk } from './ad-sdk';
import type { SplashConfig } from './splash-config';

export const SPLASH_ADS_CHANNEL = 'ferno/splash-ads';
/** The whole attempt, from its start to the host being asked to show the ad, fits in this budget. */
export const SPLASH_BUDGET_MS = 2_000;
const MAX_ELAPSED_MS = 600_000;
const MAX_SDK_CODE_LENGTH = 64;

/** The splash configuration fetch the gate is given (GET /v1/app/splash-config on a temporary client). */
export type SplashConfigFetch = () => Promise<SplashConfig>;

const TERMINAL_STAGES: ReadonlySet<SplashStage> = new Set([
  'disabled',
  'failed',
  'timeout',
  'cancelled',
  'closed',
]);
const NATIVE_STAGES: ReadonlySet<string> = new Set([
  'loaded',
  'presenting',
  'shown',
  'clicked',
  'closed',
  'failed',
  'timeout',
  'cancelled',
]);

type Phase = 'config' | 'sdk_init' | 'load';

export interface SplashAdPresenterOptions {
  /** The splash monitor's recorder; without one the stages still drive the attempt. */
  onEvent?: SplashEventRecorder;
  channels?: ChannelHost;
  adSdk?: AdSdk;
  /** A monotonic clock in milliseconds. */
  clock?: () => number;
}

/** Keeps only [a-zA-Z0-9_.:-] and at most 64 characters. */
export function cleanSdkCode(code: string): string {
  return code.replace(/[^a-zA-Z0-9_.:-]/g, '').slice(0, MAX_SDK_CODE_LENGTH);
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs the one splash-ad attempt of an app start: the server's splash
 * configuration, the ad SDK's initialisation and the host's "loadAndShow",
 * all inside 2 s from the attempt's start. Every way the attempt can end is a
 * stage report; none reaches the user.
 */
export class SplashAdPresenter {
  private readonly onEvent: SplashEventRecorder | undefined;
  private readonly channel: MethodChannel;
  private readonly adSdk: AdSdk;
  private readonly clock: () => number;
  private readonly reported = new Set<string>();
  private startedAt: number | undefined;
  private stoppedAt: number | undefined;
  private attemptIdValue: string | undefined;
  private sequence = 0;
  private ended = false;
  private cancelled = false;
  private showingFlag = false;
  private disposed = false;
  private completion: Promise<void> | undefined;
  private complete: (() => void) | undefined;
  private completed = false;

  constructor(options: SplashAdPresenterOptions = {}) {
    this.onEvent = options.onEvent;
    this.channel = new MethodChannel(SPLASH_ADS_CHANNEL, options.channels);
    this.adSdk = options.adSdk ?? (options.channels ? new AdSdk(options.channels) : AdSdk.shared);
    this.clock = options.clock ?? (() => performance.now());
  }

  get attemptId(): string | undefined {
    return this.attemptIdValue;
  }

  /** True while the host presents the splash. */
  get showing(): boolean {
    return this.showingFlag;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Starts the attempt once; later calls answer the same completion. */
  start(fetch: SplashConfigFetch): Promise<void> {
    if (this.completion) return this.completion;
    this.completion = new Promise<void>((resolve) => {
      this.complete = resolve;
    });
    if (this.disposed || this.cancelled) {
      this.finish();
      return this.completion;
    }
    this.attemptIdValue = hex(randomBytes(16));
    this.startedAt = this.clock();
    this.reportStage('started');
    this.channel.setMethodCallHandler((method, args) => {
      this.onNativeEvent(method, args);
      return null;
    });
    void this.run(fetch);
    return this.completion;
  }

  /** Milliseconds left of the 2 s budget (negative once it is spent). */
  remainingBudget(): number {
    return SPLASH_BUDGET_MS - this.elapsedMs();
  }

  canContinue(): boolean {
    return !this.cancelled && !this.disposed && !this.ended && this.elapsedMs() < SPLASH_BUDGET_MS;
  }

  finish(): void {
    if (this.completed) return;
    this.completed = true;
    this.complete?.();
  }

  reportStage(stage: SplashStage, reason = '', sdkCode = ''): void {
    if (this.attemptIdValue === undefined || this.ended) return;
    if (this.reported.has(stage)) return;
    this.reported.add(stage);
    if (stage === 'presenting' || stage === 'shown') this.showingFlag = true;
    if (TERMINAL_STAGES.has(stage)) {
      this.ended = true;
      this.showingFlag = false;
    }
    if (!this.onEvent) return;
    const event: SplashEvent = {
      attemptId: this.attemptIdValue,
      sequence: this.sequence,
      stage,
      platform: 'android',
      elapsedMs: Math.min(MAX_ELAPSED_MS, Math.max(0, Math.floor(this.elapsedMs()))),
      observedAt: new Date().toISOString(),
      reason,
      sdkCode: cleanSdkCode(sdkCode),
    };
    this.sequence += 1;
    try {
      this.onEvent(event);
    } catch {
      // Monitoring never disturbs the attempt.
    }
  }

  /** A call from the host on "ferno/splash-ads". */
  onNativeEvent(method: string, args: unknown): void {
    if (this.disposed || this.completed || this.ended) return;
    if (method === 'showing') {
      this.showingFlag = true;
      return;
    }
    if (method !== 'event' || !isJsonObject(args)) return;
    const stage = args.stage;
    if (typeof stage !== 'string' || !NATIVE_STAGES.has(stage)) return;
    this.reportStage(stage as SplashStage, textOrEmpty(args.reason), textOrEmpty(args.sdkCode));
  }

  /** The app went to the background before anything showed: give the attempt up. */
  cancelForBackground(): void {
    if (this.disposed || this.showingFlag) return;
    this.cancelled = true;
    this.reportStage('cancelled', 'background');
    void this.cancelBeforeShow();
  }

  async cancelBeforeShow(): Promise<void> {
    let cancelled: boolean;
    try {
      const answer = await this.channel.invokeMethod<unknown>('cancelBeforeShow');
      cancelled = answer === true || typeof answer !== 'boolean';
    } catch {
      // A host that cannot answer has nothing to show: the attempt ends here.
      cancelled = true;
    }
    // Otherwise the attempt ends when "loadAndShow" returns.
    if (cancelled) this.finish();
  }

  dispose(): void {
    if (this.disposed) return;
    if (this.completion && !this.completed) this.reportStage('cancelled', 'disposed');
    this.disposed = true;
    this.cancelled = true;
    this.showingFlag = false;
    this.finish();
    this.channel.setMethodCallHandler(undefined);
    // A host that has gone has nothing left to release.
    this.channel.invokeMethod('dispose').catch(() => {});
  }

  private elapsedMs(): number {
    if (this.startedAt === undefined) return 0;
    return (this.stoppedAt ?? this.clock()) - this.startedAt;
  }

  private get over(): boolean {
    return this.cancelled || this.disposed || this.ended;
  }

  private async run(fetch: SplashConfigFetch): Promise<void> {
    let phase: Phase = 'config';
    try {
      const config = await withTimeout(callFetch(fetch), this.remainingBudget());
      if (this.over || this.elapsedMs() >= SPLASH_BUDGET_MS) {
        this.reportStage('timeout', 'config_timeout');
        return;
      }
      if (!config.enabled) {
        this.reportStage('disabled', 'config_disabled');
        return;
      }
      const { appId, appKey, placementId } = config;
      if (appId === undefined || appKey === undefined || placementId === undefined) {
        this.reportStage('failed', 'config_invalid');
        return;
      }
      this.reportStage('config_ready');
      phase = 'sdk_init';
      await withTimeout(this.adSdk.initOnce(appId, appKey), this.remainingBudget());
      if (this.over || this.elapsedMs() >= SPLASH_BUDGET_MS) {
        this.reportStage('timeout', 'sdk_init_timeout');
        return;
      }
      this.reportStage('sdk_ready');
      phase = 'load';
      this.reportStage('loading');
      const timeoutMs = Math.min(SPLASH_BUDGET_MS, Math.max(1, Math.trunc(this.remainingBudget())));
      await this.channel.invokeMethod('loadAndShow', { placementId, timeoutMs });
    } catch (error) {
      if (error instanceof TimeoutError && phase !== 'load') {
        this.reportStage('timeout', phase === 'config' ? 'config_timeout' : 'sdk_init_timeout');
      } else {
        const reasons: Record<Phase, string> = {
          config: 'config_failed',
          sdk_init: 'sdk_init_failed',
          load: 'native_unavailable',
        };
        this.reportStage('failed', reasons[phase]);
      }
    } finally {
      this.reportStage('failed', 'no_show_callback');
      this.stoppedAt ??= this.clock();
      this.showingFlag = false;
      this.finish();
    }
  }
}

function callFetch(fetch: SplashConfigFetch): Promise<SplashConfig> {
  try {
    return fetch().then((config) => {
      if (!isJsonObject(config)) throw new TypeError('Splash configuration is not an object');
      return config;
    });
  } catch (error) {
    return Promise.reject(error);
  }
}
