/*
 * Takes one generated clip through the attachment editor in a real browser, then checks the
 * outcome on the fake server and on the recipient's page. One helper produces the source bytes in
 * a page of the sender's own context, the other reads duration, display size and presence of sound
 * back out of the sent file. The test trims, rotates and mutes, waits for the editor to close, and
 * only then sends. The final checks read the stored object of the chat's last message, so they
 * must come after the poll that sees a video there.
 */
import type { Page } from '@playwright/test';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { objectStoreOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { pickInSheet } from './attachment-sheet';
import { expect, expectConsoleErrors, test } from './fixtures';
import { openChats } from './phone-session';

const SHOTS = 'test-results/video-editor';

/** A 3 s clip with sound, made by the browser's encoders on the suite's harness page. */
async function makeClip(page: Page): Promise<Buffer> {
  // A second page in the same context leaves the app page where it is; it is closed once the bytes
  // are out.
  const harness = await page.context().newPage();
  await harness.goto('/e2e/harness/platform.html');
  await harness.waitForFunction(() => window.platformHarness !== undefined);
  const bytes = await harness.evaluate(() => window.platformHarness?.clipBytes() ?? []);
  await harness.close();
  return Buffer.from(bytes);
}

/**
 * Reads the container rather than trusting what the app reports. The display sizes count rotation
 * in, and both are undefined when there is no video track; a length of 2.0 s comes back as 2000.
 */
async function describeVideo(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  return {
    durationMs: Math.round((await input.computeDuration()) * 1000),
    width: track?.displayWidth,
    height: track?.displayHeight,
    sound: (await input.getPrimaryAudioTrack()) !== null,
  };
}

test('A trims, turns and mutes a clip in the editor and sends it; B gets the kept range, turned and silent', async ({
  browser,
  fakeServer,
}) => {
  // The fake server keeps no still of a clip a browser sent: it answers the thumbnail 404 (none), and the app takes a frame of the clip.
  expectConsoleErrors(/status of 404 .*\/thumbnail/);
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '拍段视频来');
  const a = await openChats(browser, fakeServer, alice);
  const b = await openChats(browser, fakeServer, bob);
  const clip = await makeClip(a);

  await a.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await expect(a.getByTestId('conversation-page')).toBeVisible();
  await a.getByTestId('chat-attach').click();
  await pickInSheet(a, { name: 'clip.mp4', mimeType: 'video/mp4', buffer: clip });
  await expect(a.getByTestId('attachment-tile-1')).toHaveAttribute('data-selected', 'true');
  await a.getByTestId('attachment-edit-selected').click();
  const editor = a.getByTestId('video-editor');
  await expect(editor).toBeVisible();
  // The untouched clip counts as wholly kept, and the button says "完成"; after the edits below the
  // same button says "导出".
  await expect(editor.getByTestId('video-editor-kept')).toHaveText('已选 0:03');
  await expect(editor.getByTestId('video-editor-done')).toHaveText('完成');
  // The trim fields take milliseconds: 2500 − 500 = 2000, which the label shows as 0:02.
  await editor.getByTestId('video-editor-trim-start').fill('500');
  await editor.getByTestId('video-editor-trim-end').fill('2500');
  await expect(editor.getByTestId('video-editor-kept')).toHaveText('已选 0:02');
  await editor.getByTestId('video-editor-tool-rotate').click();
  await editor.getByTestId('video-editor-rotate').click();
  await expect(editor).toContainText('已旋转 90°');
  await editor.getByTestId('video-editor-tool-sound').click();
  await editor.getByTestId('video-editor-mute').click();
  await expect(editor).toContainText('导出时移除原声');
  await expect(editor.getByTestId('video-editor-done')).toHaveText('导出');
  await a.screenshot({ path: `${SHOTS}/editor.png` });
  await editor.getByTestId('video-editor-done').click();
  // The editor leaves the page when the export is through, so this wait must come before the
  // tile's edited mark is checked.
  await expect(editor).toHaveCount(0, { timeout: 30_000 });
  await expect(a.getByTestId('attachment-tile-1')).toHaveAttribute('data-edited', 'true');
  await a.getByTestId('attachment-send').click();
  await expect(a.getByTestId('attachment-composer')).toBeHidden();

  // B's video is the file the editor wrote: the kept two seconds, turned upright, without sound.
  await expect
    .poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0]?.kind, { timeout: 30_000 })
    .toBe('video');
  const sent = fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0];
  // Stored objects are keyed by the path of the download address, so host and query are dropped.
  const bytes = objectStoreOf(fakeServer).objects.get(new URL(String(sent?.downloadUrl)).pathname);
  expect(bytes).toBeDefined();
  const video = await describeVideo(bytes as Buffer);
  expect(Math.abs(video.durationMs - 2000)).toBeLessThan(150);
  // A quarter turn swaps the sides: 320 by 240 becomes 240 by 320.
  expect([video.width, video.height, video.sound]).toEqual([240, 320, false]);
  await b.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await expect(b.getByTestId('conversation-page').getByTestId('message-attachment-tile')).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/b-received.png` });
  await a.context().close();
  await b.context().close();
});
