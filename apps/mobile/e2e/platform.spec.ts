import type { Page } from '@playwright/test';
import { consoleLinesOfThisTest } from './console-watch';
import { expect, expectConsoleErrors, test } from './fixtures';
import type { PlatformHarness } from './harness/platform-harness';

const HARNESS = '/e2e/harness/platform.html';

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.platformHarness !== undefined);
}

/** Runs one harness scenario in the page and hands back its report. */
function run<K extends keyof PlatformHarness>(
  page: Page,
  scenario: K,
): Promise<Awaited<ReturnType<PlatformHarness[K]>>> {
  return page.evaluate(
    (name) =>
      (window.platformHarness as PlatformHarness)[name]() as Promise<Awaited<ReturnType<PlatformHarness[K]>>>,
    scenario,
  );
}

test('preferences are stored typed in localStorage and survive a reload', async ({ page }) => {
  // A broken item and a full storage are put there on purpose.
  expectConsoleErrors(/undecodable preference item/, /preference write refused/);
  await openHarness(page);
  const written = await run(page, 'preferencesWrite');
  expect(written.answers).toEqual([true, true, true, true, true, true]);
  expect(written.quotaAnswer).toBe(false);
  expect(written.hugeInSnapshot).toBe(true);
  expect(written.hugeStored).toBe(false);
  expect(written.wrongType).toBe('TypeError');
  expect(written.storedCount).toBe('42');
  expect(written.keysAtLoad).toEqual(['appearance_mode', 'consent', 'count', 'ids']);

  await page.reload();
  await page.waitForFunction(() => window.platformHarness !== undefined);
  const read = await run(page, 'preferencesRead');
  expect(read).toEqual({
    keys: ['appearance_mode', 'consent', 'count', 'ids'],
    appearance: '深色',
    ids: ['a', 'b'],
    consent: true,
    count: 42,
    wrongType: 'TypeError',
  });
});

test('secure storage seals every value in IndexedDB under a key script cannot read', async ({ page }) => {
  await openHarness(page);
  const written = await run(page, 'secureStorageWrite');
  expect(written.readBack).toBe('access-token-马上到-0123456789abcdef');
  expect(written.readAll).toEqual({
    ferno_account_sessions_v1: 'access-token-马上到-0123456789abcdef',
    'yarnsby.olm.v1.u1.pickle-key': 'olm-pickle-key-ZXhhbXBsZS1zZWNyZXQ',
    'twice-a': 'same value',
    'twice-b': 'same value',
  });
  expect(written.storedKeys).toEqual([
    'ferno_account_sessions_v1',
    'twice-a',
    'twice-b',
    'yarnsby.olm.v1.u1.pickle-key',
  ]);
  expect(written.leaks).toBe(false);
  expect(written.ivLengths).toEqual([12]);
  expect(written.sameIv).toBe(false);
  expect(written.sameValueSealedAlike).toBe(false);
  expect(written.swapped).toBe('PlatformException:secure-storage');
  expect(written).toMatchObject({
    keyRecords: 1,
    keyIsCryptoKey: true,
    keyExtractable: false,
    keyAlgorithm: 'AES-GCM',
  });
  expect(written.exportKey).toMatch(/^InvalidAccessError/);

  await page.reload();
  await page.waitForFunction(() => window.platformHarness !== undefined);
  const read = await run(page, 'secureStorageRead');
  expect(read.session).toBe('access-token-马上到-0123456789abcdef');
  // The first read of a run fetches its value while the sealing key loads, not after.
  expect(read.firstRead.indexOf('values started')).toBeLessThan(read.firstRead.indexOf('keys completed'));
  expect(Object.keys(read.all).sort()).toEqual(written.storedKeys);
  expect(read.afterDeleteAll).toEqual({});
  expect(read.valuesLeft).toBe(0);
  expect(read.keyRecords).toBe(1);
});

test('secure storage makes no database to find that nothing is stored, and one for the first write', async ({
  page,
}) => {
  await openHarness(page);
  expect(await run(page, 'secureStorageWithoutDatabase')).toEqual({
    session: undefined,
    all: {},
    deleted: true,
    madeByReading: false,
    madeByWriting: true,
    readBack: 'access-token-马上到-0123456789abcdef',
  });
});

