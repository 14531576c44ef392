/*
 * Drives the chat media gallery and the video Service Worker in a browser against a fake server.
 * The gallery and worker tests load a harness page and call it through a global on its window,
 * while the conversation test signs in and uses the app itself. Server state is seeded first, then
 * handed to the page or posted as chat messages, and the checks read the page, the clipboard,
 * downloads and the requests the server recorded. Steps inside a test build on each other: the
 * gallery position, the cached video copy and the forced failures all carry over from earlier
 * steps.
 */
import { createHash, randomUUID } from 'node:crypto';
import { addLibraryImage, addTestAttachment, objectStoreOf } from '../testing/index.ts';
import { sealBytesToContainer } from '../testing/media-fixtures.ts';
import { solidPng } from '../testing/solid-png.ts';
import { signedIn } from './app-state';
import { E2E_APP_ORIGIN, E2E_ORIGIN, expect, expectConsoleErrors, test } from './fixtures';
import type { GalleryHarnessInput } from './harness/gallery-harness';

const HARNESS = '/e2e/harness/gallery.html';
/**
 * Sealing the encrypted clip and describing it in its `e2ee` record must use the same value, or
 * the player could not open what was sealed.
 */
const KEY = `${'C'.repeat(42)}A`;

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

test('a chat’s images and videos open in the gallery: plain and encrypted videos play, an image is copied, a video saved, a failed image heals', async ({
  page,
  context,
  fakeServer,
}) => {
  // The failed image is answered 500 on purpose until it heals.
  expectConsoleErrors(/status of 500 .*\/(content|chat\/[0-9a-f-]+\/[0-9a-f]+\.png)/);
  // Two 1.5-second recordings and two playback polls of up to 15 seconds each can already take 33
  // seconds, before the uploads, clicks and other waits.
  test.setTimeout(60_000);
  // Copying from the image menu writes the clipboard and the check after it reads it back, so both
  // permissions are granted for the app's origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_ORIGIN });
  // Eight random characters keep the handles distinct from those of other accounts.
  const tag = randomUUID().slice(0, 8);
  const me = fakeServer.state.addAccount({ handle: `gallery_${tag}`, displayName: '林小雨', password: 'pw' });
  const friend = fakeServer.state.addAccount({
    handle: `peer_${tag}`,
    displayName: '陈大山',
    password: 'pw',
  });
  const chat = fakeServer.chats.directChat(me.id, friend.id);

  await page.goto(HARNESS);
  // The calls below use `?.` with an empty-array fallback, so without this wait a harness that is
  // not ready would give an empty video instead of an error.
  await page.waitForFunction(() => window.galleryHarness !== undefined);
  // Results of `page.evaluate` are serialized on their way out of the browser, so the clip crosses
  // as plain values and becomes bytes again here.
  const plainVideo = Buffer.from(
    await page.evaluate(() => window.galleryHarness?.recordVideo(1500, '#2b6') ?? []),
  );
  const secretVideo = Buffer.from(
    await page.evaluate(() => window.galleryHarness?.recordVideo(1500, '#36c') ?? []),
  );

  // Serves both as the first message's picture and as the plain video's thumbnail.
  const first = solidPng(640, 360, [200, 80, 40]);
  const healing = solidPng(300, 300, [40, 160, 200]);
  const imageA = addTestAttachment(fakeServer, chat.id, {
    name: 'a.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: first,
  });
  const imageB = addTestAttachment(fakeServer, chat.id, {
    name: 'b.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: healing,
  });
  const video = addTestAttachment(fakeServer, chat.id, {
    name: 'clip.webm',
    kind: 'video',
    contentType: 'video/webm',
    bytes: plainVideo,
    thumbnail: first,
  });
  const sealed = await sealBytesToContainer(secretVideo, KEY, 'video');
  // The server holds the sealed bytes as an ordinary file under the transport name; that this is a
  // video is said only in the `e2ee` record below.
  const container = addTestAttachment(fakeServer, chat.id, {
    name: sealed.transportName,
    kind: 'file',
    contentType: 'application/octet-stream',
    bytes: sealed.container,
  });
  // The spread comes first so that the container's id and download address stay while name, kind,
  // type, hash and size are replaced by those of the plain video. Inside `e2ee` the unprefixed
  // fields describe the plain bytes and the `transport` fields describe the sealed container, so
  // the two hashes and sizes differ.
  const secret = {
    ...container,
    name: 'secret.webm',
    kind: 'video',
    contentType: 'video/webm',
    sha256: sealed.sha256,
    byteSize: secretVideo.length,
    e2ee: {
      key: KEY,
      chunkCount: sealed.chunkCount,
      name: 'secret.webm',
      kind: 'video',
      contentType: 'video/webm',
      byteSize: secretVideo.length,
      sha256: sealed.sha256,
      transportName: sealed.transportName,
      transportContentType: 'application/octet-stream',
      transportByteSize: sealed.container.length,
      transportSha256: sha256(sealed.container),
      thumbnailBase64: solidPng(64, 36, [30, 60, 200]).toString('base64'),
    },
  };
  // The second image fails at first, on the CDN and on the API.
  const pathOf = (record: Record<string, unknown>) => new URL(String(record.downloadUrl)).pathname;
  // Both addresses have to fail, since one that still answered could supply the picture. Each call
  // returns a function that lifts its override; they are kept for the healing step at the end.
  const failing = [
    fakeServer.answer('GET', pathOf(imageB), { status: 500 }),
    fakeServer.answer('GET', `/v1/chats/${chat.id}/attachments/${String(imageB.id)}/content`, {
      status: 500,
    }),
  ];
  // `offset` sets both time and order: 2 gives a message sent about 58 seconds ago with sequence
  // "3", so later messages are newer and numbered from 1.
  const message = (id: string, attachment: Record<string, unknown>, offset: number) => ({
    state: 'local_server',
    id,
    chatId: chat.id,
    senderId: friend.id,
    sender: { id: friend.id, handle: friend.handle, displayName: friend.displayName },
    body: '',
    createdAt: new Date(Date.now() - 60_000 + offset * 1000).toISOString(),
    sequence: String(offset + 1),
    attachment,
  });
  const input: GalleryHarnessInput = {
    origin: E2E_ORIGIN,
    token: fakeServer.issueToken(me.id),
    user: { id: me.id, handle: me.handle, displayName: me.displayName },
    chatId: chat.id,
    coverUrl: `/v1/media/images/${addLibraryImage(fakeServer, solidPng(120, 68, [90, 90, 90]))}/content`,
    messages: [
      message(randomUUID(), imageA, 0),
      message(randomUUID(), video, 1),
      message(randomUUID(), secret, 2),
      message(randomUUID(), imageB, 3),
    ],
  };
  const opened = await page.evaluate((given) => window.galleryHarness?.open(given), input);
  expect(opened?.streams).toBe(true);

  // A media-library image by its API path comes verified through the app's loader.
  await expect(page.getByTestId('remote-image').locator('img')).toBeVisible();
  const tiles = page.getByTestId('message-attachment-tile');
  // Tiles follow the order of `messages`: 0 is the good image, 1 the plain video, 2 the encrypted
  // video and 3 the failing image. The indexes below rely on it.
  await expect(tiles).toHaveCount(4);
  await expect(tiles.nth(0).locator('img')).toBeVisible();
  // The failure must be seen before the overrides are lifted, otherwise a picture at the end would
  // not show that anything healed.
  await expect(tiles.nth(3).getByTestId('message-attachment-picture')).toHaveAttribute('data-failed', 'true');

  // The image opens the gallery; it is copied from the image menu.
  await tiles.nth(0).click();
  const gallery = page.getByTestId('chat-media-gallery');
  await expect(gallery.getByTestId('gallery-title')).toHaveText('1/4');
  await expect(gallery.getByTestId('gallery-image')).toBeVisible();
  await page.screenshot({ path: 'test-results/chat-media-gallery-image.png' });
  await gallery.getByTestId('gallery-image').click({ button: 'right' });
  await page.getByTestId('gallery-menu-copy').click();
  await expect(page.getByText('图片已复制')).toBeVisible();
  const copied = await page.evaluate(async () => {
    const items = await navigator.clipboard.read();
    return items[0]?.types ?? [];
  });
  expect(copied).toContain('image/png');

  // A zoomed image does not page; unzoomed, a swipe slides the next item in.
  const swipeLeft = async (shot?: string) => {
    const box = await gallery.boundingBox();
    if (!box) throw new Error('no gallery');
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 4 });
    if (shot) await page.screenshot({ path: shot });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 4 });
    await page.mouse.up();
  };
  await gallery.getByTestId('gallery-image').dblclick();
  await expect(gallery.getByTestId('gallery-image')).toHaveAttribute('style', /scale\(2\)/);
  await swipeLeft();
  await expect(gallery.getByTestId('gallery-title')).toHaveText('1/4');
  // The second double-click has to undo the zoom, and be seen to, before the next swipe can page.
  await gallery.getByTestId('gallery-image').dblclick();
  await expect(gallery.getByTestId('gallery-image')).not.toHaveAttribute('style', /scale/);

  // The plain video starts at once from the CDN while its copy is made.
  await swipeLeft('test-results/chat-media-gallery-swipe.png');
  await expect(gallery.getByTestId('gallery-title')).toHaveText('2/4');
  // A locator is looked up anew on each use, so this one also serves the encrypted video and the
  // reopened gallery. The count of 1 shows that neighbouring items do not add a video element of
  // their own.
  const element = gallery.getByTestId('video-element');
  await expect(element).toHaveCount(1);
  await expect
    .poll(() => element.evaluate((video: HTMLVideoElement) => video.currentSrc))
    .toContain('https://media.yarnsby.example/');
  // A position past 0.2 seconds shows that the clip is really playing and not merely loaded.
  await expect
    .poll(() => element.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.2);
  await page.screenshot({ path: 'test-results/chat-media-gallery-video.png' });

  // It is saved to the album (a download in a browser).
  const download = page.waitForEvent('download');
  await gallery.getByTestId('gallery-more').click();
  await page.getByTestId('gallery-save-video').click();
  expect((await download).suggestedFilename()).toBe('clip.webm');
  await expect(page.getByText('视频已保存到相册')).toBeVisible();

  // The encrypted video plays through the Service Worker, which asks the CDN for exact ranges only.
  fakeServer.clearRequests();
  await page.keyboard.press('ArrowRight');
  await expect(gallery.getByTestId('gallery-title')).toHaveText('3/4');
  await expect
    .poll(() => element.evaluate((video: HTMLVideoElement) => video.currentSrc))
    .toMatch(/\/__video\/[A-Za-z0-9_-]{43}\.webm$/);
  await expect
    .poll(() => element.evaluate((video: HTMLVideoElement) => video.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.2);
  const seeked = await element.evaluate(
    (video: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        // The listener is added before the position is set, so the event cannot slip by. Playback
        // had passed 0.2 seconds, and the bound of 1 leaves room around the target of 0.1.
        video.addEventListener('seeked', () => resolve(video.currentTime), { once: true });
        video.currentTime = 0.1;
      }),
  );
  expect(seeked).toBeLessThan(1);
  const ranges = fakeServer.requestsTo('GET', pathOf(container)).map((request) => request.headers.range);
  // A loop over an empty list would pass, so at least one request is required first.
  // `bytes=0-1023` matches the pattern, while an open-ended `bytes=0-` or a missing header fails.
  expect(ranges.length).toBeGreaterThan(0);
  for (const range of ranges) expect(range).toMatch(/^bytes=\d+-\d+$/);
  await page.screenshot({ path: 'test-results/chat-media-gallery-encrypted.png' });

  // Back in the list, the plain video now plays from its local copy.
  await page.keyboard.press('Escape');
  // The gallery must be gone before the tile behind it is clicked.
  await expect(gallery).toHaveCount(0);
  await tiles.nth(1).click();
  await expect.poll(() => element.evaluate((video: HTMLVideoElement) => video.currentSrc)).toMatch(/^blob:/);
  await page.keyboard.press('Escape');

  // The failed image heals once it is scrolled back into view.
  const list = page.getByTestId('harness-list');
  await list.evaluate((scroller) => scroller.scrollTo(0, 1600));
  // The overrides are lifted while the list is scrolled away, so both addresses answer normally by
  // the time the tile returns.
  for (const remove of failing) remove();
  await list.evaluate((scroller) => scroller.scrollTo(0, 0));
  await expect(tiles.nth(3).locator('img')).toBeVisible({ timeout: 10_000 });
  expect(objectStoreOf(fakeServer).objects.size).toBeGreaterThan(0);
});

