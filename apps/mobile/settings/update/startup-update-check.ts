import {
  ChangeNotifier,
  FormatError,
  isJsonObject,
  parseJson,
  StateError,
  stringifyJson,
  withTimeout,
} from '../../base';
import { type InstalledVersion, PageAction, readInstalledVersion } from '../../core';
import type { Preferences } from '../../platform';
import { AppRelease } from './app-release';
import { UpdateDownloadController } from './update-download-controller';

export const UPDATE_POLICY_PREFIX = 'ferno_update_policy_v1:';
const INSTALLED_VERSION_TIMEOUT_MS = 3_000;
const RELEASE_CHECK_TIMEOUT_MS = 12_000;
export const CHECK_FAILED_TEXT = '暂时无法检查更新，请检查网络后重试。';
export const DOWNLOAD_FAILED_PREFIX = '更新下载或安装未完成：';
const PACKAGE_MISMATCH = 'Package mismatch';
const POLICY_NOT_CLEARED = '更新策略无法清理';
const POLICY_NOT_SAVED = '更新策略无法保存';

/** The release check the gate is given: one GET on a temporary client of the default origin. */
export type ReleaseCheck = () => Promise<AppRelease | undefined>;

export interface StartupUpdateCheckOptions {
  preferences: Preferences;
  /** The origin whose policy is cached (the built-in default origin). */
  defaultOrigin: string;
  releaseCheck: ReleaseCheck;
  /** Whether the legal consent is stored; no check runs before it. */
  hasConsent: () => boolean;
  /** Whether the gate is still on screen; results are dropped once it is gone. */
  isMounted: () => boolean;
  readInstalled?: () => Promise<InstalledVersion>;
  downloads?: UpdateDownloadController;
  /** Runs a step after the next frame. */
  afterFrame?: (step: () => void) => void;
}

/** "ferno_update_policy_v1:<scheme://host[:port]>" */
export function updatePolicyKey(origin: string): string {
  return UPDATE_POLICY_PREFIX + new URL(origin).origin;
}

function nextFrame(step: () => void): void {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(() => step());
  else setTimeout(step, 0);
}