test('the origin private file system writes, renames over, ranges, lists and deletes', async ({ page }) => {
  await openHarness(page);
  const report = await run(page, 'fileSystem');
  expect(report.moveAvailable).toBe(true);
  expect(report.renamed).toBe('new');
  expect(report.partialAfterRename).toBeNull();
  expect(report.ranges).toEqual(['abc', 'hij', 'ab', '', '']);
  expect(report.bigSlice).toEqual(report.expectedBigSlice);
  expect(report.stat).toMatchObject({ kind: 'file', size: 3 });
  expect(report.stat?.modifiedAt).toBeGreaterThan(0);
  expect(report.directoryStat).toEqual({ kind: 'directory', size: 0, modifiedAt: 0 });
  expect(report.touchMovedTime).toBe(true);
  expect(report.contentAfterTouch).toBe('new');
  expect(report.movedTree).toBe('one');
  expect(report.treeAfterMove).toBeNull();
  expect(report.listed).toEqual([
    { name: 'entry', kind: 'file' },
    { name: 'ranged', kind: 'file' },
  ]);
  expect(report.rootListed).toEqual(['area', 'big', 'moved']);
  expect(report.afterDelete).toEqual(['area', 'big']);
  expect(report.missingList).toEqual([]);
  expect(report.listOfFile).toBe('FileSystemError:not-a-directory');
  expect(report.readMissing).toBe('FileSystemError:not-found');
  expect(report.renameMissing).toBe('FileSystemError:not-found');
  expect(report.traversal).toBe('TypeError');
  expect(report.traversalWrite).toBe('TypeError');
  expect(report.escapedEntries).toBe(false);
});

test('the origin private file system walks afresh what it deleted or moved, and writes again below what another removed', async ({
  page,
}) => {
  await openHarness(page);
  expect(await run(page, 'fileSystemHandles')).toEqual({
    afterDelete: ['new'],
    afterRename: [['third'], ['new']],
    readAfterOtherDelete: 'FileSystemError:not-found',
    listAfterOtherDelete: [],
    writtenAfterOtherDelete: [['fourth'], '5'],
    readAfterOtherRemade: '6',
  });
});

test('the origin private file system runs changes of one file asked together one after another, none refused', async ({
  page,
}) => {
  await openHarness(page);
  const unchanged = { failures: [], sizes: [3, 3, 3] };
  expect(await run(page, 'fileSystemOverlaps')).toEqual({
    touchThenRename: unchanged,
    renameThenTouch: unchanged,
    otherTouchThenRename: unchanged,
    touchThenWrite: { failures: [], sizes: [7, 7, 7] },
    touchThenTruncate: { failures: [], sizes: [5, 5, 5] },
    touchThenDelete: { failures: [], sizes: [null, null, null] },
  });
});

test('the origin private file system creates exclusively, writes in pieces, appends, truncates and copies', async ({
  page,
}) => {
  await openHarness(page);
  const report = await run(page, 'fileSystemStreams');
  expect(report).toMatchObject({
    exclusiveAgain: 'FileSystemError:exists',
    // A writer commits its bytes when it closes.
    beforeClose: 0,
    written: 'abcdefghi',
    truncated: 'abcd',
    copySize: 3 * 1024 * 1024 + 3,
    realPath: 'dst/deep/big',
    realMissing: 'FileSystemError:not-found',
    workerDirectory: 'platform-harness',
  });
  expect(report.copyTail).toEqual(report.expectedTail);
});

test('the browser makes download files in the staging directory and inspects videos itself', async ({
  page,
}) => {
  await openHarness(page);
  const report = await run(page, 'mediaChannels');
  expect(report.first).toMatch(
    /^media\/upload-staging\/[a-f0-9]{8}-[a-f0-9]{4}-4[a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}\.bin$/,
  );
  expect(report.distinct).toBe(true);
  expect(report.firstSize).toBe(0);
  expect(report.inspected).toMatchObject({ width: 320, height: 180 });
  expect(report.broken).toBe('PlatformException:unsupported');
  expect(report.withoutFiles).toBe('MissingPluginException');
});

test('the browser edits a video over WebCodecs: trimmed, turned, squared and silent, and a cancel leaves no file', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openHarness(page);
  const report = await run(page, 'videoEdit');
  expect(report.inspected).toMatchObject({ width: 320, height: 240, hasAudio: true });
  expect(report.frameBytes).toBeGreaterThan(0);
  expect(report.answer).toMatchObject({ path: 'media/upload-staging/UUID.bin', compressed: true });
  expect(report.answer.byteSize).toBeGreaterThan(0);
  expect(Math.abs(report.answer.durationMs - 2000)).toBeLessThan(150);
  expect(report.exported).toMatchObject({ width: 240, height: 240, sound: false });
  expect(Math.abs(report.exported.durationMs - 2000)).toBeLessThan(150);
  expect(report.exportedInspection).toMatchObject({ width: 240, height: 240, hasAudio: false });
  expect(report.turnedClip).toMatchObject({ width: 240, height: 320, sound: true });
  expect(report.progress).toMatchObject({ inRange: true, last: 100 });
  expect(report.progress.count).toBeGreaterThan(1);
  expect(report.cancelledWith).toBe('PlatformException:cancelled');
  expect(report.cancelledAfterConversion).toBe('PlatformException:cancelled');
  expect(report.stagedAfter).toBe(report.stagedBefore);
  expect(report.missing).toBe('PlatformException:not-found');
});

