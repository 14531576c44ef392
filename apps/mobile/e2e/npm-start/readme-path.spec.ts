import { type Browser, expect, type Page, test } from '@playwright/test';
import { recordCanvasWebm } from '../../testing/canvas-clip';
import { solidPng } from '../../testing/solid-png.ts';
import { pickInSheet } from '../attachment-sheet';

// The README's own path: `npm start` (the dev server with React's StrictMode
// and the sandbox), two accounts on phones side by side, no host mapping and
// no certificate flags. Everything here goes through the screens, as a
// newcomer would.

const SHOTS = 'test-results/npm-start';
const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' };

interface Watched {
  page: Page;
  /** Console errors and failed requests that a plain browser must not see on this path. */
  faults: string[];
}

/** What points at an unreachable address, a certificate, or a script served as a page. */
const PLAIN_BROWSER_FAULT = /ERR_CERT|ERR_NAME_NOT_RESOLVED|ERR_CONNECTION_REFUSED|MIME type|SSL/i;

async function phone(browser: Browser): Promise<Watched> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && PLAIN_BROWSER_FAULT.test(message.text())) faults.push(message.text());
  });
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`));
  page.on('requestfailed', (request) => {
    const failure = request.failure()?.errorText ?? '';
    if (PLAIN_BROWSER_FAULT.test(failure)) faults.push(`${request.url()}: ${failure}`);
  });
  return { page, faults };
}

/** Consent, "登录账户", the password and the sandbox's slider, as the README tells a newcomer. */
async function signIn(page: Page, handle: string, password: string): Promise<void> {
  await page.goto('/');
  await page.getByTestId('legal-consent-checkbox').check();
  await page.getByTestId('legal-consent-accept').tap();
  await page.getByTestId('welcome-login').tap();
  await page.getByTestId('api-handle').fill(handle);
  await page.getByTestId('api-password').fill(password);
  await page.getByTestId('api-connect').tap();
  const frame = page.frameLocator('[data-testid="captcha-frame"]');
  const knob = frame.getByTestId('slider-knob');
  await expect(knob).toBeVisible();
  const from = (await knob.boundingBox())!;
  const to = (await frame.getByTestId('slider-track').boundingBox())!;
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  await page.mouse.move(to.x + to.width - 4, from.y + from.height / 2, { steps: 12 });
  await page.mouse.up();
  await expect(page.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
}

async function openChat(page: Page, title: string): Promise<void> {
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('button', { name: new RegExp(title) })
    .tap();
  await expect(page.locator('[data-slide-over]')).toHaveAttribute('data-slide-over', 'open');
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/** A held finger on an element, released after `hold` resolves (touch events, as a phone sends them). */
async function pressAndHold(page: Page, testId: string, hold: () => Promise<void>): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.context().newCDPSession(page);
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await hold();
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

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
  await signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox');
  await signIn(b.page, 'chendashan', 'dashan-sandbox');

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
