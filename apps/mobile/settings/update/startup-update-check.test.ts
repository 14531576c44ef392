/*
 * Runs `StartupUpdateCheck` against in-memory preferences, a fake platform host and a scripted
 * release answer. `setUp` builds and attaches one check; a test then awaits `check()` and looks at
 * the resulting state, the cached policy and the calls the host received. Steps meant for after
 * the next frame are collected in a list, so a test decides when they run.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../../base';
import type { InstalledVersion } from '../../core';
import { FakeChannelHost, MemoryPreferences } from '../../platform/memory';
import { releaseJson } from '../../testing/app-release-fixture';
import { AppRelease, RELEASE_PACKAGE_NAME } from './app-release';
import { CHECK_FAILED_TEXT, StartupUpdateCheck, updatePolicyKey } from './startup-update-check';
import { UPDATE_CHANNEL, UpdateDownloadController } from './update-download-controller';

const ORIGIN = 'https://api.example.test';
/**
 * Built with the same function the check uses, so a seeded policy lies exactly where
 * `readCachedRelease` looks.
 */
const KEY = updatePolicyKey(ORIGIN);
/**
 * Build 45 is older than the fixture's release 50, so an unchanged fixture counts as an update.
 * The package name has to match the release, or the check fails with a mismatch.
 */
const INSTALLED: InstalledVersion = {
  versionName: '4.5.0',
  versionCode: 45,
  packageName: RELEASE_PACKAGE_NAME,
};

/**
 * Overrides go through the real response parser, so a test release obeys the same rules as a
 * server answer.
 */
function release(overrides: Record<string, unknown> = {}): AppRelease {
  return AppRelease.fromResponse(releaseJson(overrides), ORIGIN)!;
}

/**
 * Without options the server has no release, consent is given, nothing is cached and the host has
 * no download handlers.
 */
function setUp(
  options: {
    fetched?: () => Promise<AppRelease | undefined>;
    preferences?: MemoryPreferences;
    installed?: InstalledVersion;
    consent?: boolean;
    /** A host that downloads (instantly idle again) instead of a browser without downloader. */
    downloader?: boolean;
  } = {},
) {
  const host = new FakeChannelHost();
  if (options.downloader) {
    host
      .handle(UPDATE_CHANNEL, 'startDownload', null)
      .handle(UPDATE_CHANNEL, 'downloadStatus', { state: 'idle' });
  }
  const preferences = options.preferences ?? new MemoryPreferences();
  const frames: Array<() => void> = [];
  let releaseChecks = 0;
  const check = new StartupUpdateCheck({
    preferences,
    defaultOrigin: ORIGIN,
    // Counts when the query is called, so a rejected answer counts as well.
    releaseCheck: () => {
      releaseChecks += 1;
      return options.fetched ? options.fetched() : Promise.resolve(undefined);
    },
    hasConsent: () => options.consent ?? true,
    // Fixed to true: the branches that drop results once the gate is gone are not reached by these
    // tests.
    isMounted: () => true,
    readInstalled: async () => options.installed ?? INSTALLED,
    downloads: new UpdateDownloadController(host),
    // Holds the step back instead of running it, so a test can look at the state before the frame.
    afterFrame: (step) => frames.push(step),
  });
  // Without this the check would not hear the controller, and a failed download would never reach
  // `errorText`.
  check.attach();
  // The count is handed out as a function because a plain number would stay at its value from
  // set-up, 0.
  return { check, host, preferences, frames, releaseChecks: () => releaseChecks };
}

