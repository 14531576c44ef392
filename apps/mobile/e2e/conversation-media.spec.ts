import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { addTestAttachment } from '../testing/fake-server-attachment-content.ts';
import { addCatalogSticker } from '../testing/fake-server-forwards.ts';
import { objectStoreOf } from '../testing/fake-server-object-store.ts';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { expect, expectConsoleErrors, test } from './fixtures';
import { openChats } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/conversation-media';

const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

test('an image from the attach button and a sticker from the panel reach the other side', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `ann_${tag}`, displayName: '安宁', password: 'pw-a' });
  const b = fakeServer.state.addAccount({ handle: `bo_${tag}`, displayName: '薄文', password: 'pw-b' });
  const chat = fakeServer.chats.directChat(a.id, b.id);
  fakeServer.chats.postMessage(chat.id, b.id, '发张照片来');

  const pageA = await openChats(browser, fakeServer, a);
  const pageB = await openChats(browser, fakeServer, b);
  // Pictures of the app itself serve as the photo and the sticker.
  const photo = await pageB.screenshot({ clip: { x: 0, y: 0, width: 240, height: 180 } });
  const sticker = addCatalogSticker(
    fakeServer,
    await pageB.screenshot({ clip: { x: 0, y: 0, width: 96, height: 96 } }),
  );

  await rows(pageA).filter({ hasText: '发张照片来' }).getByRole('button').first().click();
  await expect(pageA.getByTestId('conversation-page')).toBeVisible();

  // The attach button opens the sheet; the picked photo goes out with its caption.
  await pageA.getByTestId('chat-attach').click();
  await expect(pageA.getByTestId('attachment-composer')).toBeVisible();
  await pickInSheet(pageA, { name: 'photo.png', mimeType: 'image/png', buffer: photo });
  await expect(pageA.getByTestId('attachment-tile-1')).toHaveAttribute('data-selected', 'true');
  await pageA.getByTestId('attachment-caption').fill('周末的照片');
  await expect(pageA.getByTestId('attachment-send')).toHaveText('发送 1');
  await pageA.screenshot({ path: `${SHOTS}/a-attachment-sheet.png` });
  // The store holds the bytes until the tile of the queued photo has been seen.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  fakeServer.answer(
    'PUT',
    /^\/incoming\/[^/]+\/[^/]+$/,
    async (request) => {
      await held;
      return objectStoreOf(fakeServer).handlePut(request);
    },
    { times: 1 },
  );
  await pageA.getByTestId('attachment-send').click();
  await expect(pageA.getByTestId('attachment-composer')).toBeHidden();
  const pending = pageA.locator('[data-testid^="pending-upload-"]');
  await expect(pending).toContainText('周末的照片');
  await expect(pending.getByTestId('upload-status')).toHaveText(/^发送中/);
  await expect(pending.getByRole('button', { name: '取消' })).toBeVisible();
  await expect(pending.getByTestId('upload-preview')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-image-uploading.png` });
  release();
  await expect(pending).toHaveCount(0);
  await expect(pageA.getByTestId('conversation-page')).toContainText('周末的照片');
  await pageA.screenshot({ path: `${SHOTS}/a-image-sent.png` });

  // A photo without a caption is the picture alone, its time over its corner inside it.
  await pageA.getByTestId('chat-attach').click();
  await pickInSheet(pageA, { name: 'bare.png', mimeType: 'image/png', buffer: photo });
  await pageA.getByTestId('attachment-send').click();
  await expect(pageA.getByTestId('attachment-composer')).toBeHidden();
  const bare = pageA.locator('[data-bubble-id]').last();
  await expect(bare.getByTestId('message-attachment-tile').locator('img')).toBeVisible();
  // Where the time stands against the picture, once the picture has its size.
  const overhang = () =>
    bare.evaluate((bubble) => {
      const picture = bubble
        .querySelector('[data-testid="message-attachment-tile"]')!
        .getBoundingClientRect();
      const time = bubble.querySelector('[data-testid="message-time"]')!.getBoundingClientRect();
      return {
        belowPicture: Math.round(time.bottom - (picture.bottom - 7)) > 0,
        rightOfPicture: Math.round(time.right - (picture.right - 7)) > 0,
      };
    });
  await expect.poll(overhang).toEqual({ belowPicture: false, rightOfPicture: false });
  await pageA.screenshot({ path: `${SHOTS}/a-image-time.png` });

  // The newest row is A's chat, its last message the bare photo.
  await expect(rows(pageB).first()).toContainText(a.displayName);
  await rows(pageB).first().getByRole('button').first().click();
  await expect(pageB.getByTestId('conversation-page')).toContainText('周末的照片');

  // The panel's sticker side lists the catalog; a tap sends and closes the panel.
  await pageA.getByTestId('chat-emoji').click();
  await pageA.getByTestId('panel-tab-stickers').click();
  const tile = pageA.getByTestId(`sticker-${String(sticker.id)}`);
  await expect(tile).toBeVisible();
  await expect(tile.locator('img')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-sticker-panel.png` });
  await tile.click();
  await expect(pageA.getByTestId('inline-emoji-panel')).toBeHidden();

  // B, still in the chat, receives the sticker as a fourth bubble over realtime.
  await expect(pageB.locator('[data-bubble-id]')).toHaveCount(4);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-received.png` });
  await pageA.screenshot({ path: `${SHOTS}/a-sticker-sent.png` });

  await pageA.context().close();
  await pageB.context().close();
});

test('a video whose still the server lacks is asked for again only as its retries allow, while other stills arrive', async ({
  browser,
  fakeServer,
}) => {
  // The server lacks the video's still on purpose.
  expectConsoleErrors(/status of 404 .*\/thumbnail/);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `ann_${tag}`, displayName: '安宁', password: 'pw-a' });
  const b = fakeServer.state.addAccount({ handle: `bo_${tag}`, displayName: '薄文', password: 'pw-b' });
  const chat = fakeServer.chats.directChat(a.id, b.id);
  const video = (name: string) =>
    addTestAttachment(fakeServer, chat.id, {
      name,
      kind: 'video',
      contentType: 'video/mp4',
      bytes: new Uint8Array(64).fill(name.length),
      // Off the CDN: each load of the still is one request to the thumbnail endpoint.
      onCdn: false,
    });
  const missing = video('missing.mp4');
  fakeServer.chats.postMessage(chat.id, b.id, '', { attachments: [missing] });
  // Three more videos whose stills the test hands out one at a time (four stills load at once).
  const releases: (() => void)[] = [];
  /** A picture of the app itself, taken once the chat shows. */
  let still: Buffer = Buffer.alloc(0);
  for (const name of ['one.mp4', 'two.mp4', 'three.mp4']) {
    const other = video(name);
    const held = new Promise<void>((resolve) => releases.push(resolve));
    fakeServer.answer(
      'GET',
      `/v1/chats/${chat.id}/attachments/${String(other.id)}/thumbnail`,
      async () => {
        await held;
        return { body: still, headers: { 'content-type': 'image/jpeg' } };
      },
      { times: 1 },
    );
    fakeServer.chats.postMessage(chat.id, b.id, '', { attachments: [other] });
  }
  const asked = () =>
    fakeServer.requestsTo('GET', `/v1/chats/${chat.id}/attachments/${String(missing.id)}/thumbnail`).length;

  // Every tile stays on screen; the page's timers run on a clock the test moves.
  const context = await browser.newContext({ viewport: { width: 390, height: 1400 } });
  await context.clock.install();
  const page = await context.newPage();
  await signedIn(page, fakeServer, a);
  await page.goto('/');
  await expect(rows(page).first()).toBeVisible();
  // A margin the page's clock cannot pass before the pause lands, even on a busy machine.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await rows(page).first().getByRole('button').first().click();
  await expect
    .poll(async () => {
      await page.clock.runFor(100);
      return page.getByTestId('message-attachment-tile').count();
    })
    .toBe(4);
  // The first load of the missing still (and the chat's warm-up) answer 404 while the clock stands.
  await expect.poll(asked).toBeGreaterThan(0);
  // Its retry is timed from when the page took the 404, so count from there.
  await expect(page.locator('[data-testid="message-attachment-picture"][data-failed="true"]')).toHaveCount(1);
  const before = asked();
  still = await page.screenshot({ type: 'jpeg', clip: { x: 0, y: 0, width: 320, height: 180 } });

  // Each still that arrives moves the thumbnail revision; the missing one waits for its retry after 2 s.
  for (const release of releases) {
    release();
    await page.clock.runFor(1000);
  }
  await expect(page.locator('[data-testid="message-attachment-picture"] img')).toHaveCount(3);
  // One retry, 2 s after the 404 (the next waits 4 s more), however many stills arrived.
  expect(asked() - before).toBe(1);
  await page.screenshot({ path: `${SHOTS}/video-stills.png` });
  await context.close();
});
