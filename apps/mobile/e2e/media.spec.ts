/*
 * Runs file transfers and attachment sealing inside a harness page and checks the report that
 * comes back. Both tests wait for `window.mediaHarness` and then make one `page.evaluate` call
 * that does the whole round trip. The transfer test also compares the report with the fake
 * server's request log, which shows the part sizes and the offset of the resumed download.
 */
import { randomUUID } from 'node:crypto';
import { objectStoreOf } from '../testing/index.ts';
import { E2E_ORIGIN, expect, expectConsoleErrors, test } from './fixtures';
import type { MediaHarness, MediaRoundTripInput } from './harness/media-harness';

const HARNESS = '/e2e/harness/platform.html';
const MIB = 1024 * 1024;

test('a 20 MiB staged file uploads in two parts and downloads back, resuming after a cut connection', async ({
  page,
  fakeServer,
}) => {
  // The download's connection is cut on purpose.
  expectConsoleErrors(/ERR_CONTENT_LENGTH_MISMATCH/);
  test.setTimeout(120_000);
  const tag = randomUUID().slice(0, 8);
  const me = fakeServer.state.addAccount({ handle: `media_${tag}`, displayName: '林小雨', password: 'pw' });
  const friend = fakeServer.state.addAccount({
    handle: `friend_${tag}`,
    displayName: '陈大山',
    password: 'pw',
  });
  const chat = fakeServer.chats.directChat(me.id, friend.id);
  // Queued before the round trip starts, so the download meets it: the cut at 8 MiB of 20 leaves a
  // remainder to resume.
  objectStoreOf(fakeServer).downloadFaults.push({ kind: 'cut', afterBytes: 8 * MIB });
  fakeServer.clearRequests();

  await page.goto(HARNESS);
  await page.waitForFunction(() => window.mediaHarness !== undefined);
  const input: MediaRoundTripInput = {
    origin: E2E_ORIGIN,
    token: fakeServer.issueToken(me.id),
    chatId: chat.id,
    megabytes: 20,
  };
  // The callback runs in the browser and cannot reach this test's variables, so the input is
  // handed over as a serialised argument.
  const report = await page.evaluate(
    (given) => (window.mediaHarness as MediaHarness).stagedRoundTrip(given),
    input,
  );

  expect(report.uploaded).toBe(report.expected);
  expect(report.downloaded).toBe(report.expected);
  expect(report.lastProgress).toBe(20 * MIB);
  expect(report.fileInStaging).toBe(true);
  expect(report.started).toContain('media-integrity');

  const parts = fakeServer
    .requestsTo('PUT', /^\/incoming\//)
    .map((put) => [put.query.get('partNumber'), put.body.length]);
  // 20 MiB divides into one part of 16 MiB and a remainder of 4 MiB.
  expect(parts).toEqual([
    ['1', 16 * MIB],
    ['2', 4 * MIB],
  ]);
  expect(report.cut).toMatch(/^HttpTransportError/);
  expect(report.partialLength).toBeGreaterThan(0);
  const downloads = fakeServer.requestsTo('GET', /^\/chat\//);
  expect(downloads.map((get) => get.headers.host)).toEqual([
    'media.yarnsby.example',
    'media.yarnsby.example',
  ]);
  // With n bytes kept, offsets 0 to n − 1 are present, so the second request has to start at n and
  // run to the end.
  expect(downloads[1]?.headers.range).toBe(`bytes=${report.partialLength}-`);
});

test('attachments are sealed and opened again in background workers; a stopped sealing leaves nothing', async ({
  page,
}) => {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.mediaHarness !== undefined);
  const report = await page.evaluate(() => (window.mediaHarness as MediaHarness).sealRoundTrip());
  expect(report).toMatchObject({
    chunks: 7,
    contentType: 'video/quicktime',
    digestMatches: true,
    openedMatches: true,
    bytesMatch: true,
    stopped: 'cancelled',
  });
  expect(report.staged).toBe(report.expectedStaged);
  // `arrayContaining` ignores order and further entries, so other workers may start as well.
  expect(report.started).toEqual(
    expect.arrayContaining(['e2ee-attachment-seal', 'e2ee-open-file', 'e2ee-seal-bytes', 'e2ee-open-bytes']),
  );
});
