/*
 * Drives the update page's state without a UI, from the check through download and install to
 * closing. A scripted host stands behind a real download controller, so the page and the
 * controller are tested together. The tests change the host's script between calls to bring about
 * a refusal or an unfinished download.
 */
import { describe, expect, it } from 'vitest';
import type { InstalledVersion } from '../../core';
import { FakeChannelHost, ScriptedUpdateHost } from '../../platform/memory';
import { releaseJson } from '../../testing/app-release-fixture';
import { DemoSettings } from '../demo-settings';
import { AppRelease } from './app-release';
import { AppUpdatePageState, PAGE_CHECK_FAILED, updateStatusText } from './app-update-page-state';
import { UpdateDownloadController } from './update-download-controller';

const ORIGIN = 'https://api.example.test';
const release = (fields: Record<string, unknown> = {}) =>
  AppRelease.fromResponse(releaseJson(fields), ORIGIN)!;
const installed = (versionCode: number, packageName = 'com.ferno.social.ferno_app'): InstalledVersion => ({
  versionName: '4.5.0',
  versionCode,
  packageName,
});

describe('updateStatusText', () => {
  // The published version is 50, so 45, 50 and 51 cover older, equal and newer builds. Policy
  // `none` gets its own text even though 45 is older.
  it.each([
    [undefined, 45, '暂未发布可下载版本'],
    [release({ updatePolicy: 'force' }), 45, '需要更新才能继续使用'],
    [release(), 45, '发现新版本'],
    [release({ updatePolicy: 'none' }), 45, '当前暂不开放此版本更新'],
    [release(), 50, '当前已是发布的最新版本'],
    [release(), 51, '当前安装版本高于发布版本'],
  ])('%#: %s', (published, code, text) => {
    expect(updateStatusText(published, installed(code))).toBe(text);
  });
});

/**
 * The scripted host and the controller share one channel host, so changing `updates.script`
 * changes what the controller meets next.
 */
function setUp(latest: () => Promise<AppRelease | undefined>, version = installed(45)) {
  const host = new FakeChannelHost();
  const updates = new ScriptedUpdateHost(host);
  const downloads = new UpdateDownloadController(host);
  const settings = Object.assign(new DemoSettings(), { latestRelease: latest });
  const page = new AppUpdatePageState(settings, downloads, async () => version);
  return { updates, downloads, page };
}

describe('AppUpdatePageState', () => {
  it('refuses a release of another package, and a failed check says the version is not confirmed', async () => {
    const { page } = setUp(async () => release(), installed(45, 'com.other.app'));
    page.open();
    // `open` starts a check without returning its promise; this second call gives the test
    // something to await.
    await page.checkInstalledPackage();
    // The mismatch is thrown inside the load, so the page shows the general check failure, not a
    // text about packages.
    expect(page).toMatchObject({ release: undefined, errorText: PAGE_CHECK_FAILED, loading: false });
  });

  it('downloads and installs through the shared controller; an install refusal shows the platform message', async () => {
    const { updates, downloads, page } = setUp(async () => release());
    page.open();
    await page.checkInstalledPackage();
    expect(page.needsUpdate).toBe(true);
    // The same method does both jobs: this call downloads because nothing is ready yet, and the
    // later ones install.
    await page.downloadOrInstall();
    expect(downloads.state).toBe('ready');
    expect(page.ready).toBe(true);
    updates.script = { refuse: { install: '存储空间不足，无法安装' } };
    await page.downloadOrInstall();
    expect(page.errorText).toBe('存储空间不足，无法安装');
    updates.script = {};
    await page.downloadOrInstall();
    // Holds one entry although install was tried twice: the refused attempt is not recorded, and
    // the download stayed ready for the next try.
    expect(updates.installs).toEqual(['/updates/50.apk']);
  });

  it('follows a download started elsewhere and stops following once closed', async () => {
    const { updates, downloads, page } = setUp(async () => release());
    updates.script = { step: 1_000_000 };
    page.open();
    await page.checkInstalledPackage();
    // Started on the controller, not through the page, so the progress below can only arrive
    // through the page's listener.
    await downloads.startDownload(release());
    expect(page).toMatchObject({ downloading: true, received: 1_000_000 });
    page.close();
    await downloads.pollStatus();
    expect(page.received).toBe(1_000_000);
  });
});