test('the channel host answers from the browser without a shell', async ({ page }) => {
  await openHarness(page);
  const report = await run(page, 'channelHostWithoutBridge');
  expect(report.bridged).toBe(false);
  expect(report.installedVersion).toEqual(report.expected);
  expect(report.expected.versionName).not.toBe('');
  expect(report.expected.versionCode).toBeGreaterThan(0);
  expect(report.initialLink).toBeNull();
  expect(report.other).toBe('MissingPluginException');
});

test('the channel host forwards to a native shell bridge both ways', async ({ page }) => {
  await openHarness(page);
  const report = await run(page, 'channelHostWithBridge');
  expect(report.bridged).toBe(true);
  expect(report.receiverInstalled).toBe(true);
  expect(report.installedVersion).toEqual({
    versionName: '9.9.9',
    versionCode: 999,
    packageName: 'example.native.shell',
  });
  expect(report.platformError).toBe('PlatformException:denied');
  expect(report.missing).toBe('MissingPluginException');
  expect(report.received.map((call) => `${call.channel} ${call.method}`)).toEqual([
    'ferno/app installedVersion',
    'ferno/share saveGallery',
    'ferno/links initialLink',
  ]);
  expect(report.received[1]?.args).toEqual({ path: 'p', name: 'n', mime: 'image/png' });
  expect(report.hostCall).toMatchObject({ ok: true, result: null });
  expect(report.opened).toEqual([['openLink', 'yarnsby://chat/1']]);
  expect(report.afterRemoval).toMatchObject({ notImplemented: true });
  expect(report.receiverAfterDispose).toBe('undefined');
});

test('the lifecycle follows page visibility and pagehide until disposed', async ({ page }) => {
  await openHarness(page);
  const report = await run(page, 'lifecycle');
  expect(report.initial).toBe('resumed');
  expect(report.seen).toEqual(['paused', 'resumed', 'detached', 'resumed']);
  expect(report.finalState).toBe('resumed');
});

test('the editor downscale codec decodes at the target size and encodes PNG', async ({ page }) => {
  await openHarness(page);
  const report = await run(page, 'imageScaling');
  expect(report.size).toEqual({ width: 3000, height: 2000 });
  expect(report.scaledSize).toEqual({ width: 2560, height: 1707 });
  expect(report.scaledSignature).toBe('PNG');
  expect(report.undecodableSize).toMatch(/^InvalidStateError/);
  expect(report.undecodableScale).toMatch(/^InvalidStateError/);
});

test("account holds keep an account in one tab over the browser's Web Locks", async ({ page }) => {
  await openHarness(page);
  expect(await run(page, 'accountHolds')).toEqual({
    whileHeld: 'none',
    asked: true,
    takenBeforeRelease: false,
    firstAfterTakeOver: 'none',
    retakenAtOnce: true,
    abortedAcquire: 'Error',
    abortedTakeOver: 'Error',
  });
});

test('a failure nobody awaits, on the page or in a worker, is logged once as its kind and origin, never its text', async ({
  page,
}) => {
  expectConsoleErrors(/\[unhandled\]/);
  await openHarness(page);
  expect(await run(page, 'unhandledFailures')).toEqual({ answered: true, sameRemoval: true });
  await expect.poll(() => consoleLinesOfThisTest().length).toBeGreaterThanOrEqual(4);
  // Nothing else follows: the browser's own report, which would print the text, is held back.
  await page.waitForTimeout(250);
  const lines = consoleLinesOfThisTest();
  expect(lines.map((line) => line.replace(/ \(.*\)$/, '')).sort()).toEqual([
    'console.warning: [unhandled] error in page: ApiException status=502',
    'console.warning: [unhandled] rejection in page: TypeError',
    'console.warning: [unhandled] rejection in page: string',
    'console.warning: [unhandled] rejection in worker harness-pool: TypeError',
  ]);
  for (const line of lines) expect(line).not.toContain('马上到');
});
