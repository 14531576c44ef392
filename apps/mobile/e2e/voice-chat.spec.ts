/*
 * Tests voice messages in the chat with two signed-in users, each in a separate browser context,
 * against one shared fake server. The first test follows a clip from a discarded hold through
 * recording, upload, transcription and playback to reopening the chat; the second repeats the
 * recording in an encrypted chat and compares the length shown on both sides; the third covers
 * switching to the voice pad and back by touch. Later steps lean on earlier ones: the message id
 * and the recorded length are taken from the server's records and then used to find and check the
 * bubbles.
 */
import type { Page } from '@playwright/test';
import { chatToolsStateOf } from '../testing/fake-server-chat-tools.ts';
import { e2eeStateOf, objectStoreOf, uploadStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/voice-chat';

/**
 * The title is matched as a pattern anywhere in the button's name, so the row is found even when
 * its name holds more text. It has to be free of characters special to regular expressions.
 */
const chatRow = (page: Page, title: string) =>
  page.getByRole('list', { name: '聊天' }).getByRole('button', { name: new RegExp(title) });

/**
 * Gives the viewport point that the raw mouse calls need: a box at x 100 with width 40 gives x
 * 120. An element that is not visible has no box, and the error then names it.
 */
async function centre(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('B records a clip by hold-to-talk, A transcribes it, plays it and the played mark stays', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, alice.id, '方便的话发段语音');

  const bobContext = await browser.newContext();
  const bobPage = await bobContext.newPage();
  await signedIn(bobPage, fakeServer, bob);
  await bobPage.goto('/');
  await chatRow(bobPage, alice.displayName).click();
  await expect(bobPage.getByTestId('conversation-page')).toContainText('方便的话发段语音');

  // A hold on the text row's microphone records at once; sliding up and releasing discards it.
  const mic = await centre(bobPage, 'chat-voice');
  // Raw mouse steps are used because a click would release at once, while the hold must last
  // across several checks.
  await bobPage.mouse.move(mic.x, mic.y);
  await bobPage.mouse.down();
  const direct = bobPage.getByTestId('chat-voice-direct-status');
  await expect(direct).toContainText(/^松开发送 · 上滑取消 · 0:01/);
  await bobPage.screenshot({ path: `${SHOTS}/text-row-recording.png` });
  // Sliding up 70 pixels arms the cancel while the button is still down; the changed label is
  // awaited before the release, so the release is sure to discard.
  await bobPage.mouse.move(mic.x, mic.y - 70);
  await expect(direct).toContainText('松开取消发送');
  await bobPage.mouse.up();
  await expect(direct).toHaveCount(0);
  // Counted after the discarded hold is over. Should that clip still arrive late, the check below
  // for exactly one more message would fail.
  const before = fakeServer.chats.chat(chat.id).messages.length;

  // A tap on the microphone switches to the pad; a press there records.
  await bobPage.getByTestId('chat-voice').click();
  const status = bobPage.getByTestId('hold-to-talk-status');
  await expect(status).toHaveText('按住说话 · 上滑取消');
  await bobPage.screenshot({ path: `${SHOTS}/voice-mode.png` });
  const hold = await centre(bobPage, 'chat-voice-hold');
  await bobPage.mouse.move(hold.x, hold.y);
  await bobPage.mouse.down();
  await expect(status).toHaveText('继续按住 · 0:01');
  // Holding until 0:02 is shown is what lets the test expect a recorded length of at least two
  // seconds.
  await expect(status).toHaveText('继续按住 · 0:02');
  await bobPage.screenshot({ path: `${SHOTS}/recording-pad.png` });
  await bobPage.mouse.up();
  await expect(status).toHaveText('按住说话 · 上滑取消');

  // The clip reaches the server as one audio attachment.
  await expect.poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.senderId).toBe(bob.id);
  // The poll above waits for B as the last sender, since A's opening message was last until then;
  // only after it is the count meaningful.
  expect(fakeServer.chats.chat(chat.id).messages).toHaveLength(before + 1);
  const sent = fakeServer.chats.chat(chat.id).messages.at(-1);
  const messageId = String(sent?.id);
  // The transcript is planted under the message id before A asks, so the fake server has an answer
  // ready for the request.
  chatToolsStateOf(fakeServer).transcripts.set(messageId, '明天下午三点在东门见');
  // Takes the first upload record of this chat, which is the sent clip as long as the discarded
  // hold uploaded nothing.
  const upload = [...uploadStateOf(fakeServer).attachments.values()].find(
    (record) => record.chatId === chat.id,
  );
  expect(upload?.name).toMatch(/^voice-\d+\.m4a$/);
  expect(upload?.contentType).toBe('audio/mp4');
  // The record keeps the recorded length, which the bubbles show before anyone plays the clip.
  expect(upload?.durationSeconds).toBeGreaterThanOrEqual(2);
  // Builds the label from whole seconds below ten: 2 becomes "0:02". The same text is expected in
  // both users' bubbles.
  const length = `0:0${String(upload?.durationSeconds)}`;
  const ownRow = bobPage.getByTestId(`message-bubble-${messageId}`).locator('[data-testid^="voice-row-"]');
  await expect(ownRow.getByTestId('voice-time')).toHaveText(length);
  // What the browser recorded is the MP4 its name says.
  const bytes = objectStoreOf(fakeServer).objects.get(new URL(String(upload?.downloadUrl)).pathname);
  // An MP4 file begins with a box whose first four bytes are its size and the next four its type,
  // so "ftyp" stands at bytes 4 to 7.
  expect(bytes?.subarray(4, 8).toString('latin1')).toBe('ftyp');

  const aliceContext = await browser.newContext();
  const alicePage = await aliceContext.newPage();
  await signedIn(alicePage, fakeServer, alice);
  await alicePage.goto('/');
  await chatRow(alicePage, bob.displayName).click();
  const bubble = alicePage.getByTestId(`message-bubble-${messageId}`);
  const row = bubble.locator('[data-testid^="voice-row-"]');
  await expect(row).toBeVisible();
  // The attachment id is cut from the row's test id ("voice-row-abc" gives "abc"), because the
  // transcription button and text are looked up by it.
  const attachmentId = String(await row.getAttribute('data-testid')).slice('voice-row-'.length);
  await expect(row.getByTestId('voice-time')).toHaveText(length);
  await expect(row.getByRole('button', { name: `播放语音，${length}` })).toBeVisible();
  await bubble.screenshot({ path: `${SHOTS}/received-before-play.png` });

  // The fresh clip offers its inline transcription; the answer shows under the bar.
  const transcribe = alicePage.getByTestId(`voice-transcribe-${attachmentId}`);
  await expect(transcribe).toHaveAttribute('aria-label', '转文字');
  await transcribe.click();
  await expect(alicePage.getByTestId(`voice-transcript-${attachmentId}`)).toHaveText('明天下午三点在东门见');
  // Ties the shown text to a POST for this very message, so a transcript that appeared without
  // asking the server would not pass.
  expect(
    fakeServer.requests.some(
      (request) => request.method === 'POST' && request.path.endsWith(`/messages/${messageId}/transcription`),
    ),
  ).toBe(true);
  await expect(transcribe).toHaveCount(0);

  // Playing moves the position; the bar shows "position / duration".
  await row.getByRole('button', { name: /^播放语音/ }).click();
  await expect(row.getByRole('button', { name: /^暂停语音/ })).toBeVisible();
  // The position moves while the clip plays, so the pattern accepts any, such as "0:01 / 0:02".
  await expect(row.getByTestId('voice-time')).toHaveText(/^0:0[0-9] \/ 0:0[1-9]$/);
  await alicePage.screenshot({ path: `${SHOTS}/played-with-transcript.png` });
  // Nobody presses pause: the clip runs to its end, the button offers playing again and the time
  // returns to a single length.
  await expect(row.getByRole('button', { name: /^播放语音/ })).toBeVisible({ timeout: 10_000 });
  await expect(row.getByTestId('voice-time')).toHaveText(/^0:0[1-9]$/);

  // Played and transcribed stay with the chat: reopened, the transcript is still shown.
  await alicePage.getByTestId('conversation-back').click();
  await chatRow(alicePage, bob.displayName).click();
  await expect(alicePage.getByTestId(`voice-transcript-${attachmentId}`)).toHaveText('明天下午三点在东门见');
  await expect(alicePage.getByTestId(`voice-transcribe-${attachmentId}`)).toHaveCount(0);

  await aliceContext.close();
  await bobContext.close();
});

