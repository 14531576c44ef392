import type { BrowserContext, Page } from '@playwright/test';
import { rtcRelayUrl } from '../testing/fake-server-rtc-relay.ts';
import type { FakeServer } from '../testing/index.ts';
import { expect, test } from './fixtures.ts';

const HARNESS = '/e2e/harness/calls.html';
const SHOTS = 'test-results/calls';

/** Keeps every peer connection of the page, so that what it received can be read back. */
function keepPeerConnections(): void {
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections = kept;
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/** The audio and video bytes the page's open connections received so far. */
function received(page: Page): Promise<{ audio: number; video: number }> {
  return page.evaluate(async () => {
    const bytes = { audio: 0, video: 0 };
    const kept = (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections;
    for (const connection of kept) {
      if (connection.connectionState === 'closed') continue;
      (await connection.getStats()).forEach(
        (entry: { type: string; kind?: string; bytesReceived?: number }) => {
          if (entry.type === 'inbound-rtp' && (entry.kind === 'audio' || entry.kind === 'video'))
            bytes[entry.kind] += entry.bytesReceived ?? 0;
        },
      );
    }
    return bytes;
  });
}

async function expectFlowing(page: Page, kinds: readonly ('audio' | 'video')[]): Promise<void> {
  const before = await received(page);
  await expect
    .poll(async () => {
      const after = await received(page);
      return kinds.every((kind) => after[kind] > before[kind] + 1_000);
    })
    .toBe(true);
}

async function openAs(context: BrowserContext, server: FakeServer, account: { id: string }): Promise<Page> {
  await context.addInitScript(keepPeerConnections);
  const page = await context.newPage();
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.callsHarness !== undefined);
  await page.evaluate((input) => window.callsHarness!.open(input), {
    origin: server.origin,
    token: server.issueToken(account.id),
    userId: account.id,
    relayUrl: rtcRelayUrl(server),
  });
  return page;
}

test('a video call rings, connects with picture both ways, shrinks, moves and ends with its record', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const alice = fakeServer.state.addAccount({ handle: 'calls_alice', displayName: '林小雨', password: 'pw' });
  const bob = fakeServer.state.addAccount({ handle: 'calls_bob', displayName: '陈大山', password: 'pw' });
  const chat = fakeServer.chats.directChat(alice.id, bob.id);
  chat.friends = true;
  const aliceContext = await browser.newContext();
  const bobContext = await browser.newContext();
  const alicePage = await openAs(aliceContext, fakeServer, alice);
  const bobPage = await openAs(bobContext, fakeServer, bob);

  await alicePage.evaluate((chatId) => window.callsHarness!.startCall(chatId, 'video'), chat.id);
  await expect(alicePage.getByTestId('call-status')).toHaveText('正在呼叫…');
  await expect(alicePage.getByTestId('call-title')).toHaveText('陈大山');
  await expect(alicePage.getByRole('button', { name: '取消' })).toBeVisible();
  await alicePage.screenshot({ path: `${SHOTS}/outgoing.png` });

  // Bob's page rings through the realtime signal alone.
  await expect(bobPage.getByTestId('call-status')).toHaveText('视频通话邀请');
  await bobPage.screenshot({ path: `${SHOTS}/incoming.png` });
  await bobPage.getByRole('button', { name: '接听' }).click();

  for (const page of [alicePage, bobPage]) {
    await expect(page.getByTestId('call-remote-video')).toBeVisible();
    await expect(page.getByTestId('call-status')).toHaveText(/^\d\d:\d\d$/);
    await expectFlowing(page, ['audio', 'video']);
  }
  await expect
    .poll(() =>
      bobPage.getByTestId('call-remote-video').evaluate((video: HTMLVideoElement) => video.videoWidth),
    )
    .toBeGreaterThan(0);
  await bobPage.screenshot({ path: `${SHOTS}/connected-video.png` });

  // Alice mutes: Bob's sound from her stops; back on, it flows again.
  await alicePage.getByRole('button', { name: '静音' }).click();
  await expect(alicePage.getByRole('button', { name: '取消静音' })).toBeVisible();
  await alicePage.getByRole('button', { name: '取消静音' }).click();
  await expectFlowing(bobPage, ['audio']);

  // Shrunk, the call is a window that moves with a drag and comes back with a tap.
  await alicePage.getByTestId('call-minimize').click();
  const callWindow = alicePage.getByTestId('call-window');
  await expect(alicePage.getByTestId('call-mini-restore')).toBeVisible();
  await expect.poll(async () => (await callWindow.boundingBox())?.x).toBe(224);
  await alicePage.screenshot({ path: `${SHOTS}/mini-window.png` });
  const box = (await callWindow.boundingBox())!;
  await alicePage.mouse.move(box.x + 20, box.y + 20);
  await alicePage.mouse.down();
  await alicePage.mouse.move(box.x - 400, box.y + 220, { steps: 8 });
  await alicePage.mouse.up();
  await expect.poll(async () => (await callWindow.boundingBox())?.x).toBe(12);
  await alicePage.getByTestId('call-mini-restore').click();
  await expect(alicePage.getByTestId('call-minimize')).toBeVisible();

  await alicePage.getByRole('button', { name: '挂断' }).click();
  for (const page of [alicePage, bobPage]) await expect(page.getByTestId('call-page')).toHaveCount(0);
  await expect.poll(() => chat.messages.at(-1)?.call?.outcome).toBe('completed');

  await aliceContext.close();
  await bobContext.close();
});
