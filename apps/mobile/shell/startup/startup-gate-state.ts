import type { ReactNode } from 'react';
import { loadSplashAdPresenter, type SplashAdPresenter, type SplashConfigFetch } from '../../ads';
import { ChangeNotifier } from '../../base';
import type { InstalledVersion, SplashEventRecorder } from '../../core';
import type { BackTarget } from '../../kit';
import type { AppLifecycle, AppLifecycleState, ChannelHost, Preferences } from '../../platform';
import {
  loadStartupUpdateCheck,
  type ReleaseCheck,
  type StartupUpdateCheck,
  type UpdateDownloadController,
} from '../../settings';
import { requestAppClose } from './app-close';
import type { AppearanceController } from './appearance-controller';
import { readLegalConsent, saveLegalConsent } from './legal-consent';

export const CONSENT_SAVE_FAILED_TEXT = '协议确认未能保存，请重试';
export const UPDATE_RECHECK_INTERVAL_MS = 300_000;

/** What the entry point gives the gate. */
export interface StartupGateConfig {
  preferences: Preferences;
  appearance: AppearanceController;
  /** The built-in default origin of the server API. */
  defaultOrigin: string;
  releaseCheck: ReleaseCheck;
  /** The splash configuration fetch; without one no splash attempt starts. */
  splashConfig?: SplashConfigFetch;
  /** The splash monitor's recorder, when a monitor runs. */
  onSplashEvent?: SplashEventRecorder;
  /** Builds the root app, once, when consent stands. */
  buildRoot: () => ReactNode;
  /** The app's lifecycle; always resumed when absent. */
  lifecycle?: AppLifecycle;
  /** The native host; the process's host when absent. */
  channels?: ChannelHost;
  readInstalled?: () => Promise<InstalledVersion>;
  downloads?: UpdateDownloadController;
  /** Asks the platform to close the app; answers whether it did. */
  closeApp?: () => boolean;
}

const ALWAYS_RESUMED: AppLifecycle = { state: 'resumed', observe: () => () => {} };

/**
 * The start-up gate's state: the legal consent, the one splash-ad attempt and
 * the update check. The gate shows the consent screen until a consent of the
 * current version is stored, then the root app, unless an update blocks it.
 *
 * It is made with the gate's first render and armed by `initState` when the
 * gate mounts; `dispose` disarms it, and a later `initState` (the second mount
 * of React's StrictMode) arms the same state again.
 */
export class StartupGateState extends ChangeNotifier implements BackTarget {
  readonly config: StartupGateConfig;
  consentTicked = false;
  saving = false;
  errorText: string | undefined;
  splashRunning = false;
  splashStarted = false;
  /** "不同意，退出" could not close the window: the app has stopped. */
  closeRequested = false;
  private consentValue: boolean | undefined;
  /** The update check, made when the first check runs (after the consent); its code arrives as a chunk of its own. */
  private updateValue: StartupUpdateCheck | undefined;
  private updateLoading: Promise<StartupUpdateCheck> | undefined;
  private presenterValue: SplashAdPresenter | undefined;
  /** The app left the foreground while the presenter's code was on its way. */
  private leftWhilePresenterLoaded = false;
  private rootValue: { node: ReactNode } | undefined;
  private mountedFlag = false;
  private resumed: boolean;
  private readonly lifecycle: AppLifecycle;
  private stopObserving: (() => void) | undefined;
  private recheckTimer: ReturnType<typeof setInterval> | undefined;

