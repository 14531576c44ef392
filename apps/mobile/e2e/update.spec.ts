/*
 * Takes releases published on the fake server through the app's update prompt: an optional one
 * that shrinks to a bubble, a corrupt package and a forced one. The tests publish first, give
 * consent through the harness next and load the app last, so the release is in place when the app
 * starts. The bytes returned by `publishRelease` serve as the reference for the file the browser
 * saves. Since the release lives in the server's state, it is withdrawn after each test.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { appStateOf, publishRelease } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/update';

/** A consented first start with no saved account. */
async function consented(page: Page): Promise<void> {
  // The order matters: the state is cleared before consent is given, so that clearing cannot take
  // the consent away again.
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
}

/** The files in the browser's staging directory, where a package download writes. */
function stagedFiles(page: Page): Promise<string[]> {
  // Runs inside the page, because this file system belongs to the page's origin.
  // `getDirectoryHandle` without `create` throws for a missing directory, so a staging area never
  // made gives the same empty list as an emptied one.
  return page.evaluate(async () => {
    const names: string[] = [];
    try {
      const root = await navigator.storage.getDirectory();
      const staging = await (await root.getDirectoryHandle('media')).getDirectoryHandle('upload-staging');
      for await (const name of (staging as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    } catch {
      // No directory: nothing staged.
    }
    return names;
  });
}

// Runs after a failed test too, so a forced release cannot block the app for whichever test comes
// next.
test.afterEach(({ fakeServer }) => {
  const state = appStateOf(fakeServer);
  state.release = { configured: false };
  state.package = undefined;
});

test('an optional release downloads at once, goes on in the draggable bubble and saves the verified package', async ({
  page,
  fakeServer,
}) => {
  // The delay stretches the download, so that the prompt can be seen while it is still running.
  const bytes = publishRelease(fakeServer, { policy: 'optional', pieceDelayMs: 40 });
  const digest = createHash('sha256').update(bytes).digest('hex');
  await consented(page);
  await page.goto('/');
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt.getByRole('heading', { name: '发现新版本' })).toBeVisible();
  await expect(prompt.getByTestId('force-update-download')).toHaveText('正在下载并校验…');
  await expect(prompt).toContainText('下载更新：');
  await page.screenshot({ path: `${SHOTS}/prompt-downloading.png` });

  // The browser's back action minimizes the optional prompt and stays in the app; the bubble brings it back.
  const appUrl = page.url();
  await page.evaluate(() => history.back());
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('draggable-update-bubble')).toBeVisible();
  expect(page.url()).toBe(appUrl);
  await page.getByTestId('draggable-update-bubble').click();
  await expect(prompt.getByRole('heading', { name: '发现新版本' })).toBeVisible();

  await prompt.getByRole('button', { name: '缩小，继续使用' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page.getByTestId('app-root')).toBeVisible();
  const bubble = page.getByTestId('draggable-update-bubble');
  await expect(bubble).toBeVisible();
  // Dragged past the top left corner, it stops 12 px inside.
  const box = (await bubble.boundingBox())!;
  // Grabbed 40 px inside its corner and released at -200 and -900, the bubble is pulled 240 px
  // left and 940 px up. From (200, 700) it would land at (-40, -240), so both axes have to be held
  // at 12.
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x - 200, box.y - 900, { steps: 8 });
  await page.mouse.up();
  await expect
    .poll(async () => {
      const moved = (await bubble.boundingBox())!;
      return [Math.round(moved.x), Math.round(moved.y)];
    })
    .toEqual([12, 12]);

  await expect(page.getByTestId('update-bubble-status')).toHaveText('下载完成，点击安装', {
    timeout: 15_000,
  });
  await page.screenshot({ path: `${SHOTS}/bubble-ready.png` });
  await bubble.click();
  const install = page.getByTestId('update-prompt').getByRole('button', { name: '下载完成，立即安装' });
  await expect(install).toBeVisible();
  // Both start together, so the listener is in place before the click can trigger the download.
  const [download] = await Promise.all([page.waitForEvent('download'), install.click()]);
  expect(download.suggestedFilename()).toMatch(/\.apk$/);
  const saved = await readFile((await download.path())!);
  expect(createHash('sha256').update(saved).digest('hex')).toBe(digest);
});

test('a corrupt package ends at "下载异常，点击重试" and nothing is saved', async ({ page, fakeServer }) => {
  publishRelease(fakeServer, { policy: 'optional', corrupt: true });
  await consented(page);
  await page.goto('/');
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt.getByRole('heading', { name: '发现新版本' })).toBeVisible();
  await prompt.getByRole('button', { name: '缩小，继续使用' }).click();
  await expect(page.getByTestId('update-bubble-status')).toHaveText('下载异常，点击重试', {
    timeout: 15_000,
  });
  // Read after the error status shows, when the download has ended; the failed package must have
  // left no file behind.
  expect(await stagedFiles(page)).toEqual([]);
  let downloaded = false;
  page.on('download', () => {
    downloaded = true;
  });
  await page.getByTestId('draggable-update-bubble').click();
  await expect(prompt.getByTestId('force-update-download')).toHaveText('下载更新');
  expect(downloaded).toBe(false);
});

test('a forced release leaves only the prompt', async ({ page, fakeServer }) => {
  publishRelease(fakeServer, { policy: 'force', pieceDelayMs: 200 });
  await consented(page);
  await page.goto('/');
  const prompt = page.getByTestId('update-prompt');
  await expect(prompt.getByRole('heading', { name: '需要更新才能继续使用' })).toBeVisible();
  await expect(page.getByTestId('app-root')).toHaveCount(0);
  // The heading is already visible, so a count of zero means the button is left out and not merely
  // late.
  await expect(prompt.getByRole('button', { name: '缩小，继续使用' })).toHaveCount(0);
  await expect(prompt.getByRole('button', { name: '稍后更新' })).toHaveCount(0);
  await expect(prompt).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/forced.png` });

  // The browser's back action does nothing: neither the prompt nor the app's page goes.
  const appUrl = page.url();
  // Pressed twice, since one step back might be absorbed and the next one still leave the page.
  for (let press = 0; press < 2; press += 1) {
    await page.evaluate(() => history.back());
    // An unchanged address would pass at once, so the pause gives a navigation time to show.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(appUrl);
    await expect(prompt.getByRole('heading', { name: '需要更新才能继续使用' })).toBeVisible();
  }
  await expect(page.getByTestId('app-root')).toHaveCount(0);
});