function describe(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * The start-up gate's update check: the cached release policy of the default
 * origin, the server's current release, whether it blocks this build, and the
 * automatic background download of a found update. One check runs at a time;
 * a cached forced release keeps blocking while the server cannot be reached.
 */
export class StartupUpdateCheck extends ChangeNotifier {
  errorText: string | undefined;
  release: AppRelease | undefined;
  installed: InstalledVersion | undefined;
  /** The first reading of the installed version is over (successful or not). */
  installedLookupDone = false;
  /** Set by "稍后更新"; forgotten on restart. */
  dismissedVersionCode: number | undefined;
  promptedVersionCode: number | undefined;
  /** The prompt gave way to the bubble ("缩小，继续使用", or a download started on the update page). */
  minimized = false;
  downloading = false;
  received = 0;
  total = 0;
  readonly downloads: UpdateDownloadController;
  private readonly options: StartupUpdateCheckOptions;
  private readonly readInstalled: () => Promise<InstalledVersion>;
  private readonly afterFrame: (step: () => void) => void;
  private readonly onDownloadChanged = () => this.copyDownload();
  private attached = false;
  private readonly checkAction: PageAction;

  constructor(options: StartupUpdateCheckOptions) {
    super();
    this.options = options;
    this.readInstalled = options.readInstalled ?? (() => readInstalledVersion());
    this.downloads = options.downloads ?? UpdateDownloadController.instance;
    this.afterFrame = options.afterFrame ?? nextFrame;
    this.checkAction = new PageAction({
      isShown: () => options.isMounted(),
      changed: () => this.notifyListeners(),
    });
  }

  /** A check runs: one at a time. */
  get checking(): boolean {
    return this.checkAction.busy;
  }

  get policyKey(): string {
    return updatePolicyKey(this.options.defaultOrigin);
  }

  get isUpdateForced(): boolean {
    return this.installed !== undefined && this.release?.isForced(this.installed.versionCode) === true;
  }

  get shouldPromptOptional(): boolean {
    const release = this.release;
    return (
      this.installed !== undefined &&
      release?.needsUpdate(this.installed.versionCode) === true &&
      release.versionCode !== this.dismissedVersionCode
    );
  }

  /** The installed version could not be read: the gate shows the check's error instead of the app. */
  get installedUnreadable(): boolean {
    return this.installedLookupDone && this.installed === undefined;
  }

  /** The bubble of a minimized download shows: minimized, not forced, and a release in the controller. */
  get showsBubble(): boolean {
    return this.minimized && !this.isUpdateForced && this.downloads.release !== undefined;
  }

  /** The prompt shows: a forced update always, an optional one unless put off or minimized. */
  get showsPrompt(): boolean {
    return this.isUpdateForced || (this.shouldPromptOptional && !this.minimized);
  }

  /** "缩小，继续使用" and the back gesture of an optional prompt. */
  minimize(): void {
    if (this.isUpdateForced) return;
    this.downloads.minimize();
  }

  /** A tap on the bubble: the prompt comes back. */
  restore(): void {
    this.downloads.restore();
    if (!this.minimized) return;
    this.minimized = false;
    this.notifyListeners();
  }

  /** Follows the shared download controller until `detach`. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.downloads.addListener(this.onDownloadChanged);
  }

  detach(): void {
    this.attached = false;
    this.downloads.removeListener(this.onDownloadChanged);
  }

  /** Never throws; a failure shows as `errorText` and leaves the known release in place. */
  async check(): Promise<void> {
    if (this.checking || !this.options.hasConsent()) return;
    this.errorText = undefined;
    await this.checkAction.run(() => this.runCheck(), {
      // The known release stays in place (a cached forced one keeps blocking); the gate offers the retry.
      failed: () => {
        this.errorText = CHECK_FAILED_TEXT;
      },
    });
  }

  private async runCheck(): Promise<void> {
    const mounted = this.options.isMounted;
    let installed: InstalledVersion;
    try {
      // A host that never answers must not hold the check (or anything after it) forever.
      installed = await withTimeout(this.readInstalled(), INSTALLED_VERSION_TIMEOUT_MS);
    } finally {
      if (!this.installedLookupDone && mounted()) {
        this.installedLookupDone = true;
        this.notifyListeners();
      }
    }
    if (!mounted()) return;
    const cached = this.readCachedRelease();
    this.installed = installed;
    this.release = cached;
    this.notifyListeners();
    if (
      cached &&
      cached.versionCode !== this.dismissedVersionCode &&
      cached.needsUpdate(installed.versionCode)
    ) {
      void this.downloads.startDownload(cached);
    }

    const fetched = await withTimeout(this.options.releaseCheck(), RELEASE_CHECK_TIMEOUT_MS);
    if (fetched && fetched.packageName !== installed.packageName) throw new FormatError(PACKAGE_MISMATCH);
    if (fetched?.isForced(installed.versionCode) && mounted()) {
      this.release = fetched;
      this.notifyListeners();
    }
    await this.storePolicy(fetched);
    if (!mounted()) return;
    this.release = fetched;
    this.notifyListeners();
    if (
      fetched?.needsUpdate(installed.versionCode) &&
      fetched.versionCode !== this.promptedVersionCode &&
      fetched.versionCode !== this.dismissedVersionCode
    ) {
      this.promptedVersionCode = fetched.versionCode;
      this.afterFrame(() => {
        if (mounted() && (this.isUpdateForced || this.shouldPromptOptional)) {
          void this.downloads.startDownload(fetched);
        }
      });
    }
  }

  /** "稍后更新": hides the optional prompt of this version until the next start. */
  dismiss(): void {
    if (!this.release) return;
    this.dismissedVersionCode = this.release.versionCode;
    this.notifyListeners();
  }

  /** The prompt's main button: installs the ready package of the shown release, else downloads it. */
  async downloadOrInstall(): Promise<void> {
    const release = this.release;
    if (!release || this.downloading) return;
    this.downloading = true;
    this.errorText = undefined;
    this.received = 0;
    this.total = release.sizeBytes;
    this.notifyListeners();
    try {
      const downloads = this.downloads;
      if (downloads.state === 'ready' && downloads.release?.versionCode === release.versionCode) {
        await downloads.install();
      } else {
        await downloads.startDownload(release);
      }
    } catch (error) {
      if (this.options.isMounted()) this.errorText = DOWNLOAD_FAILED_PREFIX + describe(error);
    } finally {
      if (this.options.isMounted()) {
        this.downloading = this.downloads.state === 'downloading';
        this.notifyListeners();
      }
    }
  }

  /** The prompt's "取消下载"; a refused cancel shows its error. */
  async cancelDownload(): Promise<void> {
    try {
      await this.downloads.cancelDownload();
    } catch (error) {
      if (!this.options.isMounted()) return;
      this.errorText = DOWNLOAD_FAILED_PREFIX + describe(error);
      this.notifyListeners();
    }
  }

  private copyDownload(): void {
    if (!this.options.isMounted()) return;
    const downloads = this.downloads;
    // A download started elsewhere (the update page) shows as the bubble: the gate adopts its
    // release and minimizes the shared controller, so the next notification keeps the bubble.
    if (downloads.release && downloads.release.versionCode !== this.release?.versionCode) {
      this.release = downloads.release;
      if (!downloads.minimized) {
        downloads.minimize();
        return;
      }
    }
    this.minimized = downloads.minimized;
    this.downloading = downloads.state === 'downloading';
    this.received = downloads.received;
    this.total = downloads.total;
    this.errorText = downloads.error;
    this.notifyListeners();
  }

  private readCachedRelease(): AppRelease | undefined {
    try {
      const text = this.options.preferences.getString(this.policyKey);
      if (text === undefined) return undefined;
      const json = parseJson(text);
      if (!isJsonObject(json)) return undefined;
      return AppRelease.fromResponse(json, this.options.defaultOrigin);
    } catch {
      // An unreadable cache is ignored; the server's answer decides.
      return undefined;
    }
  }

  private async storePolicy(release: AppRelease | undefined): Promise<void> {
    const preferences = this.options.preferences;
    if (!release) {
      if (!(await preferences.remove(this.policyKey))) throw new StateError(POLICY_NOT_CLEARED);
      return;
    }
    if (!(await preferences.setString(this.policyKey, stringifyJson(release.toJson())))) {
      throw new StateError(POLICY_NOT_SAVED);
    }
  }
}
