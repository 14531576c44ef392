/*
 * Drives the attachment sheet in browser pages and checks the results on screen and in the fake
 * server's state. One test uses two signed-in pages: what A picks, edits or records goes through
 * the sheet and the server to B's timeline, while a file past the limit stops in the sheet.
 * Another follows the order of picked pictures from the sheet to the composer and the published
 * post. The last records a clip inside the page, measures it there and feeds its bytes back
 * through the sheet. Steps within a test depend on the page state left by the ones before.
 */
import { writeFile } from 'node:fs/promises';
import { feedStateOf, objectStoreOf, uploadStateOf } from '../testing/index.ts';
import { pixelPng, solidPng } from '../testing/solid-png.ts';
import { seedAccount, seedDirectPair, seedSession } from './account-session';
import { pickFileInSheet, pickInSheet } from './attachment-sheet';
import { expect, expectConsoleErrors, test } from './fixtures';
import { jpegSize } from './jpeg-size';
import { openChats } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/album-picker';
const MIB = 1_048_576;

const COLOURS = [
  [220, 60, 60],
  [60, 160, 80],
  [60, 90, 220],
  [230, 180, 40],
  [150, 70, 200],
] as const;

test('A sends five photos as one album with the second cropped and turned, then a clip from the camera after watching it', async ({
  browser,
  fakeServer,
}) => {
  // The fake server keeps no still of a clip a browser sent: it answers the thumbnail 404 (none), and the app takes a frame of the clip.
  expectConsoleErrors(/status of 404 .*\/thumbnail/);
  test.setTimeout(120_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '周末的照片发我');
  // Both pages are open before anything is sent, so the album has to reach a page of B's that is
  // already loaded.
  const a = await openChats(browser, fakeServer, alice);
  const b = await openChats(browser, fakeServer, bob);
  const sheet = a.getByTestId('attachment-composer');

  await test.step('A picks five photos in the sheet, crops and turns the second and sends them with a caption', async () => {
    await a.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
    await expect(a.getByTestId('conversation-page')).toBeVisible();
    await a.getByTestId('chat-attach').click();
    await expect(sheet.getByRole('button', { name: '重新加载相册' })).toBeVisible();
    // Blue rises from left to right, so a photo is not one flat colour: in the first, whose full
    // blue is 60, the pixel at x = 160 gets 30.
    await pickInSheet(
      a,
      COLOURS.map(([r, g, blue], index) => ({
        name: `photo-${index + 1}.png`,
        mimeType: 'image/png',
        buffer: pixelPng(320, 240, (x) => [r, g, Math.round((x / 320) * blue)]),
      })),
    );
    for (const position of [1, 2, 3, 4, 5])
      await expect(sheet.getByTestId(`attachment-tile-${position}`)).toHaveAttribute('data-selected', 'true');
    await expect(sheet.getByTestId('attachment-tile-5').locator('img')).toBeVisible();
    await expect(sheet.getByTestId('attachment-send')).toHaveText('发送 5');

    // The edit button acts on the photo in focus, so the second one is chosen here first; the tile
    // checks after the edit confirm that it was the one changed.
    await sheet.getByTestId('attachment-focus').selectOption({ label: '2. 图片' });
    await sheet.getByTestId('attachment-edit-selected').click();
    const editor = a.getByTestId('image-editor');
    await expect(editor.getByTestId('image-editor-canvas')).toBeVisible();
    await editor.getByTestId('image-editor-tool-crop').click();
    await editor.getByTestId('image-crop-3:4').click();
    await editor.getByTestId('image-editor-rotate').click();
    await editor.getByTestId('image-editor-done').click();
    // The editor goes away only once the edit is finished, which may take a while, hence the
    // longer wait. Reading the tiles earlier could find the photo still unedited.
    await expect(editor).toHaveCount(0, { timeout: 20_000 });
    await expect(sheet.getByTestId('attachment-tile-2')).toHaveAttribute('data-edited', 'true');
    await expect(sheet.getByTestId('attachment-tile-1')).toHaveAttribute('data-edited', 'false');

    await sheet.getByTestId('attachment-caption').fill('周末在山上');
    // The 5 counts the caption's characters, not the photos, which happen to be five as well.
    await expect(sheet).toContainText('5 / 4000');
    await a.screenshot({ path: `${SHOTS}/a-five-picked.png` });
    await sheet.getByTestId('attachment-send').click();
    await expect(sheet).toBeHidden();
  });

  await test.step('B gets one album of five with the caption; the second picture is the turned 3:4 crop', async () => {
    // The sheet hides before the message is sure to have arrived, so the server is polled. Until
    // the album is there, the last message is B's text without attachments, which counts as 0.
    await expect
      .poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.length ?? 0, {
        timeout: 30_000,
      })
      .toBe(5);
    const album = fakeServer.chats.chat(chat.id).messages.at(-1);
    expect(album?.body).toBe('周末在山上');
    const store = objectStoreOf(fakeServer).objects;
    // Stored objects are keyed by the path of their download URL, without its origin. A missing
    // attachment becomes the text "undefined", which the URL constructor rejects, so the test
    // fails here rather than comparing nothing.
    const bytesOf = (index: number) =>
      store.get(new URL(String(album?.attachments?.[index]?.downloadUrl)).pathname) as Buffer;
    // The largest 3:4 crop of a 320 by 240 photo is 180 by 240; a quarter turn makes it 240 by
    // 180. Had the turn been lost, the two numbers would be swapped.
    expect(jpegSize(bytesOf(1))).toEqual({ width: 240, height: 180 });
    // Bytes 1 to 3 of a PNG file spell its name. The unedited first photo therefore went out in
    // its own format, while the edited one above is read as a JPEG.
    expect(bytesOf(0).subarray(1, 4).toString()).toBe('PNG');
    await b.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
    const timeline = b.getByTestId('conversation-page');
    await expect(timeline.getByTestId('media-grid').getByTestId('message-attachment-tile')).toHaveCount(5);
    await expect(timeline.getByTestId('media-grid').locator('img')).toHaveCount(5, { timeout: 20_000 });
    await expect(timeline).toContainText('周末在山上');
    await expect(timeline.getByTestId('media-grid')).toBeInViewport();
    // The timeline settles its scroll once the pictures have their sizes.
    await settle(b);
    await b.screenshot({ path: `${SHOTS}/b-album.png` });
  });

  await test.step('A records a clip with the camera, watches it and sends it', async () => {
    // The clip's arrival is told by the count growing past this. Without it, the last message
    // could still be the album.
    const before = fakeServer.chats.chat(chat.id).messages.length;
    await a.getByTestId('chat-attach').click();
    await expect(sheet.getByTestId('attachment-tile-1')).toBeVisible();
    await sheet.getByTestId('attachment-capture').click();
    await a.getByTestId('attachment-capture-video').click();
    const camera = a.getByTestId('camera-capture');
    await expect(camera).toBeVisible();
    await camera.getByTestId('camera-shutter').click();
    await expect(camera.getByTestId('camera-shutter')).toHaveText('停止');
    // Waits until the recording clock shows two seconds before stopping, so that the clip has some
    // length to play and to send.
    await expect(camera.getByTestId('camera-status')).toHaveText('00:02', { timeout: 10_000 });
    await a.screenshot({ path: `${SHOTS}/a-recording.png` });
    await camera.getByTestId('camera-shutter').click();
    await expect(camera).toHaveCount(0);
    await expect(sheet.getByTestId('attachment-chosen')).toContainText('已选择视频');
    await expect(sheet).toContainText('已选择 1 段视频');
    await expect(sheet.getByRole('button', { name: '重拍' })).toBeVisible();
    await a.screenshot({ path: `${SHOTS}/a-clip-chosen.png` });

    await sheet.getByTestId('attachment-preview').click();
    const player = a.getByTestId('video-player-page');
    await expect(player).toBeVisible();
    await expect(player.getByTestId('video-element')).toHaveCount(1);
    // A readyState of 2 means the frame at the current position is decoded, so the screenshot
    // below can show a picture and not just an empty player.
    await expect
      .poll(
        () => player.getByTestId('video-element').evaluate((video: HTMLVideoElement) => video.readyState),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThanOrEqual(2);
    await a.screenshot({ path: `${SHOTS}/a-preview.png` });
    // Names match by substring unless exact is set, so this keeps out a button whose longer name
    // contains the same word.
    await player.getByRole('button', { name: '返回', exact: true }).click();
    await expect(player).toHaveCount(0);
    // Closing the preview must leave the clip chosen, ready to send.
    await expect(sheet.getByTestId('attachment-send')).toHaveText('发送 1');
    await sheet.getByTestId('attachment-send').click();
    await expect(sheet).toBeHidden();
    await expect
      .poll(() => fakeServer.chats.chat(chat.id).messages.length, { timeout: 30_000 })
      .toBeGreaterThan(before);
    const clip = fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0];
    expect(clip?.kind).toBe('video');
    // The size is turned into a number before comparing; the low bound only shows that the clip is
    // not empty.
    expect(Number(clip?.byteSize)).toBeGreaterThan(1000);
    // Five pictures of the album and one clip make six tiles.
    await expect(b.getByTestId('conversation-page').getByTestId('message-attachment-tile')).toHaveCount(6, {
      timeout: 20_000,
    });
    await b.screenshot({ path: `${SHOTS}/b-clip.png` });
  });

  await test.step('a file past the upload limit is refused in the sheet with the tier that would take it', async () => {
    const uploads = uploadStateOf(fakeServer);
    // The worker's fake server serves the next tests too: its configuration is put back.
    const original = uploads.config;
    try {
      // Assigns a new object instead of changing fields, so the saved reference still holds the
      // old values. The 13 MiB file below is too big for plus at 12 MiB but fits pro at 200 MiB,
      // so the message has to name pro. One tier gives its size as a number and the other as a
      // string, so both forms are read.
      uploads.config = {
        ...uploads.config,
        limits: { ...(uploads.config.limits as object), fileBytes: 12 * MIB },
        tiers: [
          { name: 'plus', maxBytes: 12 * MIB },
          { name: 'pro', maxBytes: String(200 * MIB) },
        ],
      };
      await a.getByTestId('chat-attach').click();
      await pickFileInSheet(a, {
        name: '资料.zip',
        mimeType: 'application/zip',
        buffer: Buffer.alloc(13 * MIB, 7),
      });
      await expect(sheet.getByTestId('attachment-error')).toHaveText(
        '文件 13.0 MB，当前单个文件上限 12 MB。可升级至 pro。',
      );
      // A refused file is not chosen, so there is nothing to send.
      await expect(sheet.getByTestId('attachment-send')).toHaveCount(0);
      await a.screenshot({ path: `${SHOTS}/a-file-too-large.png` });
    } finally {
      uploads.config = original;
    }
  });
  // These pages came from openChats and not from the page fixture, so the test closes their
  // contexts itself.
  await a.context().close();
  await b.context().close();
});

