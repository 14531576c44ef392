/*
 * Drives group meetings from separate browser contexts, one per account, against one fake server,
 * and checks both what the pages show and what their WebRTC connections carry. `openGroupChat`
 * installs the connection recorder before the page loads; `receivedPerRemote` reads the kept
 * connections, and the flow and stop checks compare two such readings. `frameOf` samples the
 * pixels a video really shows. The steps of the long first test build on one another: the right to
 * speak, the camera permission and the coin balance carry over from step to step, so their order
 * matters.
 */
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { configureApp, resetAppConfig } from '../core/index.ts';
import { fakeCallServiceOf, fakeCallsOf } from '../testing/fake-server-calls.ts';
import { coinsOf } from '../testing/fake-server-coins.ts';
import { fakeMeetingsOf } from '../testing/fake-server-meetings.ts';
import { membershipOf } from '../testing/fake-server-membership.ts';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/meetings';

/** Keeps every peer connection of the page, in the order they were made, for `getStats()`. */
function keepPeerConnections(): void {
  // This body runs in the page, not in the test process: Playwright passes on its source text, so
  // nothing from this module may be used in it.
  const Native = window.RTCPeerConnection;
  const kept: RTCPeerConnection[] = [];
  // The page global and the constructor below share this one array, so a later reading also finds
  // connections made after this point. A new document runs the script again and starts with an
  // empty list.
  (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections = kept;
  // A subclass keeps the native methods and `instanceof` working, and its constructor adds the
  // connection to the list. Entries stay in the list after they close, which is why the reader has
  // to skip them.
  window.RTCPeerConnection = class extends Native {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

/**
 * Running byte totals of one connection. The checks below look at how much they grow, not at their
 * absolute size.
 */
interface Received {
  audio: number;
  video: number;
}

/**
 * The bytes received from each remote so far, one entry per open connection
 * in the order they were made: a full mesh has one connection per remote,
 * made in the order the remotes joined.
 */
function receivedPerRemote(page: Page): Promise<Received[]> {
  return page.evaluate(async () => {
    const kept = (window as unknown as { keptConnections: RTCPeerConnection[] }).keptConnections;
    const all: Received[] = [];
    for (const connection of kept) {
      // Closed connections are left out before the positions are counted, so index 1 means the
      // second connection still open. When an earlier remote's connection closes, those after it
      // move down by one.
      if (connection.connectionState === 'closed') continue;
      const bytes = { audio: 0, video: 0 };
      (await connection.getStats()).forEach(
        (entry: { type: string; kind?: string; bytesReceived?: number }) => {
          // A connection can report several incoming streams of one kind, so their bytes are added
          // up. Outgoing streams have another type and do not count, and an entry without
          // `bytesReceived` adds 0.
          if (entry.type === 'inbound-rtp' && (entry.kind === 'audio' || entry.kind === 'video'))
            bytes[entry.kind] += entry.bytesReceived ?? 0;
        },
      );
      all.push(bytes);
    }
    return all;
  });
}

/** Waits until what `page` receives from remote `index` grows in `kind`. */
async function expectFlowing(page: Page, index: number, kind: keyof Received): Promise<void> {
  // The totals only make sense against a starting point, so one is read first. From 10,000 bytes,
  // for example, a later reading has to exceed 12,000. A remote that is not connected yet starts
  // at 0.
  const before = (await receivedPerRemote(page))[index]?.[kind] ?? 0;
  await expect
    .poll(async () => ((await receivedPerRemote(page))[index]?.[kind] ?? 0) - before, { timeout: 20_000 })
    .toBeGreaterThan(2_000);
}

/** Waits until what `page` receives from remote `index` in `kind` has stopped (stray packets aside). */
async function expectStopped(page: Page, index: number, kind: keyof Received): Promise<void> {
  await expect
    .poll(
      async () => {
        // Each attempt takes a new starting point and measures its own window of 1.5 seconds.
        // Measured from one fixed start, bytes that arrived before the stop would stay in the
        // difference and the poll could not recover. An index without an open connection gives 0 −
        // 0 and passes too, so a caller should have seen that remote flowing before.
        const before = (await receivedPerRemote(page))[index]?.[kind] ?? 0;
        await page.waitForTimeout(1_500);
        return ((await receivedPerRemote(page))[index]?.[kind] ?? 0) - before;
      },
      { timeout: 20_000 },
    )
    .toBeLessThan(300);
}

/** The mean colour and size of what a video element shows now. */
function frameOf(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    const video = element as HTMLVideoElement;
    // Until the first video data is known the width is 0 and there is nothing to measure. Callers
    // that poll catch this error, turn it into `undefined` and try again.
    if (video.videoWidth === 0) throw new Error('no frame yet');
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(video, 0, 0);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    const sum = [0, 0, 0];
    // The data holds four bytes per pixel in the order red, green, blue, alpha, so the step is 4
    // and alpha is left out. An image of 2 × 1 pixels has 8 bytes, which makes the pixel count
    // below 2.
    for (let index = 0; index < data.length; index += 4) {
      sum[0]! += data[index]!;
      sum[1]! += data[index + 1]!;
      sum[2]! += data[index + 2]!;
    }
    const count = data.length / 4;
    return {
      width: video.videoWidth,
      height: video.videoHeight,
      mean: sum.map((value) => Math.round(value / count)),
    };
  });
}

/**
 * The title is used as a pattern, so it may be just a part of the button's name. The titles in
 * these tests hold no characters with a special meaning in a pattern.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });
const room = (page: Page) => page.getByTestId('group-meeting-page');
const banner = (page: Page) => page.getByTestId('group-meeting-banner');
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

async function openGroupChat(
  context: BrowserContext,
  server: FakeServer,
  account: FakeAccount,
  title: string,
): Promise<Page> {
  // Has to come before the page is loaded, or connections made early would be missing from the
  // list.
  await context.addInitScript(keepPeerConnections);
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await chatRow(page, title).click();
  await expect(page.getByTestId('chat-normal-header').getByTestId('chat-title')).toContainText(title);
  // The chat can be on screen before the realtime connection is up. Waiting until the server
  // counts a client for this account keeps a change made by another member from being sent while
  // this page is not listening yet.
  await expect.poll(() => server.realtime.clientsOf(account.id).length).toBeGreaterThan(0);
  return page;
}

/**
 * `key` is the last part of the sheet entry's test id: `camera`, `screen` or `stop-screen` in this
 * walk. The sheet is looked up on the page, not inside the room.
 */
async function chooseMedia(page: Page, key: string): Promise<void> {
  await expect(room(page).getByTestId('meeting-media')).toBeEnabled();
  await room(page).getByTestId('meeting-media').click();
  await page.getByTestId(`meeting-sheet-${key}`).click();
}

async function openManagement(page: Page): Promise<void> {
  await room(page).getByTestId('meeting-more').click();
  await page.getByTestId('meeting-sheet-manage').click();
  await expect(page.getByTestId('meeting-management-sheet')).toBeVisible();
}

/** Closes the open sheet by a tap above it. */
async function closeSheet(page: Page): Promise<void> {
  await page.mouse.click(195, 40);
  await expect(page.getByTestId('meeting-management-sheet')).toHaveCount(0);
}

/**
 * Goes through the participants panel and the member's own menu. The panel is left open, so a
 * caller that continues in the room has to close it with `meeting-panel-close`.
 */
async function memberAction(page: Page, userId: string, action: string): Promise<void> {
  await room(page).getByTestId('meeting-members').click();
  await page.getByTestId(`meeting-member-menu-${userId}`).click();
  await page.getByTestId(`meeting-member-${action}`).click();
}

// The setting belongs to the test process, which may go on to run other spec files, so it is put
// back once the tests here are done.
test.beforeAll(() => configureApp({ productionOrigin: 'https://api.unreachable.example' }));
test.afterAll(() => resetAppConfig());

test('a group meeting: started from the group page, joined from the banner, cameras, the stage, a share, audio-only, host controls, a removal and the end', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(300_000);
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({ handle: `host_${tag}`, displayName: '林小雨', password: 'pw' });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw' });
  const carol = fakeServer.state.addAccount({ handle: `carol_${tag}`, displayName: '王芳', password: 'pw' });
  const group = fakeServer.chats.createGroup(alice.id, `周会 ${tag}`, [bob.id, carol.id]);
  fakeServer.chats.postMessage(group.id, bob.id, '十点开会');
  // Enough for both purchases of this test: 5,000 − 300 for capacity leaves 4,700, and 1,200 for
  // an hour of video leaves 3,500. The later steps check these balances, so a change here has to
  // be carried through to them.
  coinsOf(fakeServer).grant(alice.id, 5_000);
  const meetings = fakeMeetingsOf(fakeServer);
  const contexts = await Promise.all([browser.newContext(), browser.newContext(), browser.newContext()]);
  try {
    const [a, b, c] = [
      await openGroupChat(contexts[0]!, fakeServer, alice, group.title),
      await openGroupChat(contexts[1]!, fakeServer, bob, group.title),
      await openGroupChat(contexts[2]!, fakeServer, carol, group.title),
    ];

    await test.step('A starts the meeting from the group page; B and C join from the banner', async () => {
      await a.getByTestId('chat-normal-header').getByTestId('chat-title').click();
      await a.getByTestId('group-action-meeting').click();
      const sheet = a.getByTestId('meeting-join-sheet');
      await expect(sheet).toContainText('开启群组会议');
      await a.screenshot({ path: `${SHOTS}/start-sheet.png` });
      await sheet.getByTestId('meeting-confirm-join').click();
      await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('1 人 · 主持人');

      // One after the other on purpose: B is in the meeting before C starts to join, which fixes
      // the order of the connections. At A, index 0 is B and 1 is C; at B, index 0 is A; at C,
      // index 0 is A and 1 is B. The flow checks in the following steps rely on these positions.
      for (const page of [b, c]) {
        await expect(banner(page)).toContainText('人参与 · 点击加入会议', { timeout: 20_000 });
        await banner(page).click();
        await expect(page.getByTestId('meeting-join-sheet')).toContainText('加入群组会议');
        await page.getByTestId('meeting-confirm-join').click();
        await expect(room(page).getByTestId('meeting-hand')).toBeEnabled();
      }
      await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('3 人 · 主持人');
      await expect(room(c).getByTestId('meeting-subtitle')).toHaveText('3 人 · 参会成员');
      await c.screenshot({ path: `${SHOTS}/joined.png` });
    });

    await test.step('A’s camera reaches B and C; A invites B, who accepts and speaks to A and C', async () => {
      await chooseMedia(a, 'camera');
      await expect(room(a).getByTestId('meeting-media')).toHaveAccessibleName('摄像中');
      await expectFlowing(b, 0, 'video');
      await expectFlowing(c, 0, 'video');
      const tile = `meeting-tile-video-${alice.id}`;
      await expect(b.getByTestId(tile)).toBeVisible();
      // Arriving bytes do not prove a picture, so the tile itself is sampled until it has a frame.
      // The sample after this can then be taken without a catch.
      await expect.poll(async () => (await frameOf(b, tile).catch(() => undefined)) !== undefined).toBe(true);
      const [red, green, blue] = (await frameOf(b, tile)).mean;
      // Green alone is compared, and rounded means from 104 to 182 pass. The message prints all
      // three channels, so a failure shows which colour arrived instead.
      expect(Math.abs(green! - 143), `green of ${red},${green},${blue}`).toBeLessThan(40);
      await b.screenshot({ path: `${SHOTS}/camera-at-b.png` });

      // Under B's open panel the grid holds no tiles; closed again, A's camera is back on its tile.
      await room(b).getByTestId('meeting-members').click();
      await expect(b.getByTestId('meeting-participants-panel')).toBeVisible();
      await expect(room(b).locator('[data-testid^="meeting-tile-"]')).toHaveCount(0);
      await b.getByTestId('meeting-panel-close').click();
      // The tiles were taken out of the page and built again, so the video element is a new one.
      // Flowing bytes would not show that it has its stream back, hence the frame width is polled
      // as well.
      await expectFlowing(b, 0, 'video');
      await expect
        .poll(async () => (await frameOf(b, tile).catch(() => undefined))?.width ?? 0)
        .toBeGreaterThan(0);

      await memberAction(a, bob.id, 'invite');
      await expect(toast(a, '已发送上麦邀请')).toBeVisible();
      await a.getByTestId('meeting-panel-close').click();
      const invitation = b.getByTestId('meeting-speak-invitation');
      await expect(invitation).toContainText('主持人邀请你上麦');
      await b.screenshot({ path: `${SHOTS}/invitation.png` });
      await invitation.getByTestId('meeting-invitation-accept').click();
      // Accepting gives the right to speak but leaves the microphone off. The button is named
      // after the action it offers, so 开麦 means off and 静音 means on.
      await expect(room(b).getByTestId('meeting-mic')).toHaveAccessibleName('开麦');
      await room(b).getByTestId('meeting-mic').click();
      await expect(room(b).getByTestId('meeting-mic')).toHaveAccessibleName('静音');
      await expectFlowing(a, 0, 'audio');
      await expectFlowing(c, 1, 'audio');
    });

    await test.step('A allows stage cameras and shares; B shares, A’s stage shows B’s screen; B stops', async () => {
      await openManagement(a);
      await a.getByTestId('meeting-manage-cameras').click();
      await expect(toast(a, '已允许上麦成员开启摄像头和投屏')).toBeVisible();
      await closeSheet(a);

      // A's change has to reach B's page before B can choose the screen, so the flag is awaited
      // first.
      await expect(room(b).getByTestId('meeting-media')).toHaveAttribute('data-restricted', 'false');
      await chooseMedia(b, 'screen');
      await expect(toast(b, '投屏已开始，参会人可点击你的投屏观看')).toBeVisible();
      await expect(room(a).getByTestId('meeting-stage-chips')).toContainText('陈大山 · 投屏中');
      await expect
        .poll(async () => (await frameOf(a, 'meeting-share-video').catch(() => undefined))?.width ?? 0, {
          timeout: 20_000,
        })
        .toBeGreaterThan(0);
      // The fake screen is landscape, unlike the portrait tile of a camera.
      const shared = await frameOf(a, 'meeting-share-video');
      // A bound of 1.2 keeps out square and upright pictures: 16:9 gives about 1.78, while 9:16
      // gives about 0.56.
      expect(shared.width / shared.height).toBeGreaterThan(1.2);
      await a.screenshot({ path: `${SHOTS}/share-at-a.png` });
      await room(a).getByTestId('meeting-screen-expand').click();
      await expect(a.getByTestId('screen-share-viewer')).toContainText('陈大山 · 投屏中');
      await expect
        .poll(async () => (await frameOf(a, 'meeting-share-full-video').catch(() => undefined))?.width ?? 0)
        .toBeGreaterThan(0);
      await a.screenshot({ path: `${SHOTS}/share-viewer.png` });
      await a.keyboard.press('Escape');
      await expect(a.getByTestId('screen-share-viewer')).toHaveCount(0);

      await chooseMedia(b, 'stop-screen');
      await expect(toast(b, '投屏已结束')).toBeVisible();
      // With the share gone the stage has nothing left to show, so its chips disappear and the
      // grid takes its place again.
      await expect(room(a).getByTestId('meeting-stage-chips')).toHaveCount(0);
      await expect(room(a).getByTestId('meeting-grid')).toBeVisible();
    });

    await test.step('C listens to the sound only: A’s picture stops at C, the sound goes on', async () => {
      await room(c).getByTestId('meeting-audio-only').click();
      await expect(toast(c, '已开启省流听会：仅接收清晰语音，暂停接收视频画面')).toBeVisible();
      await expect(room(c).getByTestId('meeting-audio-only-card')).toBeVisible();
      // A's camera is still on and B's microphone is still open, so both streams would reach C
      // without the switch. The video of index 0 has to dry up while the voice of index 1 goes on,
      // which tells audio-only apart from a lost connection.
      await expectStopped(c, 0, 'video');
      await expectFlowing(c, 1, 'audio');
      await c.screenshot({ path: `${SHOTS}/audio-only.png` });
    });

    await test.step('A mutes everyone: B is muted and silent; A buys capacity for the meeting once', async () => {
      await openManagement(a);
      await a.getByTestId('meeting-manage-mute-all').click();
      await expect(toast(a, '已全体静音')).toBeVisible();
      await closeSheet(a);
      await expect(toast(b, '主持人已将全体成员静音')).toBeVisible();
      await expect(room(b).getByTestId('meeting-mic')).toHaveAccessibleName('开麦');
      // The button shows what B's page believes; the bytes arriving at A show that B's sound has
      // really stopped.
      await expectStopped(a, 0, 'audio');

      // The batch invitation lists B and C with their status lines; a cancel sends nothing.
      await openManagement(a);
      await a.getByTestId('meeting-manage-invite').click();
      const invite = a.getByTestId('meeting-invite-dialog');
      const candidates = invite.getByTestId('meeting-invite-candidate');
      await expect(candidates).toHaveCount(2);
      // `xpath=..` steps from the checkbox to its parent, the element that also holds the name and
      // the status line.
      await expect(candidates.first().locator('xpath=..')).toContainText('陈大山');
      await expect(candidates.first().locator('xpath=..')).toContainText('已上麦 · 已静音 · 摄像头关闭');
      await expect(candidates.last().locator('xpath=..')).toContainText('王芳');
      await candidates.last().check();
      await expect(invite.getByTestId('meeting-invite-send')).toHaveText('邀请 1 人');
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/invite-speakers.png` });
      // Counted right before the cancel, so actions sent earlier in the meeting make no
      // difference. The same count afterwards means the cancel posted nothing.
      const actions = fakeServer.requestsTo('POST', /\/meeting-action$/).length;
      await invite.getByRole('button', { name: '取消' }).click();
      await expect(invite).toHaveCount(0);
      expect(fakeServer.requestsTo('POST', /\/meeting-action$/)).toHaveLength(actions);

      await openManagement(a);
      await a.getByTestId('meeting-entitlements-entry').click();
      const benefits = a.getByTestId('call-benefits-page');
      // Three people are in the meeting and the limit is 100. Buying 50 places turns the same line
      // into 3 / 150.
      await expect(benefits.getByTestId('call-benefits-capacity')).toContainText('3 / 100 人');
      await expect(benefits.getByTestId('call-benefits-balance')).toContainText('5000 金币');
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/call-benefits.png` });
      await benefits.getByTestId('call-benefits-buy').click();
      await expect(toast(a, '已为本场增加 50 人，当前上限 150 人')).toBeVisible();
      await expect(benefits.getByTestId('call-benefits-capacity')).toContainText('3 / 150 人');
      // Comparing the whole filtered list, not just looking for an entry, also fails on a second
      // charge.
      expect(coinsOf(fakeServer).charges.filter((charge) => charge.userId === alice.id)).toEqual([
        { userId: alice.id, coins: 300, reason: 'meeting-capacity:50' },
      ]);
      // The limit is checked in the server's state too, not just on the page. This reads the first
      // meeting stored there, so it relies on this test's meeting being the first.
      expect(meetings.states.values().next().value?.maxParticipants).toBe(150);
      await benefits.getByRole('button', { name: '返回' }).click();
    });

    await test.step('Back: A’s panel closes first, then the room shrinks to the mini window; a tap brings it back', async () => {
      await room(a).getByTestId('meeting-members').click();
      const panel = a.getByTestId('meeting-participants-panel');
      await expect(panel).toContainText('参会成员');
      await expect(panel.getByTestId(`meeting-member-${carol.id}`)).toContainText('王芳');
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/panel.png` });
      await a.goBack();
      await expect(panel).toHaveCount(0);
      // Checked between the two Back actions: if the first one closed the panel and shrank the
      // room together, the later check alone would not notice.
      await expect(a.getByTestId('call-overlay-host')).toHaveAttribute('data-minimized', 'false');
      await a.goBack();
      await expect(a.getByTestId('call-overlay-host')).toHaveAttribute('data-minimized', 'true');
      // Minimised, the meeting goes on and the page below has the back action again.
      await expect(a.getByTestId('call-mini-avatar')).toBeVisible();
      await a.screenshot({ path: `${SHOTS}/minimised.png` });
      await a.getByTestId('call-mini-restore').click();
      await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('3 人 · 主持人');
    });

    await test.step('A removes C: C’s room halts and the banner refuses C', async () => {
      await memberAction(a, carol.id, 'kick');
      // `last()` takes the button that comes last in the document, the one that confirms the
      // removal.
      await a.getByRole('button', { name: '移出会议' }).last().click();
      await expect(toast(a, '成员已移出会议')).toBeVisible();
      await a.getByTestId('meeting-panel-close').click();
      await expect(room(c).getByTestId('meeting-notice')).toHaveText('你已被移出本次会议');
      await c.screenshot({ path: `${SHOTS}/removed.png` });
      // A removal leaves the room on screen with its notice, so C has to leave it by hand before
      // the banner can be tapped.
      await room(c).getByRole('button', { name: '离开选项' }).click();
      await c.getByTestId('meeting-leave-primary').click();
      await expect(room(c)).toHaveCount(0);
      // The meeting goes on without C, so the banner is still there; the tap is answered with a
      // refusal instead of the join sheet.
      await banner(c).click();
      await expect(toast(c, '你已被移出本次会议，新会议开启后可再次加入')).toBeVisible();
    });

    await test.step('A ends the meeting: B’s room closes and the banners go', async () => {
      await room(a).getByTestId('meeting-leave').click();
      await expect(a.getByTestId('meeting-leave-confirm')).toContainText('结束会议？');
      await a.getByTestId('meeting-leave-primary').click();
      // C's room was already closed in the step before, so A and B are the ones left to check. C
      // still has the group chat open and has to lose the banner as well.
      for (const page of [a, b]) await expect(room(page)).toHaveCount(0);
      for (const page of [b, c]) await expect(banner(page)).toHaveCount(0, { timeout: 20_000 });
    });

    // The membership is set before A opens the benefits, so the card loads with it. The way back
    // to the tabs takes at most three taps and stops as soon as the tab is visible. One bought
    // hour adds 60 minutes to the 600 served, which gives the 660 checked at the end.
    await test.step('A’s my tab: the meeting benefits show the served quota, and an hour is bought once', async () => {
      // A's membership now carries video: the card shows the tier's month of video time.
      membershipOf(fakeServer).current.set(alice.id, {
        tierId: 'pro',
        active: true,
        endsAt: '2030-03-05T12:00:00Z',
        meetingParticipantLimit: 200,
      });
      // Back from the group page and its chat to the tabs.
      for (let step = 0; step < 3 && !(await a.getByTestId('home-tab-3').isVisible()); step += 1)
        await a.getByRole('button', { name: '返回' }).last().click();
      await a.getByTestId('home-tab-3').click();
      await a.getByTestId('my-meeting-benefits').click();
      const card = a.getByTestId('meeting-quota-card');
      await expect(card.getByTestId('meeting-quota-subtitle')).toHaveText('PRO · 语音会议最多 200 人');
      await expect(card.getByTestId('meeting-quota-remaining')).toHaveText('600 分钟');
      await expect(card).toContainText('已用 0 分钟 / 共 600 分钟');
      await expect(card.getByTestId('meeting-coin-balance')).toHaveText('余额 4700 金币');
      await expect(a.getByTestId('meeting-usage-rules')).toContainText('普通语音会议默认不限时。');
      await expect(a.getByTestId('enterprise-plan-section')).toContainText('企业化定制方案');
      await settle(a);
      await a.screenshot({ path: `${SHOTS}/my-benefits.png` });
      await card.screenshot({ path: `${SHOTS}/quota-card.png` });
      await card.getByTestId('meeting-buy-hours').click();
      await expect(a.getByTestId('meeting-hours-dialog')).toContainText('购买视频会议额度');
      await expect(a.getByTestId('meeting-hours-dialog')).toContainText('需消耗 1200 金币');
      await a.getByTestId('meeting-hours-buy').click();
      await expect(toast(a, '视频会议额度已到账')).toBeVisible();
      await expect(card.getByTestId('meeting-coin-balance')).toHaveText('余额 3500 金币');
      await expect(card).toContainText('已用 0 分钟 / 共 660 分钟');
      await expect(card.getByTestId('meeting-quota-remaining')).toHaveText('660 分钟');
      await expect(a.getByTestId('meeting-hours-dialog')).toHaveCount(0);
      expect(coinsOf(fakeServer).balanceOf(alice.id)).toBe(3_500);
      // The prefix leaves out the earlier `meeting-capacity:50` charge, so the list holds just the
      // hour bought here.
      expect(
        coinsOf(fakeServer).charges.filter(
          (charge) => charge.userId === alice.id && charge.reason.startsWith('meeting-video'),
        ),
      ).toEqual([{ userId: alice.id, coins: 1200, reason: 'meeting-video:1' }]);
      await a.screenshot({ path: `${SHOTS}/my-benefits-bought.png` });
    });
  } finally {
    // The contexts were made through `browser` and not by a page fixture, so the test closes them
    // itself, also when a step has failed.
    await Promise.all(contexts.map((context) => context.close()));
  }
});

test('a meeting of 151: the grid’s rows lie one under the other from the first, are built as they scroll in, and keep their place under the panel', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({ handle: `host_${tag}`, displayName: '林小雨', password: 'pw' });
  const group = fakeServer.chats.createGroup(alice.id, `大会 ${tag}`, []);
  const context = await browser.newContext();
  try {
    const a = await openGroupChat(context, fakeServer, alice, group.title);
    await a.getByTestId('chat-normal-header').getByTestId('chat-title').click();
    await a.getByTestId('group-action-meeting').click();
    await a.getByTestId('meeting-join-sheet').getByTestId('meeting-confirm-join').click();
    await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('1 人 · 主持人');
    // 150 listeners who take part without a device of their own in this walk.
    const calls = fakeCallServiceOf(fakeServer);
    // The page does not show the call's id, so the call is found by its chat. It has to exist by
    // now, because A's room is already on screen.
    const call = [...calls.calls.values()].find((entry) => entry.chatId === group.id)!;
    for (let n = 0; n < 150; n += 1) {
      const userId = randomUUID();
      call.participants.set(userId, {
        userId,
        joinedAt: new Date().toISOString(),
        canSpeak: false,
        microphoneEnabled: false,
        cameraEnabled: false,
      });
    }
    // The loop wrote straight into the participants map. One notice after it brings the page all
    // 150 at once, and with the host that makes 151.
    calls.changed(call);
    await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('151 人 · 主持人');

    const grid = room(a).getByTestId('meeting-grid');
    const tiles = grid.locator('[data-testid^="meeting-tile-"]');
    // The computed value lists one width per column, separated by spaces, so the number of pieces
    // is the number of columns. With 5 columns, tile 5 is the first of the second row and lies
    // right below tile 0, which is what the boxes below compare.
    const columns = await grid.evaluate(
      (element) => getComputedStyle(element).gridTemplateColumns.split(' ').length,
    );
    expect(columns).toBe(5);
    // The first row starts inside the grid, and the next row below it, not over it.
    const [gridBox, first, below] = await Promise.all([
      grid.boundingBox(),
      tiles.nth(0).boundingBox(),
      tiles.nth(columns).boundingBox(),
    ]);
    expect(first!.y).toBeGreaterThanOrEqual(gridBox!.y);
    expect(below!.y).toBeGreaterThanOrEqual(first!.y + first!.height);
    await expect(tiles.nth(0)).toContainText('你');
    // The rows that show and a screen more are built; the rest as the grid scrolls to its end.
    const built = await tiles.count();
    expect(built).toBeLessThan(151);
    await a.screenshot({ path: `${SHOTS}/large-grid.png` });
    await expect
      .poll(async () => {
        // Scrolls again in every attempt, because rows built since the last one may have moved the
        // end further down.
        await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
        return tiles.count();
      })
      .toBe(151);
    // Once more after the last tile is built, so that the box is measured at the real end of the
    // grid.
    await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const last = await tiles.nth(150).boundingBox();
    // The last tile has to end within the grid's visible box; one pixel is allowed for rounding.
    expect(last!.y + last!.height).toBeLessThanOrEqual(gridBox!.y + gridBox!.height + 1);

    // Under the panel the grid holds no tiles; closed again, it shows them where it was scrolled to.
    await grid.evaluate((element) => element.scrollTo(0, 600));
    // Read back before the panel opens, so that the later comparison starts from a position the
    // grid really took.
    await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(600);
    await room(a).getByTestId('meeting-members').click();
    await expect(a.getByTestId('meeting-participants-panel')).toContainText('151');
    await expect(tiles).toHaveCount(0);
    await settle(a);
    await a.screenshot({ path: `${SHOTS}/large-panel.png` });
    await a.getByTestId('meeting-panel-close').click();
    // The scrolling above has built all the rows, and they come back together: the count is 151,
    // not the smaller number seen when the grid first opened.
    await expect(tiles).toHaveCount(151);
    expect(await grid.evaluate((element) => element.scrollTop)).toBe(600);
    await a.screenshot({ path: `${SHOTS}/large-grid-scrolled.png` });
  } finally {
    await context.close();
  }
});

test('a member whose leave was lost joins again from the banner and is in the meeting on screen', async ({
  browser,
  fakeServer,
}) => {
  // The leave is refused as unavailable on purpose.
  expectConsoleErrors(/status of 503 .*\/v1\/calls\/[0-9a-f-]+\/action/);
  test.setTimeout(120_000);
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({ handle: `host_${tag}`, displayName: '林小雨', password: 'pw' });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw' });
  const group = fakeServer.chats.createGroup(alice.id, `周会 ${tag}`, [bob.id]);
  const contexts = await Promise.all([browser.newContext(), browser.newContext()]);
  try {
    const a = await openGroupChat(contexts[0]!, fakeServer, alice, group.title);
    const b = await openGroupChat(contexts[1]!, fakeServer, bob, group.title);
    await a.getByTestId('chat-normal-header').getByTestId('chat-title').click();
    await a.getByTestId('group-action-meeting').click();
    await a.getByTestId('meeting-join-sheet').getByTestId('meeting-confirm-join').click();
    await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('1 人 · 主持人');
    // Serves for the first join and for the return. The subtitle counts two people only once B's
    // room knows both A and B.
    const joinFromBanner = async () => {
      await expect(banner(b)).toContainText('人参与 · 点击加入会议', { timeout: 20_000 });
      await banner(b).click();
      await b.getByTestId('meeting-confirm-join').click();
      await expect(room(b).getByTestId('meeting-subtitle')).toHaveText('2 人 · 参会成员');
    };
    await joinFromBanner();
    const callId = [...fakeCallsOf(fakeServer).values()].find((call) => call.chatId === group.id)!.callId;
    // Asks the fake service, not B's page, whether B still has a place; a call that no longer
    // exists counts as no.
    const seated = () => fakeCallsOf(fakeServer).get(callId)?.participants.has(bob.id) ?? false;
    const leaves = `/v1/calls/${callId}/action`;

    // B leaves, but the service is unavailable for the leave: it still seats B.
    const offline = fakeServer.answer('POST', leaves, { status: 503, json: { message: '服务暂时不可用' } });
    await room(b).getByTestId('meeting-leave').click();
    await expect(b.getByTestId('meeting-leave-confirm')).toContainText('离开会议？');
    await b.getByTestId('meeting-leave-primary').click();
    await expect(room(b)).toHaveCount(0);
    // Without waiting for the request, the seat check below would pass simply because no leave had
    // been sent yet.
    await expect.poll(() => fakeServer.requestsTo('POST', leaves).length).toBeGreaterThan(0);
    expect(seated()).toBe(true);

    // B thinks again and joins from the banner: the room is the meeting the service seats B in.
    await joinFromBanner();
    // Still 2 at A: the return takes up B's existing place and does not count B twice.
    await expect(room(a).getByTestId('meeting-subtitle')).toHaveText('2 人 · 主持人');
    await settle(b);
    await b.screenshot({ path: `${SHOTS}/rejoined-after-lost-leave.png` });
    // The join took the leave's place: with the service back, none of it goes out any more.
    const sent = fakeServer.requestsTo('POST', leaves).length;
    // Takes the 503 answer away, so a leave sent from now on would reach the service and could
    // cost B the place.
    offline();
    // That nothing is sent cannot be polled for, so a fixed time has to pass in which a leftover
    // leave could still go out. The equal count and the kept seat afterwards show that none did.
    await b.waitForTimeout(8_000);
    expect(fakeServer.requestsTo('POST', leaves)).toHaveLength(sent);
    expect(seated()).toBe(true);
    await expect(room(b).getByTestId('meeting-subtitle')).toHaveText('2 人 · 参会成员');

    // Shrunk to the mini window, the banner returns to the room.
    await b.goBack();
    await expect(b.getByTestId('call-overlay-host')).toHaveAttribute('data-minimized', 'true');
    await expect(banner(b)).toContainText('点击返回会议');
    // For someone already in the meeting the banner leads straight back to the room, with no join
    // sheet to confirm.
    await banner(b).click();
    await expect(b.getByTestId('call-overlay-host')).toHaveAttribute('data-minimized', 'false');
    await expect(room(b).getByTestId('meeting-subtitle')).toHaveText('2 人 · 参会成员');
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
});
