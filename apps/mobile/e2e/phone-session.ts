// A phone's session of the plaza walks: a signed-in app in a phone-sized context, the plaza
// tab, and a clip recorded in the page the way a phone's camera would give one.
import type { Browser, Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { E2E_APP_ORIGIN, expect } from './fixtures';

/** A 390 × 844 zh-CN context signed in as `account`, the app open; `clipboard` grants its use. */
export async function openPhone(
  browser: Browser,
  server: FakeServer,
  account: FakeAccount,
  options: { clipboard?: boolean } = {},
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_ORIGIN });
  }
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  return { context, page };
}

export async function openPlaza(page: Page): Promise<void> {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
}

/**
 * A WebM of `durationMs` recorded from a canvas (a square moving over green), for
 * `page.evaluate(recordCanvasWebm, ms)`: it runs in the page, so it takes nothing from here.
 */
export async function recordCanvasWebm(durationMs: number): Promise<number[]> {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  const context = canvas.getContext('2d')!;
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm' });
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => pieces.push(event.data);
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start();
  const started = performance.now();
  while (performance.now() - started < durationMs) {
    const t = (performance.now() - started) / 1000;
    context.fillStyle = '#2b6';
    context.fillRect(0, 0, 320, 180);
    context.fillStyle = '#fff';
    context.fillRect(20 + ((t * 120) % 260), 70, 40, 40);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  recorder.stop();
  await stopped;
  return [...new Uint8Array(await new Blob(pieces).arrayBuffer())];
}