test('a post takes the pictures of one pick in their order; the album reopens in that order with them marked, and the same picture is not added twice', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  // Files on disk, as a phone's file dialog hands them: picked again, each is the same file.
  const files: Record<string, string> = {};
  const colours: [string, [number, number, number]][] = [
    ['red.png', [220, 60, 60]],
    ['blue.png', [60, 90, 220]],
    ['green.png', [60, 160, 80]],
  ];
  for (const [name, colour] of colours) {
    // The path lies in this test's own output folder, so files of the same name from other tests
    // do not clash.
    const path = test.info().outputPath(name);
    files[name] = path;
    await writeFile(path, solidPng(240, 180, colour));
  }
  const pick = (...names: string[]) => {
    const paths = names.map((name) => files[name] ?? '');
    return pickInSheet(page, paths);
  };
  const sheet = page.getByTestId('attachment-composer');
  // Reads the tiles as they stand, in document order and without waiting, so callers poll it.
  const albumNames = () =>
    sheet
      .locator('[data-testid^="attachment-tile-"]')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-name')));
  // The add button's id, post-media-add, has the same prefix; asking for data-name as well leaves
  // out elements that are not pictures.
  const stripNames = () =>
    page
      .locator('[data-testid^="post-media-"][data-name]')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-name')));

  await seedSession(page, fakeServer, alice);
  await page.goto('/');
  await page.getByTestId('home-tab-2').click();
  await page.getByTestId('plaza-compose').first().click();
  await page.getByTestId('post-body').fill('两张照片，一次选好');

  // Two pictures in one pick: both chosen, numbered in the order picked, both added.
  await page.getByTestId('post-add-image').click();
  await expect(sheet.getByTestId('attachment-album-empty')).toContainText('相册里还没有照片或视频');
  await page.screenshot({ path: `${SHOTS}/post-album-empty.png` });
  await pick('red.png', 'blue.png');
  await expect(sheet.getByTestId('attachment-tile-1')).toHaveAttribute('data-selected', 'true');
  await expect(sheet.getByTestId('attachment-tile-2')).toContainText('2');
  // The composer's button keeps its word while the album is open.
  await expect(page.getByTestId('publish-post')).toHaveText('发布');
  await sheet.getByTestId('attachment-send').click();
  await expect(sheet).toHaveCount(0);
  await expect.poll(stripNames).toEqual(['red.png', 'blue.png']);
  await expect(page.getByTestId('post-media-add')).toContainText('2/9');

  // Reopened: the same order, both marked as added; picked again, red stays once; green joins.
  await page.getByTestId('post-media-add').click();
  await expect.poll(albumNames).toEqual(['red.png', 'blue.png']);
  for (const position of [1, 2])
    await expect(sheet.getByTestId(`attachment-tile-${position}`)).toHaveAttribute('data-taken', 'true');
  // The same path as before: the album must recognise the file and keep two tiles. As red is
  // already in the post, nothing new is chosen and no send button appears.
  await pick('red.png');
  await expect.poll(albumNames).toEqual(['red.png', 'blue.png']);
  await expect(sheet.getByTestId('attachment-send')).toHaveCount(0);
  // Only green is new, so it takes position 3 and sending adds it after the two already in the
  // post.
  await pick('green.png');
  await expect(sheet.getByTestId('attachment-tile-3')).toHaveAttribute('data-selected', 'true');
  await sheet.getByTestId('attachment-tile-3').locator('img').waitFor();
  await page.screenshot({ path: `${SHOTS}/post-album-marked.png` });
  await sheet.getByTestId('attachment-send').click();
  await expect.poll(stripNames).toEqual(['red.png', 'blue.png', 'green.png']);
  await page.screenshot({ path: `${SHOTS}/post-three-pictures.png` });

  await page.getByTestId('publish-post').click();
  await expect(page.getByTestId('post-composer-page')).toHaveCount(0);
  // Until the post exists the optional chain gives undefined and the poll goes on. The names then
  // show that the order survived the upload.
  await expect
    .poll(
      () =>
        feedStateOf(fakeServer)
          .posts.find((post) => post.authorId === alice.id)
          ?.images.map((image) => image.name),
      {
        timeout: 30_000,
      },
    )
    .toEqual(['red.png', 'blue.png', 'green.png']);
});

