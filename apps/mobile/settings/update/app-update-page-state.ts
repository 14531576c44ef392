/*
 * Holds what the update page shows and carries out its actions, combining a version check with a
 * download controller that outlives the page. `open` subscribes to the controller and starts the
 * check; `close` unsubscribes without cancelling the download. Progress is copied from the
 * controller into the page's own fields, and listeners are then notified. The `shown` flag guards
 * these updates, so work that finishes after closing does not change what the page displays.
 */
import { ChangeNotifier, StateError } from '../../base';
import { type InstalledVersion, PageLoad, readInstalledVersion } from '../../core';
import { PlatformException } from '../../platform';
import type { SettingsFacet } from '../settings-facet';
import type { AppRelease } from './app-release';
import type { UpdateDownloadController } from './update-download-controller';

export const PAGE_CHECK_FAILED = '无法检查更新，请检查网络后重试。当前未确认最新版本。';
const PACKAGE_MISMATCH = '更新包与当前应用不匹配';
const INSTALL_FAILED = '安装未完成，请重试';
const DOWNLOAD_FAILED = '下载或安装未完成，请重试';

/** The status line of the update page. */
export function updateStatusText(
  release: AppRelease | undefined,
  installed: InstalledVersion | undefined,
): string {
  if (!release) return '暂未发布可下载版本';
  if (installed && release.needsUpdate(installed.versionCode))
    return release.isForced(installed.versionCode) ? '需要更新才能继续使用' : '发现新版本';
  // Tested after `needsUpdate`, which is false for every build under `none`, so this text appears
  // whatever version is installed.
  if (release.updatePolicy === 'none') return '当前暂不开放此版本更新';
  if (!installed || release.versionCode === installed.versionCode) return '当前已是发布的最新版本';
  // Only a build newer than the release gets here, such as 51 against 50.
  return '当前安装版本高于发布版本';
}

/**
 * The "检查更新" page: the installed version, the data source's release and
 * the shared download. A download goes on after the page closes.
 */
export class AppUpdatePageState extends ChangeNotifier {
  downloading = false;
  received = 0;
  total = 0;
  errorText: string | undefined;
  installed: InstalledVersion | undefined;
  release: AppRelease | undefined;
  private shown = false;
  /**
   * Kept in a field because `removeListener` needs the same function that `addListener` received.
   */
  private readonly onDownloadChanged = () => this.copyDownload();
  private readonly releaseLoad: PageLoad;

  constructor(
    private readonly settings: SettingsFacet,
    readonly downloads: UpdateDownloadController,
    private readonly readInstalled: () => Promise<InstalledVersion> = () => readInstalledVersion(),
  ) {
    super();
    this.releaseLoad = new PageLoad(
      { isShown: () => this.shown, changed: () => this.notifyListeners() },
      { loading: true },
    );
  }

  get loading(): boolean {
    return this.releaseLoad.loading;
  }

  get needsUpdate(): boolean {
    return (
      this.release !== undefined &&
      this.installed !== undefined &&
      this.release.needsUpdate(this.installed.versionCode)
    );
  }

  /**
   * A finished download counts only if it is for the version now on the page. If 50 was downloaded
   * and the check then finds 51, this is false and `downloadOrInstall` starts a new download.
   */
  get ready(): boolean {
    return (
      this.downloads.state === 'ready' && this.downloads.release?.versionCode === this.release?.versionCode
    );
  }

  /** Registers the listener and runs the first check. */
  open(): void {
    // A repeated call does nothing, so the listener is not added twice. After `close` the page can
    // be opened again.
    if (this.shown) return;
    this.shown = true;
    this.downloads.addListener(this.onDownloadChanged);
    void this.checkInstalledPackage();
  }

  close(): void {
    this.shown = false;
    this.downloads.removeListener(this.onDownloadChanged);
  }

  async checkInstalledPackage(): Promise<void> {
    this.errorText = undefined;
    // With no release, `needsUpdate` is false and `downloadOrInstall` returns at once, so an
    // earlier answer cannot be acted on while the check runs. `installed` keeps its last value.
    this.release = undefined;
    await this.releaseLoad.run(
      async () => {
        const installed = await this.readInstalled();
        const release = await this.settings.latestRelease();
        // Having no release is a valid answer and passes. A mismatch ends in `failed` below, which
        // shows `PAGE_CHECK_FAILED` instead of this error's text.
        if (release && release.packageName !== installed.packageName) throw new StateError(PACKAGE_MISMATCH);
        return { installed, release };
      },
      {
        apply: ({ installed, release }) => {
          this.installed = installed;
          this.release = release;
          // Picks up a download of this version that began before the page opened, without waiting
          // for the controller's next change.
          if (this.downloads.release?.versionCode === release?.versionCode) this.copyDownload();
        },
        // No release is shown: the page says that the latest version is not confirmed.
        failed: () => {
          this.errorText = PAGE_CHECK_FAILED;
        },
      },
    );
  }

  async downloadOrInstall(): Promise<void> {
    const release = this.release;
    if (!release || this.downloading) return;
    // Set before the first await, so a second tap meets the guard above.
    this.downloading = true;
    this.errorText = undefined;
    this.received = 0;
    // The published size serves as the total until the controller's own figure is copied.
    this.total = release.sizeBytes;
    this.notifyListeners();
    try {
      if (this.ready) await this.downloads.install();
      else await this.downloads.startDownload(release);
    } catch (error) {
      if (this.shown) {
        // A platform error shows its own message, or the install text if that is empty; other
        // errors get the general text.
        this.errorText =
          error instanceof PlatformException ? error.message || INSTALL_FAILED : DOWNLOAD_FAILED;
      }
    } finally {
      if (this.shown) {
        // Read from the controller, not simply cleared, because `startDownload` can resolve while
        // the download is still running.
        this.downloading = this.downloads.state === 'downloading';
        this.notifyListeners();
      }
    }
  }

  /** "取消下载"; a refused cancel shows its error. */
  async cancelDownload(): Promise<void> {
    try {
      await this.downloads.cancelDownload();
    } catch (error) {
      if (!this.shown) return;
      this.errorText = error instanceof PlatformException && error.message ? error.message : DOWNLOAD_FAILED;
      this.notifyListeners();
    }
  }

  private copyDownload(): void {
    if (!this.shown) return;
    const downloads = this.downloads;
    this.downloading = downloads.state === 'downloading';
    this.received = downloads.received;
    this.total = downloads.total;
    // Taken over even when undefined, so a controller change without an error clears the text
    // shown before.
    this.errorText = downloads.error;
    this.notifyListeners();
  }
}
