/*
 * Checks how media are sealed, sent, pasted and forwarded by calling a harness object inside
 * Alice's page, while Bob's page runs the app itself and shows what arrives. The harness returns
 * plain reports, which are compared with the fake server's attachment records, stored objects and
 * request log. The steps of the first test build on one another: the chat is encrypted and Bob's
 * app is running before anything is sent. The second test needs no account and takes a preview
 * frame from a video.
 */
import type { Page } from '@playwright/test';
import { objectStoreOf, uploadStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';
import type { AttachmentsHarness } from './harness/attachments-harness';

const SHOTS = 'test-results/attachments';
/**
 * Twenty characters with the newline, which is why the check below reads the first 20 bytes of an
 * object.
 */
const HEADER = 'YARNSBY-E2EE-FILE-2\n';
const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

test('media sent end-to-end encrypted from one browser show decrypted in the other; pastes and forwards', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { tag, alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '发几张照片来');
  fakeServer.chats.setEncryption(chat.id, 'e2ee', alice.id);

  // Bob's app registers its device and shows the chat.
  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  // signedIn leaves the page on the harness page; the app itself opens here and finds the session
  // saved in the storage of the same origin.
  await bobPage.goto('/');
  // A locator is resolved again at each use, so this one also serves after the media have changed
  // the row's text.
  const row = rows(bobPage).filter({ hasText: alice.displayName });
  await expect(row).toContainText('发几张照片来');

  const aliceContext = await browser.newContext();
  // The paste step further down uses the clipboard, which the browser would otherwise guard with a
  // permission prompt.
  await aliceContext.grantPermissions(['clipboard-read', 'clipboard-write']);
  const alicePage = await aliceContext.newPage();
  const account = await signedIn(alicePage, fakeServer, alice);
  // signedIn waited for appStateHarness only; this is a separate object on the same page.
  await alicePage.waitForFunction(() => window.attachmentsHarness !== undefined);
  const report = await alicePage.evaluate(
    ([who, chatId]) => (window.attachmentsHarness as AttachmentsHarness).sendMedia(who, chatId),
    [account, chat.id] as const,
  );

  // One entry per send: a single photo, an album of three images and a video.
  expect(report.errors).toEqual([undefined, undefined, undefined]);
  for (const statuses of report.statuses) {
    // The last status must be the final one, and "uploading" must have been passed on the way.
    expect(statuses.at(-1)).toBe('sent');
    expect(statuses).toContain('uploading');
  }
  expect(report.shown).toEqual([['photo.png'], ['1.png', '2.png', '3.png'], ['clip.webm']]);
  expect(report.videoContentType).toBe('video/webm');
  // The recorded video's preview frame was taken when it was queued.
  expect(report.videoThumbnail).toBeGreaterThan(100);
  // Sealing ran in Web Workers: in-memory images and the staged video file to file.
  expect(report.workers).toEqual(expect.arrayContaining(['e2ee-seal-bytes', 'e2ee-attachment-seal']));
  // The video's container was staged beside its plaintext, and both were gone once sent.
  expect(report.stagedWhileSending).toBeGreaterThanOrEqual(2);
  expect(report.stagedAfter).toBe(0);

  // The server keeps only containers under opaque names.
  const records = [...uploadStateOf(fakeServer).attachments.values()].filter(
    (record) => record.chatId === chat.id,
  );
  // One photo, three album images and one video: 1 + 3 + 1.
  expect(records).toHaveLength(5);
  for (const record of records) {
    expect(record.name).toMatch(/^yarnsby-[0-9a-f]{32}\.yarnsby$/);
    // The store's keys are URL paths, so the origin and any query are cut from the download
    // address first.
    const bytes = objectStoreOf(fakeServer).objects.get(new URL(String(record.downloadUrl)).pathname);
    // latin1 turns each byte into exactly one character, so the comparison is byte for byte.
    expect(bytes?.subarray(0, 20).toString('latin1')).toBe(HEADER);
  }

  // Bob's row shows the newest message decrypted: the video.
  await expect(row).toContainText('[视频]');
  await bobPage.screenshot({ path: `${SHOTS}/decrypted-preview.png` });

  // An image put on the clipboard is offered as one PNG image.
  const pasted = await alicePage.evaluate(() =>
    (window.attachmentsHarness as AttachmentsHarness).pasteImage(),
  );
  expect(pasted).toHaveLength(1);
  expect(pasted[0]).toMatchObject({ kind: 'image', png: true });
  expect(pasted[0]?.name).toMatch(/^clipboard-\d+\.png$/);

  // A forward to two chats is saved, then sent one at a time per target.
  const source = fakeServer.chats.createGroup(alice.id, `资料群 ${tag}`, [bob.id]);
  const note = fakeServer.chats.postMessage(source.id, bob.id, '会议纪要在这里');
  const first = fakeServer.chats.createGroup(alice.id, `一组 ${tag}`, [bob.id]);
  const second = fakeServer.chats.createGroup(alice.id, `二组 ${tag}`, [bob.id]);
  // Empties the request log, so that what is read below comes from the forward.
  fakeServer.clearRequests();
  const forwards = await alicePage.evaluate(
    ([who, from, ids, targets]) =>
      (window.attachmentsHarness as AttachmentsHarness).forward(who, from, ids, targets),
    [
      account,
      source.id,
      [note.id],
      [
        [first.id, '一组'],
        [second.id, '二组'],
      ],
    ] as [typeof account, string, string[], Array<[string, string]>],
  );
  expect(forwards.map((entry) => [entry.target, entry.status, entry.order])).toEqual([
    [first.id, 'sent', 0],
    [second.id, 'sent', 1],
  ]);
  const posted = fakeServer.requestsTo('POST', /^\/v1\/chats\/[^/]+\/forwards$/);
  // The log keeps the order of arrival, so this also proves that the first target was served
  // before the second.
  expect(posted.map((request) => request.path)).toEqual([
    `/v1/chats/${first.id}/forwards`,
    `/v1/chats/${second.id}/forwards`,
  ]);
  // Each target needs a key of its own, or the second request could pass for a repeat of the
  // first. Were the header missing from both, the set would hold one undefined and fail as well.
  expect(new Set(posted.map((request) => request.headers['idempotency-key'])).size).toBe(2);
  await expect(rows(bobPage).filter({ hasText: `二组 ${tag}` })).toContainText('会议纪要在这里');
  await bobPage.screenshot({ path: `${SHOTS}/forwarded-rows.png` });

  await aliceContext.close();
  await bobContext.close();
});

test('a staged video gives its preview frame through the browser video editor', async ({ page }) => {
  // Opened without signedIn, since taking a frame needs neither a session nor a server account.
  await page.goto('/e2e/harness/platform.html');
  await page.waitForFunction(() => window.attachmentsHarness !== undefined);
  const frame = await page.evaluate(() => (window.attachmentsHarness as AttachmentsHarness).videoFrame());
  expect(frame.jpeg).toBe(true);
  expect(frame.size).toBeGreaterThan(100);
  // The order counts: the editor is asked for 60,000 first and for 0 after it.
  expect(frame.asked).toEqual([60_000, 0]);
});