/**
 * A WebM of about `ms` from the fake camera, recorded in quarter-second pieces as a camera page
 * records when the browser offers no MP4: its header names no duration. Runs in the page, and
 * answers the bytes with the length the browser finds by reading the clip to its end.
 */
async function recordCameraWebm(ms: number): Promise<{ bytes: number[]; seconds: number }> {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // browser globals, nothing from this module.
  const stream = await navigator.mediaDevices.getUserMedia({ video: true });
  // The clip's length runs from its first frame to its last: on a busy machine the camera's
  // frames come late or stall, so the recording starts once they flow and stops only once the
  // frames themselves span `ms`, however long that takes on the clock.
  const preview = document.createElement('video');
  // Browsers let a muted video play without a user's gesture.
  preview.muted = true;
  preview.srcObject = stream;
  await preview.play();
  // A frame callback fires once, so each call registers a new one. It resolves to the frame's time
  // in milliseconds, the same unit as ms.
  const nextFrame = () =>
    new Promise<number>((resolve) => preview.requestVideoFrameCallback((now) => resolve(now)));
  await nextFrame();
  const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
  const pieces: Blob[] = [];
  recorder.ondataavailable = (event) => pieces.push(event.data);
  // The recorder hands over its last piece before the stop event, so once this resolves the pieces
  // are complete. The handler is in place before stop() is called.
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start(250);
  const first = await nextFrame();
  // The condition does all the waiting. With ms at 2400 and a first frame at 1000, the loop ends
  // at the first frame at 3400 or later.
  while ((await nextFrame()) - first < ms) {}
  recorder.stop();
  await stopped;
  // Lets go of the camera, so that a further attempt can open it anew.
  for (const track of stream.getTracks()) track.stop();
  preview.srcObject = null;
  const bytes = new Uint8Array(await new Blob(pieces).arrayBuffer());
  const video = document.createElement('video');
  video.muted = true;
  video.src = URL.createObjectURL(new Blob([bytes], { type: 'video/webm' }));
  await new Promise((resolve) => {
    video.onloadedmetadata = resolve;
  });
  // Infinity is what the browser gives for a clip without a stated length. A finite value here
  // would mean that the recording does not exercise the case this test is about.
  if (video.duration !== Number.POSITIVE_INFINITY)
    throw new Error(`the clip names its length: ${video.duration}`);
  // Asked for a time past its end, the browser reads the clip through and learns its length.
  const seconds = await new Promise<number>((resolve) => {
    const known = () => {
      // Events that come while the length is still infinite are passed over. Both handlers may get
      // here with a finite length; a second resolve has no effect.
      if (Number.isFinite(video.duration)) resolve(video.duration);
    };
    video.ondurationchange = known;
    video.onseeked = known;
    video.currentTime = Number.MAX_SAFE_INTEGER;
  });
  URL.revokeObjectURL(video.src);
  // The result crosses from the page to the test by serialisation, so the bytes go as a plain
  // array of numbers, which the caller turns back into a Buffer.
  return { bytes: [...bytes], seconds };
}