  constructor(config: StartupGateConfig) {
    super();
    this.config = config;
    this.lifecycle = config.lifecycle ?? ALWAYS_RESUMED;
    this.resumed = this.lifecycle.state === 'resumed';
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  get consentAccepted(): boolean {
    this.consentValue ??= readLegalConsent(this.config.preferences);
    return this.consentValue;
  }

  /** The update check, once the first check has made it. */
  get update(): StartupUpdateCheck | undefined {
    return this.updateValue;
  }

  /** A known update blocks the app. */
  get updateForced(): boolean {
    return this.updateValue?.isUpdateForced === true;
  }

  /** The update prompt shows: a forced update, or an optional one neither put off nor minimized. */
  get showsUpdatePrompt(): boolean {
    return this.updateValue?.showsPrompt === true;
  }

  /** The browser's back action has one step to take on the gate while the update prompt shows. */
  get backDepth(): number {
    return this.showsUpdatePrompt ? 1 : 0;
  }

  /**
   * The back action reaching the update prompt, before anything of the app
   * below it: an optional prompt is minimized (as "缩小，继续使用"), a forced one stays.
   */
  maybePop(): boolean {
    const update = this.updateValue;
    if (!update?.showsPrompt) return false;
    update.minimize();
    return true;
  }

  /** The bubble of a minimized download shows. */
  get showsUpdateBubble(): boolean {
    return this.updateValue?.showsBubble === true;
  }

  /** The installed version could not be read: the check's error takes the app's place. */
  get installedUnreadable(): boolean {
    return this.updateValue?.installedUnreadable === true;
  }

  /** The update check, made on first use; a failed fetch of its code is tried again on the next check. */
  private updateCheck(): Promise<StartupUpdateCheck> {
    this.updateLoading ??= loadStartupUpdateCheck().then(
      (StartupUpdateCheck) => {
        const config = this.config;
        const check = new StartupUpdateCheck({
          preferences: config.preferences,
          defaultOrigin: config.defaultOrigin,
          releaseCheck: config.releaseCheck,
          hasConsent: () => this.consentAccepted,
          isMounted: () => this.mountedFlag,
          ...(config.readInstalled ? { readInstalled: config.readInstalled } : {}),
          ...(config.downloads ? { downloads: config.downloads } : {}),
        });
        check.addListener(() => this.notifyListeners());
        if (this.mountedFlag) check.attach();
        this.updateValue = check;
        return check;
      },
      (error: unknown) => {
        this.updateLoading = undefined;
        throw error;
      },
    );
    return this.updateLoading;
  }

  /** The splash presenter, made on first use; its code arrives as a chunk of its own. */
  private async presenter(): Promise<SplashAdPresenter> {
    if (!this.presenterValue) {
      const SplashAdPresenter = await loadSplashAdPresenter();
      this.presenterValue ??= new SplashAdPresenter({
        ...(this.config.onSplashEvent ? { onEvent: this.config.onSplashEvent } : {}),
        ...(this.config.channels ? { channels: this.config.channels } : {}),
      });
    }
    return this.presenterValue;
  }

  /** The root app, built on first use and the same node ever after. */
  get rootChild(): ReactNode {
    this.rootValue ??= { node: this.config.buildRoot() };
    return this.rootValue.node;
  }

  initState(): void {
    this.mountedFlag = true;
    this.stopObserving = this.lifecycle.observe((state) => this.onLifecycleChange(state));
    this.updateValue?.attach();
    this.recheckTimer = setInterval(() => {
      if (this.resumed && this.consentAccepted) void this.checkForUpdate();
    }, UPDATE_RECHECK_INTERVAL_MS);
    if (this.consentAccepted) {
      // Armed again after a remount, the attempt of the first mount goes on.
      if (!this.splashStarted) this.splashRunning = this.config.splashConfig !== undefined;
      void this.startSplash();
      void this.checkForUpdate();
    }
  }

  /** Disarms the gate; the listeners of its screens stay, since a remount arms the same state again. */
  override dispose(): void {
    if (!this.mountedFlag) return;
    this.mountedFlag = false;
    this.stopObserving?.();
    this.stopObserving = undefined;
    this.updateValue?.detach();
    if (this.recheckTimer !== undefined) clearInterval(this.recheckTimer);
    this.recheckTimer = undefined;
    this.presenterValue?.dispose();
  }

  setConsentTicked(ticked: boolean): void {
    if (this.saving || ticked === this.consentTicked) return;
    this.consentTicked = ticked;
    this.notifyListeners();
  }

  async acceptLegalConsent(): Promise<void> {
    if (!this.consentTicked || this.saving) return;
    this.saving = true;
    this.errorText = undefined;
    this.notifyListeners();
    try {
      await saveLegalConsent(this.config.preferences);
      if (!this.mountedFlag) return;
      this.consentValue = true;
      this.splashRunning = this.config.splashConfig !== undefined;
      this.notifyListeners();
      void this.startSplash();
      void this.checkForUpdate();
    } catch {
      // The save's own text stays out of sight; the user may simply press again.
      if (this.mountedFlag) this.errorText = CONSENT_SAVE_FAILED_TEXT;
    } finally {
      if (this.mountedFlag) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** "不同意，退出". */
  declineAndExit(): void {
    if (this.saving) return;
    const closed = (this.config.closeApp ?? requestAppClose)();
    if (closed || !this.mountedFlag) return;
    this.closeRequested = true;
    this.notifyListeners();
  }

  /** From the stopped screen of a tab that could not close: back to the consent screen. */
  reviewConsentAgain(): void {
    if (!this.closeRequested) return;
    this.closeRequested = false;
    this.notifyListeners();
  }

  async startSplash(): Promise<void> {
    const fetch = this.config.splashConfig;
    if (this.splashStarted || !fetch) return;
    this.splashStarted = true;
    const presenter = await this.presenter();
    // A gate that went away meanwhile starts nothing.
    if (!this.mountedFlag) return;
    const attempt = presenter.start(fetch);
    if (this.leftWhilePresenterLoaded && !presenter.showing) presenter.cancelForBackground();
    await attempt;
    if (this.mountedFlag) {
      this.splashRunning = false;
      this.notifyListeners();
    }
  }

  /** Never throws; the check's code is fetched by the first one. */
  async checkForUpdate(): Promise<void> {
    let check: StartupUpdateCheck;
    try {
      check = await this.updateCheck();
    } catch {
      // Without its code there is nothing to check; the next check fetches it again.
      return;
    }
    await check.check();
  }

  onLifecycleChange(state: AppLifecycleState): void {
    this.resumed = state === 'resumed';
    if (!this.resumed && this.splashRunning) {
      if (!this.presenterValue) this.leftWhilePresenterLoaded = true;
      else if (!this.presenterValue.showing) this.presenterValue.cancelForBackground();
    }
    if (this.resumed && this.consentAccepted) void this.checkForUpdate();
  }
}
