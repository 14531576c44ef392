/*
 * Opens the app as two users against one fake server and checks that an attachment reaches the
 * other side byte for byte. The first test seeds a large file on the server, slows the object
 * store and takes one tile through idle, downloading, cancelled and opened. The second sends a
 * file through the attachment sheet in an end-to-end encrypted chat and opens it on the other
 * side. In both, the wait for the browser's download event starts before the tap that causes it,
 * and the saved bytes are read before the contexts close.
 */
import { createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { addTestAttachment, objectStoreOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { pickFileInSheet } from './attachment-sheet';
import { expect, test } from './fixtures';
import { openChats } from './phone-session';

const SHOTS = 'test-results/attachment-downloads';
const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');
/**
 * Comparing digests keeps a failure message down to two short hex strings instead of megabytes of
 * content.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function openChat(page: Page, rowText: string): Promise<void> {
  // The row may hold several buttons; first() avoids Playwright's strict-mode error and takes the
  // leading one.
  await rows(page).filter({ hasText: rowText }).getByRole('button').first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

async function downloadedBytes(download: Download): Promise<Buffer> {
  // path() resolves when the download has finished and rejects when it failed, so a partial file
  // is not read. Playwright deletes the file with its browser context, so this has to run before
  // the context is closed.
  const path = await download.path();
  return readFile(path);
}

test('a file over 10 MiB downloads with progress, cancels once, then downloads to the end and opens', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  // 11 MiB plus 4096 bytes is 11,538,432 bytes, about 11.004 MiB, which the tile rounds to "11.0
  // MB".
  const bytes = randomBytes(11 * 1024 * 1024 + 4096);
  const record = addTestAttachment(fakeServer, chat.id, {
    name: '季度资料.zip',
    kind: 'file',
    contentType: 'application/octet-stream',
    bytes,
  });
  fakeServer.chats.postMessage(chat.id, bob.id, '', { attachments: [record] });
  // Posted after the attachment, so that this text is the chat's newest message and openChat can
  // find the row by it.
  fakeServer.chats.postMessage(chat.id, bob.id, '资料发你了，挺大的');

  const pageB = await openChats(browser, fakeServer, bob);
  const pageA = await openChats(browser, fakeServer, alice);
  await openChat(pageA, '资料发你了');

  const tile = pageA.getByTestId(`attachment-${String(record.id)}`);
  await expect(tile).toContainText('季度资料.zip');
  await expect(tile.getByTestId('attachment-file-subtitle')).toHaveText('11.0 MB');
  // A large file offers saving before anything was downloaded.
  await expect(tile.getByTestId('attachment-save')).toHaveText('保存到设备');
  await pageA.screenshot({ path: `${SHOTS}/a-file-idle.png` });

  // The download host sends the object slowly, so the progress can be seen and cancelled.
  const store = objectStoreOf(fakeServer);
  // In chunks of 128 KiB the file takes 89 pieces; at 80 ms each that is about seven seconds,
  // enough to read a percentage and still cancel.
  store.downloadFaults.push({ kind: 'slow', chunkSize: 128 * 1024, chunkDelayMs: 80 });
  await tile.getByTestId('attachment-file-row').click();
  // The pattern accepts 1% to 99%, so neither an untouched nor a finished download passes, and the
  // received part must still read in KB.
  await expect(tile.getByTestId('attachment-file-subtitle')).toHaveText(
    /^([1-9]\d?)% · [\d.]+ KB \/ 11\.0 MB$/,
  );
  await expect(tile.getByRole('progressbar')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-file-downloading.png` });
  await tile.getByTestId('attachment-cancel-download').click();
  await expect(tile.getByTestId('attachment-error-text')).toHaveText('下载已取消');
  await expect(tile.getByTestId('attachment-retry-open')).toBeEnabled();
  await expect(tile.getByTestId('attachment-save-fallback')).toBeEnabled();
  await pageA.screenshot({ path: `${SHOTS}/a-file-cancelled.png` });

  // Asked again, it downloads to the end: the host receives the verified file by path.
  store.downloadFaults.push({ kind: 'slow', chunkSize: 512 * 1024, chunkDelayMs: 30 });
  // The listener comes before the tap because waitForEvent does not see events fired before it was
  // called.
  const downloading = pageA.waitForEvent('download');
  await tile.getByTestId('attachment-retry-open').click();
  await expect(tile.getByTestId('attachment-cancel-download')).toBeVisible();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('季度资料.zip');
  expect(sha256(await downloadedBytes(download))).toBe(sha256(bytes));
  await expect(tile.getByTestId('attachment-cancel-download')).toBeHidden();
  await expect(tile.getByTestId('attachment-error-text')).toHaveCount(0);
  await pageA.screenshot({ path: `${SHOTS}/a-file-opened.png` });
  // Every download asked the server where the object is, before and after the transfer.
  expect(
    fakeServer.requestsTo('GET', `/v1/chats/${chat.id}/attachments/${String(record.id)}/download-info`)
      .length,
  ).toBeGreaterThanOrEqual(3);

  await pageA.context().close();
  await pageB.context().close();
});

test('an encrypted file sent from one browser decrypts and opens in the other', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, alice.id, '把合同发我');
  // Switched on after the first message, whose plain text is what finds Bob's row below.
  fakeServer.chats.setEncryption(chat.id, 'e2ee', alice.id);

  // Both apps register their devices when they start.
  const pageA = await openChats(browser, fakeServer, alice);
  // Alice's app is already running here, so her device is registered before Bob sends anything.
  const pageB = await openChats(browser, fakeServer, bob);
  await openChat(pageB, '把合同发我');

  // One line is 30 bytes in UTF-8, so 400 of them make 12,000 bytes. The random part is drawn once
  // per run and repeated on each line.
  const plaintext = Buffer.from(`合同正文 ${randomBytes(8).toString('hex')}\n`.repeat(400));
  await pageB.getByTestId('chat-attach').click();
  await expect(pageB.getByTestId('attachment-composer')).toBeVisible();
  await pickFileInSheet(pageB, { name: '合同.txt', mimeType: 'application/octet-stream', buffer: plaintext });
  await expect(pageB.getByTestId('attachment-chosen')).toContainText('合同.txt');
  await pageB.getByTestId('attachment-send').click();
  await expect(pageB.getByTestId('attachment-composer')).toBeHidden();
  // A closed sheet does not prove that the file was sent, so the test also waits until no pending
  // upload is left.
  await expect(pageB.locator('[data-testid^="pending-upload-"]')).toHaveCount(0, { timeout: 30_000 });

  // Found by Bob's name this time, as the newest message is now the file and no longer the text.
  await openChat(pageA, bob.displayName);
  // The attachment's id is not known to the test here. The 36 hex digits and dashes match a tile
  // and leave out ids such as attachment-file-row.
  const tile = pageA.getByTestId(/^attachment-[0-9a-f-]{36}$/).filter({ hasText: '合同.txt' });
  await expect(tile).toBeVisible({ timeout: 30_000 });
  await pageA.screenshot({ path: `${SHOTS}/a-encrypted-file.png` });
  const downloading = pageA.waitForEvent('download');
  await tile.getByTestId('attachment-file-row').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('合同.txt');
  // Compared with the plaintext, so a file saved while still encrypted would fail.
  expect(sha256(await downloadedBytes(download))).toBe(sha256(plaintext));
  await expect(tile.getByTestId('attachment-file-subtitle')).toContainText('已下载，点击打开');
  await pageA.screenshot({ path: `${SHOTS}/a-encrypted-file-opened.png` });

  await pageA.context().close();
  await pageB.context().close();
});