test('an album tile of a recorded WebM, whose header names no length, shows the length of its frames', async ({
  browser,
  fakeServer,
}) => {
  const { alice } = seedDirectPair(fakeServer);
  const a = await openChats(browser, fakeServer, alice);
  // A busy machine's recorder may drop the frames the camera gave it: a recording that came
  // out of the two-second span is made again, so the tile is asked about a clip of 2.x s.
  let clip: Buffer | undefined;
  // Kept for the error message, so that a failure shows how far off each recording was.
  const lengths: number[] = [];
  for (let attempt = 0; attempt < 3 && clip === undefined; attempt += 1) {
    const { bytes, seconds } = await a.evaluate(recordCameraWebm, 2400);
    lengths.push(seconds);
    // The tile must read 0:02, so the clip has to stay clear of both 2 and 3 seconds. The band
    // leaves 0.15 s at either end: a recording of 2.4 s is taken, one of 1.9 s or 2.95 s is made
    // again.
    if (seconds >= 2.15 && seconds <= 2.85) clip = Buffer.from(bytes);
  }
  // Stops before the album is opened, so a bad recording is not mistaken for a wrong label on the
  // tile.
  if (clip === undefined) throw new Error(`no recording came out at about 2.4 s: ${lengths.join(', ')}`);

  await a.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await a.getByTestId('chat-attach').click();
  const sheet = a.getByTestId('attachment-composer');
  await pickInSheet(a, { name: 'recording.webm', mimeType: 'video/webm', buffer: clip });
  const tile = sheet.getByTestId('attachment-tile-1');
  await expect(tile).toHaveAttribute('aria-label', '视频 1');
  // The tile's length, as m:ss beside its number.
  await expect(tile.getByText(/^\d+:\d\d$/)).toHaveText('0:02');
  await tile.locator('img').waitFor();
  await tile.screenshot({ path: `${SHOTS}/recorded-webm-tile.png` });
  await a.screenshot({ path: `${SHOTS}/recorded-webm-album.png` });
  await a.context().close();
});
