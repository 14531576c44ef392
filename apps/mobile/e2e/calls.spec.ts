/*
 * Takes two browser contexts, Alice and Bob, through WebRTC calls, with the fake server carrying
 * the signalling and Chromium's fake devices giving sound and picture. A script installed before
 * the app loads keeps the page's peer connections, and the helpers read from them how many bytes
 * arrive and which camera is sent. Media are therefore judged by traffic and drawn pixels, not
 * just by labels. The first test runs voice, video, declined, unanswered and repeated calls in one
 * chat; the second covers a cancel that is lost. Pages must come from openApp, since it installs
 * that script.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import { fakeCallServiceOf } from '../testing/fake-server-calls.ts';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';
import { mediaLibraryChunks, recordScripts } from './library-chunks';

const SHOTS = 'test-results/calls';

/** Keeps every peer connection of the page, so that what it sent and received can be read back. */
function keepPeerConnections(): void {
  // This function is sent to the browser as source text, so its body may use nothing from the
  // module around it.
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  // The window property and the constructor below share one array, so connections made later show
  // up in it too.
  (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections = kept;
  // A subclass keeps the static members and instanceof working for the app, which is not meant to
  // notice the change.
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/**
 * Running totals in bytes, not rates: only the difference between two readings says whether media
 * flow.
 */
interface Received {
  audio: number;
  video: number;
}

/** The audio and video bytes the page's open connections received so far. */
function received(page: Page): Promise<Received> {
  return page.evaluate(async () => {
    const bytes = { audio: 0, video: 0 };
    const kept = (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections;
    for (const connection of kept) {
      // Connections of earlier calls stay in the list. Skipping closed ones keeps their old totals
      // out of the present call's figures.
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach(
        (entry: { type: string; kind?: string; bytesReceived?: number }) => {
          // Statistics also hold entries for sent streams, codecs and candidates; inbound-rtp is
          // what this page received. An entry without a byte count adds 0.
          if (entry.type === 'inbound-rtp' && (entry.kind === 'audio' || entry.kind === 'video'))
            bytes[entry.kind] += entry.bytesReceived ?? 0;
        },
      );
    }
    return bytes;
  });
}

/** The label of the camera track the page's open connections send. */
function sentCameraLabel(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const kept = (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections;
    for (const connection of kept) {
      if (connection.connectionState === 'closed') continue;
      // A sender may have no track or an unlabelled one, so the first labelled video track is the
      // answer, and undefined when there is none.
      for (const sender of connection.getSenders())
        if (sender.track?.kind === 'video' && sender.track.label !== '') return sender.track.label;
    }
    return undefined;
  });
}

/** Waits until each of `kinds` has grown by more than a few packets. */
async function expectFlowing(page: Page, kinds: readonly (keyof Received)[]): Promise<void> {
  // Read once, so growth adds up over the polls. With 10,000 audio bytes at the start, the wait
  // ends when audio passes 12,000, and any other kind asked for must have grown as far in the same
  // reading.
  const before = await received(page);
  await expect
    .poll(async () => {
      const after = await received(page);
      return kinds.every((kind) => after[kind] > before[kind] + 2_000);
    })
    .toBe(true);
}

/** Waits until `kind` has stopped: over a second and a half it grows by no more than stray packets. */
async function expectStopped(page: Page, kind: keyof Received): Promise<void> {
  await expect
    .poll(
      async () => {
        // The starting point is read afresh in each attempt, unlike in expectFlowing, because
        // packets already on the way may still arrive after a mute. The wait ends with the first
        // window of 1.5 seconds that brings fewer than 300 bytes; the 15 seconds leave room for
        // several windows.
        const before = await received(page);
        await page.waitForTimeout(1_500);
        return (await received(page))[kind] - before[kind];
      },
      { timeout: 15_000 },
    )
    .toBeLessThan(300);
}

/**
 * The mean holds red, green and blue from 0 to 255. Each number in pixels is the sum of the three
 * for one sampled pixel, 0 to 765, and two frames of equal size can be compared index by index.
 */
interface Frame {
  mean: [number, number, number];
  pixels: number[];
}

/** One picture of the remote tile as it was drawn: its mean colour and a coarse sample of its pixels. */
function remoteFrame(page: Page): Promise<Frame> {
  return page.getByTestId('call-remote-video').evaluate((element) => {
    // The test id may sit on the video element itself or on an element around it.
    const video = element instanceof HTMLVideoElement ? element : element.querySelector('video');
    // The width is 0 until the video knows its picture. Throwing here lets a caller catch the
    // error and try again, where an empty canvas would give a misleading colour.
    if (!video || video.videoWidth === 0) throw new Error('no remote frame yet');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(video, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const sum = [0, 0, 0];
    const pixels: number[] = [];
    // The data hold four bytes per pixel; the fourth, alpha, is left out of the sums.
    const count = data.length / 4;
    for (let index = 0; index < count; index += 1) {
      sum[0]! += data[index * 4]!;
      sum[1]! += data[index * 4 + 1]!;
      sum[2]! += data[index * 4 + 2]!;
      // Takes one pixel in 97. That step does not divide usual widths, so the samples shift from
      // row to row: at 640 pixels the first row ends with column 582 and the next begins at column
      // 39.
      if (index % 97 === 0) pixels.push(data[index * 4]! + data[index * 4 + 1]! + data[index * 4 + 2]!);
    }
    return { mean: sum.map((value) => Math.round(value / count)) as [number, number, number], pixels };
  });
}

/** How many frames the local preview draws within half a second. */
function previewFrames(page: Page): Promise<number> {
  return page.getByTestId('call-local-video').evaluate(
    (video: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        // requestVideoFrameCallback reports a single frame, so count registers itself again each
        // time. The timer ends the measurement after half a second, also when no frame came, and
        // the answer is then 0.
        let frames = 0;
        const count = () => {
          frames += 1;
          video.requestVideoFrameCallback(count);
        };
        video.requestVideoFrameCallback(count);
        setTimeout(() => resolve(frames), 500);
      }),
  );
}

const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
const callPage = (page: Page) => page.getByTestId('call-page');
const records = (page: Page) => page.getByTestId('conversation-page').getByTestId('call-record-bubble');

async function openApp(
  context: BrowserContext,
  server: FakeServer,
  account: FakeAccount,
  peerName: string,
): Promise<Page> {
  // Has to be added before the page navigates. It then runs on every load in this context, on the
  // harness page as well as in the app.
  await context.addInitScript(keepPeerConnections);
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await expect(chatRow(page, peerName)).toBeVisible();
  // The row can be drawn before the realtime connection is up, and a call placed that early would
  // find no connected client to ring.
  await expect.poll(() => server.realtime.clientsOf(account.id).length).toBeGreaterThan(0);
  return page;
}

async function callFromHeader(page: Page, kind: '语音通话' | '视频通话'): Promise<void> {
  await page.getByTestId('chat-normal-header').getByTestId('chat-call-menu').click();
  await page.getByRole('menuitem', { name: kind }).click();
}

/** The last call record of the open conversation reads `outcome`. */
async function expectLastRecord(page: Page, title: string, outcome: string | RegExp): Promise<void> {
  const last = records(page).last();
  // The label must start with the kind of call followed by a full-width comma, so a record of the
  // other kind does not match.
  await expect(last).toHaveAttribute('aria-label', new RegExp(`^${title}，`));
  await expect(last.getByTestId('call-record-outcome')).toHaveText(outcome);
}

test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
// The configuration belongs to the test process, which may go on to other spec files, so it is put
// back.
test.afterAll(() => resetAppConfig());

test('friends call each other with sound and picture, shrink the call into a window and keep its record in the chat', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(240_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  chat.friends = true;
  fakeServer.chats.postMessage(chat.id, bob.id, '晚上打给你');
  const calls = fakeCallServiceOf(fakeServer);
  // Remembered because a later step shortens the ring time; it is restored there and again in the
  // finally block.
  const ringTime = calls.ringTimeMs;
  const aliceContext = await browser.newContext();
  const bobContext = await browser.newContext();
  // Recording starts before any page opens, so the scripts loaded at the app's start are included
  // in the check on the media library.
  const scripts = [aliceContext, bobContext].map(recordScripts);
  try {
    const alicePage = await openApp(aliceContext, fakeServer, alice, bob.displayName);
    const bobPage = await openApp(bobContext, fakeServer, bob, alice.displayName);
    await chatRow(alicePage, bob.displayName).click();
    await expect(alicePage.getByTestId('conversation-page')).toContainText('晚上打给你');

    await test.step('a voice call: sound both ways, muted and back, the loudspeaker, the completed record', async () => {
      await callFromHeader(alicePage, '语音通话');
      await expect(callPage(alicePage).getByTestId('call-status')).toHaveText('正在呼叫…');
      await expect(callPage(alicePage).getByTestId('call-title')).toHaveText(bob.displayName);
      await expect(alicePage.getByTestId('call-end')).toHaveAccessibleName('挂断');
      // There is no sound to mute before the call is answered.
      await expect(alicePage.getByTestId('call-mute')).toBeDisabled();
      await alicePage.screenshot({ path: `${SHOTS}/voice-outgoing.png` });

      // Bob's app rings over the chats tab.
      await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('语音通话邀请');
      // Attached, not visible: the tab must still exist beneath the call page, which shows that
      // ringing covers the app and does not navigate away.
      await expect(bobPage.getByTestId('home-tab-0')).toBeAttached();
      await bobPage.screenshot({ path: `${SHOTS}/voice-ringing.png` });
      await bobPage.getByRole('button', { name: '接听' }).click();
      for (const page of [alicePage, bobPage]) {
        // Once connected, the status turns into a running clock such as 00:03. The byte check that
        // follows proves that sound arrives and not merely that the clock runs.
        await expect(callPage(page).getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);
        await expectFlowing(page, ['audio']);
      }
      await bobPage.screenshot({ path: `${SHOTS}/voice-connected.png` });

      await alicePage.getByRole('button', { name: '静音' }).click();
      await expect(alicePage.getByRole('button', { name: '取消静音' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      // Both directions are checked: Bob stops receiving Alice, while Alice must go on receiving
      // Bob.
      await expectStopped(bobPage, 'audio');
      await expectFlowing(alicePage, ['audio']);
      await alicePage.getByRole('button', { name: '取消静音' }).click();
      await expectFlowing(bobPage, ['audio']);

      const speaker = alicePage.getByRole('button', { name: '扬声器' });
      await expect(speaker).toHaveAttribute('aria-pressed', 'false');
      await speaker.click();
      await expect(speaker).toHaveAttribute('aria-pressed', 'true');
      await alicePage.getByRole('button', { name: '挂断' }).click();
      for (const page of [alicePage, bobPage]) await expect(callPage(page)).toHaveCount(0);
      // The record writes its minutes without padding, as in 0:12, so this pattern is looser than
      // the one for the call's clock.
      await expectLastRecord(alicePage, '语音通话', /^\d+:\d\d$/);
      // Bob answered from the chats tab and opens the conversation only now, so the record must
      // have arrived without it.
      await chatRow(bobPage, alice.displayName).click();
      await expectLastRecord(bobPage, '语音通话', /^\d+:\d\d$/);
    });

    await test.step('a video call: picture both ways, the camera off and on, a flip, the window moved and restored', async () => {
      await callFromHeader(alicePage, '视频通话');
      await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('视频通话邀请');
      await bobPage.getByRole('button', { name: '接听' }).click();
      for (const page of [alicePage, bobPage]) {
        await expect(page.getByTestId('call-remote-video')).toBeVisible();
        await expectFlowing(page, ['audio', 'video']);
      }
      await expect(alicePage.getByTestId('call-local-video')).toBeVisible();

      // Bob sees Alice's fake camera: its green picture, whose sector and clock move between two shots.
      await expect
        .poll(async () => (await remoteFrame(bobPage).catch(() => undefined)) !== undefined)
        .toBe(true);
      const first = await remoteFrame(bobPage);
      await bobPage.screenshot({ path: `${SHOTS}/video-connected-1.png` });
      // Leaves the fake camera time to move its sector and clock, so that two frames of a live
      // picture must differ.
      await bobPage.waitForTimeout(1_200);
      const second = await remoteFrame(bobPage);
      await bobPage.screenshot({ path: `${SHOTS}/video-connected-2.png` });
      for (const frame of [first, second]) {
        const [red, green, blue] = frame.mean;
        // The fake camera's picture averages about (3, 143, 1). The margin of 30 per channel
        // allows for scaling and lossy coding, while a black frame misses the green by 143 and
        // fails.
        expect(Math.abs(red - 3), `red of ${frame.mean}`).toBeLessThan(30);
        expect(Math.abs(green - 143), `green of ${frame.mean}`).toBeLessThan(30);
        expect(Math.abs(blue - 1), `blue of ${frame.mean}`).toBeLessThan(30);
      }
      // Compares samples at the same index and counts those whose sum moved by more than 30 out of
      // 765. Should the second frame be smaller, its missing samples count as 0.
      const changed = first.pixels.filter(
        (value, index) => Math.abs(value - (second.pixels[index] ?? 0)) > 30,
      );
      expect(changed.length).toBeGreaterThan(0);

      // Alice's camera off: Bob's picture stops and his small window shows her avatar; on, it flows again.
      await alicePage.getByRole('button', { name: '摄像头' }).click();
      // The camera button is pressed while the camera is on, the reverse of the mute button, which
      // is pressed while the sound is off.
      await expect(alicePage.getByRole('button', { name: '摄像头' })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
      await expect(alicePage.getByRole('button', { name: '翻转' })).toBeDisabled();
      await expectStopped(bobPage, 'video');
      // The small window is looked at with the camera still off, so the avatar must stand in for
      // the video; the video replaces it once the camera is back.
      await bobPage.getByTestId('call-minimize').click();
      await expect(bobPage.getByTestId('call-mini-avatar')).toBeVisible();
      // Polled because the window may still be on its way to its place, 224 px from the left.
      await expect.poll(async () => (await bobPage.getByTestId('call-window').boundingBox())?.x).toBe(224);
      await expect(bobPage.getByTestId('call-mini-video')).toHaveCount(0);
      await bobPage.screenshot({ path: `${SHOTS}/mini-window-camera-off.png` });
      await alicePage.getByRole('button', { name: '摄像头' }).click();
      await expectFlowing(bobPage, ['video']);
      await expect(bobPage.getByTestId('call-mini-video')).toBeVisible();
      await bobPage.screenshot({ path: `${SHOTS}/mini-window.png` });
      await bobPage.getByTestId('call-mini-restore').click();
      await expect(bobPage.getByTestId('call-minimize')).toBeVisible();

      // Alice flips to the other camera and back. Chromium's second fake camera is a depth camera: its
      // frames show in her preview, but the encoder takes none of them, so Bob's picture returns only
      // once she flips back to the first one.
      const before = await sentCameraLabel(alicePage);
      await alicePage.getByRole('button', { name: '翻转' }).click();
      // The label is read from the track being sent, so this shows that the connection itself
      // changed cameras and not only the preview.
      await expect.poll(() => sentCameraLabel(alicePage)).not.toBe(before);
      await expect(alicePage.getByTestId('call-local-video')).toBeVisible();
      // More than three frames in half a second means that the preview is moving, not a still left
      // over from the first camera.
      await expect.poll(() => previewFrames(alicePage)).toBeGreaterThan(3);
      await alicePage.getByRole('button', { name: '翻转' }).click();
      // The second flip must lead back to the very camera it began with; Bob's picture is checked
      // only after that.
      await expect.poll(() => sentCameraLabel(alicePage)).toBe(before);
      await expectFlowing(bobPage, ['video']);
      await alicePage.getByTestId('call-minimize').click();
      const callWindow = alicePage.getByTestId('call-window');
      await expect(alicePage.getByTestId('call-mini-restore')).toBeVisible();
      await expect.poll(async () => (await callWindow.boundingBox())?.x).toBe(224);
      await expect(alicePage.getByTestId('conversation-page')).toBeVisible();
      await alicePage.screenshot({ path: `${SHOTS}/mini-window-over-chat.png` });
      const box = (await callWindow.boundingBox())!;
      await alicePage.mouse.move(box.x + 20, box.y + 20);
      await alicePage.mouse.down();
      // The pointer grabs the window 20 px inside its corner, so this move is 420 px to the left
      // and 200 px down.
      await alicePage.mouse.move(box.x - 400, box.y + 220, { steps: 8 });
      await alicePage.mouse.up();
      // From 224 the drag would end at -196, outside the page, and the window must come to rest at
      // 12 instead. Its height has room to spare, so y must have grown by the full 200, to within
      // half a pixel.
      await expect.poll(async () => (await callWindow.boundingBox())?.x).toBe(12);
      await expect.poll(async () => (await callWindow.boundingBox())?.y).toBeCloseTo(box.y + 200, 0);
      await alicePage.getByTestId('call-mini-restore').click();
      await expect(alicePage.getByTestId('call-minimize')).toBeVisible();

      // Bob ends this call, whereas Alice ended the voice call, so hanging up is tested from
      // either side.
      await bobPage.getByRole('button', { name: '挂断' }).click();
      for (const page of [alicePage, bobPage]) await expect(callPage(page)).toHaveCount(0);
      await expectLastRecord(alicePage, '视频通话', /^\d+:\d\d$/);
      await expectLastRecord(bobPage, '视频通话', /^\d+:\d\d$/);

      // Neither the start nor two calls fetched the media editor's library.
      const library = mediaLibraryChunks();
      // Guards the next check, which would pass with an empty set whatever the pages had loaded.
      expect(library.size).toBeGreaterThan(0);
      expect(scripts.flat().filter((path) => library.has(path))).toEqual([]);
    });

    await test.step('a declined call and one that rang out keep their outcome on each side; call-again rings', async () => {
      await callFromHeader(alicePage, '语音通话');
      await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('语音通话邀请');
      // Each side words the same event for itself: the caller reads that the other declined, Bob
      // that he did.
      await bobPage.getByRole('button', { name: '拒绝' }).click();
      for (const page of [alicePage, bobPage]) await expect(callPage(page)).toHaveCount(0);
      await expectLastRecord(alicePage, '语音通话', '对方已拒绝');
      await expectLastRecord(bobPage, '语音通话', '已拒接');

      // Three seconds instead of the usual ring time, so that the unanswered call ends well within
      // the ten seconds allowed below.
      calls.ringTimeMs = 3_000;
      await callFromHeader(alicePage, '视频通话');
      await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('视频通话邀请');
      // While it rings no record offers to call again.
      await expect(bobPage.getByTestId('call-record-call-again')).toHaveCount(0);
      for (const page of [alicePage, bobPage])
        await expect(callPage(page)).toHaveCount(0, { timeout: 10_000 });
      await expectLastRecord(alicePage, '视频通话', '对方未接听');
      await expectLastRecord(bobPage, '视频通话', '未接来电');
      await bobPage.screenshot({ path: `${SHOTS}/records-callee.png` });
      await alicePage.screenshot({ path: `${SHOTS}/records-caller.png` });
      // Put back before call-again, which has to keep ringing until Alice cancels it and not run
      // out on its own.
      calls.ringTimeMs = ringTime;

      // Bob leaves for the settings page; Alice's call-again rings him there.
      await bobPage.getByTestId('conversation-back').click();
      await bobPage.getByTestId('home-tab-3').click();
      await bobPage.getByTestId('my-settings').click();
      await bobPage.getByTestId('settings-change-password').waitFor();
      const again = records(alicePage).last().getByTestId('call-record-call-again');
      await expect(again).toHaveText('再次视频通话');
      await again.click();
      await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('视频通话邀请');
      // The settings page must stay in place under the ringing call and be visible again after
      // Alice cancels.
      await expect(bobPage.getByTestId('settings-change-password')).toBeAttached();
      await bobPage.screenshot({ path: `${SHOTS}/ringing-over-settings.png` });
      await alicePage.getByRole('button', { name: '取消' }).click();
      for (const page of [alicePage, bobPage]) await expect(callPage(page)).toHaveCount(0);
      await expectLastRecord(alicePage, '视频通话', '已取消');
      await expect(bobPage.getByTestId('settings-change-password')).toBeVisible();
    });
  } finally {
    // Repeats the restore for the case that a step failed while the short ring time was set.
    calls.ringTimeMs = ringTime;
    await aliceContext.close();
    await bobContext.close();
  }
});

test('a cancel lost on the way goes out before the next call, which is the one that rings the friend', async ({
  browser,
  fakeServer,
}) => {
  // The cancel's answers are cut off on purpose.
  expectConsoleErrors(/ERR_CONNECTION_RESET .*\/v1\/calls\/[0-9a-f-]+\/action/);
  test.setTimeout(120_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  chat.friends = true;
  const calls = fakeCallServiceOf(fakeServer);
  // A function, so that each use sees the present states; it is limited to this test's chat.
  const ringing = () =>
    [...calls.calls.values()].filter((call) => call.chatId === chat.id && call.status === 'ringing');
  const aliceContext = await browser.newContext();
  const bobContext = await browser.newContext();
  try {
    const alicePage = await openApp(aliceContext, fakeServer, alice, bob.displayName);
    const bobPage = await openApp(bobContext, fakeServer, bob, alice.displayName);
    await chatRow(alicePage, bob.displayName).click();
    await callFromHeader(alicePage, '语音通话');
    await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('语音通话邀请');
    // The server's own object is kept, and its status can be read again after the cancel was lost
    // and after it arrived.
    const [abandoned] = ringing();
    const path = `/v1/calls/${abandoned!.callId}/action`;

    // Alice hangs up, but her cancel is lost on the way: Bob's phone goes on ringing.
    const offline = fakeServer.answer('POST', path, { reset: true });
    await alicePage.getByTestId('call-end').click();
    // Alice's call page closes without waiting for the server, which is what leaves an undelivered
    // cancel behind.
    await expect(callPage(alicePage)).toHaveCount(0);
    await expect.poll(() => fakeServer.requestsTo('POST', path).length).toBeGreaterThan(0);
    // The request has been seen, yet the call still rings, so the reset kept the cancel from
    // taking effect.
    expect(abandoned!.status).toBe('ringing');
    await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('语音通话邀请');

    // The network is back and she calls again at once: the cancel goes first, and Bob's phone
    // rings for the new call.
    offline();
    await callFromHeader(alicePage, '语音通话');
    await expect(callPage(alicePage).getByTestId('call-status')).toHaveText('正在呼叫…');
    // Read once, without polling: by the time the new call shows as calling, the old one must
    // already be cancelled. A cancel sent after the new call could still be outstanding here.
    expect(abandoned!.status).toBe('cancelled');
    const [next] = ringing();
    // The call that rings now has to be a new one and not the abandoned call still going.
    expect(next?.callId).not.toBe(abandoned!.callId);
    await expect(callPage(bobPage).getByTestId('call-status')).toHaveText('语音通话邀请');
    await bobPage.screenshot({ path: `${SHOTS}/ringing-after-lost-cancel.png` });
    await bobPage.getByRole('button', { name: '接听' }).click();
    for (const page of [alicePage, bobPage])
      await expect(callPage(page).getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);
    // Shows that Bob's answer reached the new call; a phone still ringing for the old one would
    // have left this status unchanged.
    expect(next!.status).toBe('accepted');
    await alicePage.getByRole('button', { name: '挂断' }).click();
    for (const page of [alicePage, bobPage]) await expect(callPage(page)).toHaveCount(0);
    // The chat now holds two records in order: the cancelled call first and the completed one
    // last.
    await expect(records(alicePage).getByTestId('call-record-outcome').first()).toHaveText('已取消');
    await expectLastRecord(alicePage, '语音通话', /^\d+:\d\d$/);
  } finally {
    await aliceContext.close();
    await bobContext.close();
  }
});