test('in a real conversation an image bubble shows its picture, opens the gallery on a tap, and an own-site sticker-pack link gets its card', async ({
  page,
  fakeServer,
}) => {
  // The sticker-pack link names a pack the server does not have.
  expectConsoleErrors(/status of 404 .*\/v1\/stickers\/packs\//);
  const tag = randomUUID().slice(0, 8);
  const me = fakeServer.state.addAccount({ handle: `viewer_${tag}`, displayName: '罗一', password: 'pw' });
  const friend = fakeServer.state.addAccount({
    handle: `sender_${tag}`,
    displayName: '许二',
    password: 'pw',
  });
  const chat = fakeServer.chats.directChat(me.id, friend.id);
  const photo = addTestAttachment(fakeServer, chat.id, {
    name: 'lake.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: solidPng(480, 320, [30, 120, 90]),
  });
  fakeServer.chats.postMessage(chat.id, friend.id, '', { attachments: [photo] });
  fakeServer.chats.postMessage(
    chat.id,
    friend.id,
    `新贴纸 https://yarnsby.example/addstickers/${randomUUID()}`,
  );
  // The session is prepared before the first navigation, so the app opens already signed in.
  await signedIn(page, fakeServer, me);
  await page.goto('/');
  // This account was just created with a single chat, so the first row is the one wanted.
  await page
    .getByRole('list', { name: '聊天' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();

  const tile = page.getByTestId('message-attachment-tile');
  await expect(tile.locator('img')).toBeVisible();
  // The card appears although the pack request is answered 404, so it does not depend on the pack
  // being found.
  await expect(page.getByTestId('sticker-pack-link-card')).toBeVisible();
  await page.screenshot({ path: 'test-results/conversation-media-bubbles.png' });
  await tile.click();
  const gallery = page.getByTestId('chat-media-gallery');
  // Only the photo counts as a gallery item; the link message adds nothing to the total.
  await expect(gallery.getByTestId('gallery-title')).toHaveText('1/1');
  await expect(gallery.getByTestId('gallery-image')).toBeVisible();
  await page.screenshot({ path: 'test-results/conversation-media-gallery.png' });
  await page.keyboard.press('Escape');
  await expect(gallery).toHaveCount(0);
});

test('the video Service Worker answers at the app’s origin only as a video, never as a page, and forgets what a player or a page gave up', async ({
  page,
  context,
}) => {
  // Addresses the Service Worker must refuse are asked on purpose.
  expectConsoleErrors(/status of 404 .*\/__video-proxy\//);
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.galleryHarness !== undefined);
  // A same-origin HTML page stands for a source whose answer is a page.
  const page1 = await page.evaluate(() =>
    window.galleryHarness?.serveVideo(new URL('/index.html', location.href).href),
  );
  expect(page1?.url).toMatch(/\/__video-proxy\/[A-Za-z0-9_-]+$/);
  const url = page1?.url ?? '';
  // The request is made inside the page, where the Service Worker can answer it. The address is
  // passed as an argument because the function runs in the browser and cannot see this scope.
  const head = (target: string) =>
    page.evaluate(async (address) => {
      const answer = await fetch(address);
      return {
        status: answer.status,
        type: answer.headers.get('content-type'),
        sniffing: answer.headers.get('x-content-type-options'),
        policy: answer.headers.get('content-security-policy'),
      };
    }, target);
  // The source is HTML, yet the answer carries a neutral type. `nosniff` stops the browser from
  // guessing HTML again, and `sandbox` would cut a rendered document off from the app's origin.
  expect(await head(url)).toEqual({
    status: 200,
    type: 'application/octet-stream',
    sniffing: 'nosniff',
    policy: 'sandbox',
  });

  // Opened in a tab of its own, it is a download, not a page of the app's origin.
  const tab = await context.newPage();
  const download = tab.waitForEvent('download');
  // Playwright rejects a navigation that turns into a download, so the rejection is swallowed and
  // the awaited download event decides the result.
  await tab.goto(url).catch(() => undefined);
  await download;
  await tab.close();

  // A player gives it back: the worker no longer answers it.
  await page.evaluate(() => window.galleryHarness?.stopServedVideos());
  expect((await head(url)).status).toBe(404);

  // Metadata of a "video" declared as a page never becomes a stream.
  const meta = {
    key: KEY,
    chunkCount: 1,
    name: 'clip.mp4',
    kind: 'video',
    contentType: 'text/html',
    byteSize: 10,
    sha256: 'a'.repeat(64),
    transportName: 'yarnsby-x.yarnsby',
    transportContentType: 'application/octet-stream',
    transportByteSize: 100,
    transportSha256: 'b'.repeat(64),
  };
  // The harness returns the refusal as a value instead of throwing, so its exact message can be
  // compared.
  expect(
    await page.evaluate(
      (given) => window.galleryHarness?.serveVideo('https://media.yarnsby.example/chat/x', given),
      meta,
    ),
  ).toEqual({ refused: 'Invalid encrypted attachment' });

  // A page that is reloaded never gives back what it held; the next page's call drops it.
  const held = await page.evaluate(() =>
    window.galleryHarness?.serveVideo(new URL('/index.html', location.href).href),
  );
  // The address must answer before the reload, or the final 404 would prove nothing.
  expect((await head(held?.url ?? '')).status).toBe(200);
  await page.reload();
  await page.waitForFunction(() => window.galleryHarness !== undefined);
  // This call is what makes the worker drop the former page's address, so it has to come before
  // the last check.
  await page.evaluate(() => window.galleryHarness?.serveVideo(new URL('/index.html', location.href).href));
  expect((await head(held?.url ?? '')).status).toBe(404);
});