test('in an encrypted chat the recorded length shows in both bubbles before the clip is played', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  // Encryption is switched on before either user opens the chat, so the clip is recorded in a chat
  // that is already encrypted.
  fakeServer.chats.setEncryption(chat.id, 'e2ee', alice.id);
  const e2ee = e2eeStateOf(fakeServer);
  // Opens the chat for one user in a fresh context and returns only when the server lists exactly
  // one device for that user. Both calls finish before the recording starts, so both devices are
  // known when the clip is sent.
  const open = async (who: typeof alice, peer: typeof bob) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await signedIn(page, fakeServer, who);
    await page.goto('/');
    await chatRow(page, peer.displayName).click();
    await expect(page.getByTestId('conversation-page')).toBeVisible();
    await expect.poll(() => e2ee.devicesOf(who.id).length).toBe(1);
    return { context, page };
  };
  const receiver = await open(alice, bob);
  const sender = await open(bob, alice);

  await sender.page.getByTestId('chat-voice').click();
  const status = sender.page.getByTestId('hold-to-talk-status');
  const hold = await centre(sender.page, 'chat-voice-hold');
  await sender.page.mouse.move(hold.x, hold.y);
  await sender.page.mouse.down();
  // As in the plain chat, waiting for 0:02 before the release secures the minimum length checked
  // below.
  await expect(status).toHaveText('继续按住 · 0:02');
  await sender.page.mouse.up();

  await expect.poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.senderId).toBe(bob.id);
  const messageId = String(fakeServer.chats.chat(chat.id).messages.at(-1)?.id);
  // The server holds an opaque container, and the length the clip was announced with.
  const record = [...uploadStateOf(fakeServer).attachments.values()].find((each) => each.chatId === chat.id);
  // The stored name says nothing of a voice clip or its format, unlike the "voice-….m4a" of the
  // plain chat.
  expect(record?.name).toMatch(/^yarnsby-[0-9a-f]{32}\.yarnsby$/);
  expect(record?.durationSeconds).toBeGreaterThanOrEqual(2);
  const length = `0:0${String(record?.durationSeconds)}`;

  // Sender and receiver must show the same announced length, as a bare time without a position,
  // since neither has pressed play.
  for (const { page } of [sender, receiver]) {
    const row = page.getByTestId(`message-bubble-${messageId}`).locator('[data-testid^="voice-row-"]');
    await expect(row.getByRole('button', { name: `播放语音，${length}` })).toBeVisible({ timeout: 15_000 });
    await expect(row.getByTestId('voice-time')).toHaveText(length);
  }
  await receiver.page
    .getByTestId(`message-bubble-${messageId}`)
    .screenshot({ path: `${SHOTS}/encrypted-received-before-play.png` });

  await receiver.context.close();
  await sender.context.close();
});

