import type { Page } from '@playwright/test';
import { recordCanvasWebm } from '../../testing/canvas-clip';
import { solidPng } from '../../testing/solid-png.ts';
import { pickInSheet } from '../attachment-sheet';
import { expect, test } from '../console-watch';
import { openChat, phone, pressAndHold, signIn } from './sandbox-phones.ts';

// The README's own path: `npm start` (the dev server with React's StrictMode
// and the sandbox), two accounts on phones side by side, no host mapping and
// no certificate flags. Everything here goes through the screens, as a
// newcomer would.

const SHOTS = 'test-results/npm-start';

/** Picks one file in the attachment sheet and sends it. */
async function sendAttachment(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByTestId('chat-attach').tap();
  await pickInSheet(page, file);
  const send = page.getByTestId('attachment-send');
  await expect(send).toHaveText('发送 1');
  await expect(send).toBeEnabled();
  await send.tap();
  await expect(page.getByTestId('attachment-composer')).toHaveCount(0);
}

test('on npm start, two phones chat: a text, an image and a voice clip go across, and a received encrypted video plays', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await phone(browser);
  const b = await phone(browser);
  await Promise.all([
    signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox'),
    signIn(b.page, 'chendashan', 'dashan-sandbox'),
  ]);

  // A tap on a chat row slides the conversation in; between friends there is no stranger notice.
  await openChat(a.page, '陈大山');
  await expect(a.page.getByTestId('conversation-page').getByText('早上八点，地铁站见。')).toBeVisible();
  await expect(a.page.getByTestId('stranger-message-banner')).toHaveCount(0);
  await a.page.screenshot({ path: `${SHOTS}/chat-open.png` });

  await a.page.getByTestId('chat-input').fill('周六早上八点，地铁站见');
  await a.page.getByTestId('chat-send').tap();
  const timeline = a.page.getByTestId('conversation-page');
  await expect(timeline).toContainText('周六早上八点，地铁站见');

  // The image uploads to the sandbox through the dev server's own origin and shows in its bubble.
  await sendAttachment(a.page, {
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: solidPng(640, 480, [200, 80, 40]),
  });
  const picture = timeline.locator('[data-testid="message-attachment-tile"][aria-label="查看图片"]');
  await expect(picture).toHaveCount(1);
  await expect(picture.locator('img')).toHaveAttribute('src', /^blob:/);
  await a.page.screenshot({ path: `${SHOTS}/image-sent.png` });

  // A tap on the microphone opens the pad, which stays; a held finger records a clip.
  await a.page.getByTestId('chat-voice').tap();
  const status = a.page.getByTestId('hold-to-talk-status');
  await expect(status).toHaveText('按住说话 · 上滑取消');
  await pressAndHold(a.page, 'chat-voice-hold', () => expect(status).toHaveText('继续按住 · 0:01'));
  // Sent, the clip is a voice row of its message bubble (while it uploads, a local tile).
  await expect(timeline.locator('[data-testid^="voice-row-"]')).toHaveCount(1, { timeout: 15_000 });
  await a.page.screenshot({ path: `${SHOTS}/voice-sent.png` });

  // The other phone has all three.
  await openChat(b.page, '林小雨');
  const received = b.page.getByTestId('conversation-page');
  await expect(received).toContainText('周六早上八点，地铁站见');
  await expect(
    received.locator('[data-testid="message-attachment-tile"][aria-label="查看图片"] img'),
  ).toHaveAttribute('src', /^blob:/);
  await expect(received.locator('[data-testid^="voice-row-"]')).toHaveCount(1);

  // Friends may encrypt their chat; the video sent then plays through the app's Service Worker.
  await a.page.getByTestId('chat-settings').tap();
  await a.page.getByTestId('chat-encryption-settings').tap();
  await a.page.getByTestId('encryption-sheet-change').tap();
  await expect(a.page.getByTestId('chat-e2ee-badge')).toBeVisible();
  await expect(b.page.getByTestId('chat-e2ee-badge')).toBeVisible();
  await sendAttachment(b.page, {
    name: 'clip.webm',
    mimeType: 'video/webm',
    buffer: Buffer.from(await b.page.evaluate(recordCanvasWebm, 1500)),
  });

  const video = timeline.locator('[data-testid="message-attachment-tile"][aria-label="播放视频"]');
  await expect(video).toHaveCount(1, { timeout: 20_000 });
  await video.tap();
  const element = a.page.getByTestId('video-element');
  await expect
    .poll(() => element.evaluate((player: HTMLVideoElement) => player.currentSrc), { timeout: 15_000 })
    .toMatch(/\/__video\/[A-Za-z0-9_-]{43}\.\w+$/);
  await expect
    .poll(() => element.evaluate((player: HTMLVideoElement) => player.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.2);
  await a.page.screenshot({ path: `${SHOTS}/video-playing.png` });
  expect(await a.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
    /\/video-sw\.js$/,
  );

  expect(a.faults).toEqual([]);
  expect(b.faults).toEqual([]);
  await a.page.context().close();
  await b.page.context().close();
});