describe('StartupUpdateCheck', () => {
  // `URL.origin` drops 443 for https, so both spellings of the origin share one cache entry; 8890
  // is no default port and stays.
  it('names the policy key by the origin without a default port', () => {
    expect(updatePolicyKey('https://api.example.test:443')).toBe(
      'ferno_update_policy_v1:https://api.example.test',
    );
    expect(updatePolicyKey('http://127.0.0.1:8890')).toBe('ferno_update_policy_v1:http://127.0.0.1:8890');
  });

  it('with no release published clears the cached policy and blocks nothing', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: stringifyJson(release({ updatePolicy: 'force' }).toJson()),
    });
    // The downloader is needed here: on a host without one the resumed download would fail, and
    // its error would be copied into `errorText`, which must end up undefined.
    const { check, host } = setUp({ preferences, downloader: true });
    await check.check();
    // the cached release resumed its download before the server said otherwise
    expect(host.callsTo(UPDATE_CHANNEL, 'startDownload')).toHaveLength(1);
    expect(preferences.has(KEY)).toBe(false);
    expect(check.release).toBeUndefined();
    expect(check.isUpdateForced).toBe(false);
    expect(check.installedLookupDone).toBe(true);
    expect(check.errorText).toBeUndefined();
  });

  it('blocks a build the fetched release forces, caches it and starts its download after the frame', async () => {
    const { check, host, preferences, frames } = setUp({
      fetched: async () => release({ updatePolicy: 'force' }),
    });
    await check.check();
    expect(check.isUpdateForced).toBe(true);
    // Reads the stored text back through the parser, which shows that the next start can use it.
    expect(AppRelease.fromResponse(JSON.parse(preferences.getString(KEY)!), ORIGIN)?.updatePolicy).toBe(
      'force',
    );

    expect(host.callsTo(UPDATE_CHANNEL, 'startDownload')).toHaveLength(0);
    // `splice(0)` empties the list while handing out its steps, so none can run twice.
    for (const step of frames.splice(0)) step();
    // The step does not wait for the download it starts; this gives the refused start a turn to
    // settle before the state is read.
    await Promise.resolve();
    expect(host.callsTo(UPDATE_CHANNEL, 'startDownload')[0]?.args).toMatchObject({
      version: 50,
      size: 52_428_800,
    });
    // No native downloader in a plain browser: the failure shows in the prompt.
    expect(check.downloads.state).toBe('failed');
    expect(check.errorText).toContain('startDownload');
  });

  it('keeps a cached forced release blocking while the server cannot be reached', async () => {
    const preferences = new MemoryPreferences({
      [KEY]: stringifyJson(release({ updatePolicy: 'force' }).toJson()),
    });
    // The rejection ends the check before `storePolicy`, which is why the cached entry and the
    // forced release both survive.
    const { check } = setUp({ preferences, fetched: () => Promise.reject(new Error('offline')) });
    await check.check();
    expect(check.isUpdateForced).toBe(true);
    expect(check.errorText).toBe(CHECK_FAILED_TEXT);
    expect(preferences.has(KEY)).toBe(true);
  });

  // The first row changes the installed build's package, not the release's; the comparison fails
  // either way. Both failures end in the same general text, not in their own cause.
  it.each([
    ['a release for another package', { packageName: 'example.other' }, undefined],
    ['a refused policy write', {}, 'failWrites'],
  ])('reports %s as a failed check', async (_name, installedOverrides, failing) => {
    const preferences = new MemoryPreferences();
    if (failing) preferences.failWrites = true;
    const { check } = setUp({
      preferences,
      installed: { ...INSTALLED, ...installedOverrides },
      fetched: async () => release(),
    });
    await check.check();
    expect(check.errorText).toBe(CHECK_FAILED_TEXT);
  });

  it('puts off an optional update for its version only, and never a forced one', async () => {
    const optional = setUp({ fetched: async () => release() });
    await optional.check.check();
    expect(optional.check.shouldPromptOptional).toBe(true);
    optional.check.dismiss();
    expect(optional.check.shouldPromptOptional).toBe(false);

    // A minimum of 46 is above the installed 45, which forces the update without a `force` policy.
    // `dismiss` still records version 50, but `isUpdateForced` does not look at it.
    const forced = setUp({ fetched: async () => release({ minimumVersionCode: 46 }) });
    await forced.check.check();
    forced.check.dismiss();
    expect(forced.check.isUpdateForced).toBe(true);
  });

  it('runs one check at a time and none without consent', async () => {
    const running = setUp();
    // Both calls are made before either is awaited, so the second finds the first one busy and
    // returns at once.
    await Promise.all([running.check.check(), running.check.check()]);
    expect(running.releaseChecks()).toBe(1);

    const refused = setUp({ consent: false });
    await refused.check.check();
    expect(refused.releaseChecks()).toBe(0);
    // The consent test comes before the installed version is read, so even that lookup has not
    // happened.
    expect(refused.check.installedLookupDone).toBe(false);
  });
});