test('a touch tap on the microphone opens the voice pad, which stays; a tap on the keyboard goes back', async ({
  browser,
  fakeServer,
}) => {
  const { alice, bob } = seedDirectPair(fakeServer);
  // Playwright's tap works only in a context with touch enabled, so this test cannot use a default
  // one.
  const context = await browser.newContext({
    hasTouch: true,
    isMobile: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await signedIn(page, fakeServer, alice);
  await page.goto('/');
  await chatRow(page, bob.displayName).tap();
  await expect(page.getByTestId('conversation-page')).toBeVisible();

  // The tap's follow-up click lands where "切回文字输入" has just appeared, and must not leave the pad.
  await page.getByTestId('chat-voice').tap();
  await expect(page.getByTestId('hold-to-talk-status')).toHaveText('按住说话 · 上滑取消');
  // Two animation frames give a late click time to arrive and the page time to redraw. Checked at
  // once, the voice row could be seen just before such a click closed it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect(page.getByTestId('composer-voice-row')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/touch-voice-mode.png` });

  await page.getByTestId('chat-voice-keyboard').tap();
  // The row must be gone from the page, not merely hidden, and the microphone back in its place.
  await expect(page.getByTestId('composer-voice-row')).toHaveCount(0);
  await expect(page.getByTestId('chat-voice')).toBeVisible();
  await context.close();
});
