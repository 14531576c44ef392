/*
 * Exercises the hold-to-talk pad by itself on a harness page, without chat or server. One pad goes
 * through a tap, a full recording, playback with a pause, and a cancelled hold, so the clip made
 * in the middle is still there for the last count.
 */
import { expect, test } from './fixtures';
import type { VoiceHarness } from './harness/voice-harness';

const HARNESS = '/e2e/harness/voice.html';

// The pad is walked with its motion first, then without.
test.use({ reducedMotion: 'no-preference' });

test('hold-to-talk records from the microphone, the clip plays from its staged file, and sliding up discards it', async ({
  page,
}) => {
  await page.goto(HARNESS);
  // The harness puts itself on the window after the page loads; calling it earlier would fail.
  await page.waitForFunction(() => window.voiceHarness !== undefined);
  await page.evaluate(() => (window.voiceHarness as VoiceHarness).open());
  const hold = page.getByTestId('chat-voice-hold');
  const status = page.getByTestId('hold-to-talk-status');
  await expect(status).toHaveText('按住说话 · 上滑取消');
  const box = await hold.boundingBox();
  if (!box) throw new Error('no hold button');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  // A tap is no recording.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.up();
  await expect(status).toHaveText('按住说话 · 上滑取消');

  // The pointer still rests on the button from the tap, so pressing again needs no move.
  await page.mouse.down();
  await expect(status).toHaveText(/^继续按住 · 0:0[0-9]$/);
  await expect(status).toHaveText('继续按住 · 0:01');
  await expect(page.getByRole('img', { name: '正在录音' })).toBeVisible();
  await page.screenshot({ path: 'test-results/voice-recording.png' });
  await page.mouse.up();
  const clip = page.getByTestId('voice-clip');
  await expect(clip).toHaveCount(1);
  await expect(clip).toHaveAttribute('data-name', /^voice-\d+\.m4a$/);
  // The size comes from an attribute as text, so it is turned into a number; an empty recording
  // would give 0 and fail.
  expect(Number(await clip.getAttribute('data-size'))).toBeGreaterThan(0);
  await expect(status).toHaveText('按住说话 · 上滑取消');

  await clip.getByRole('button', { name: /^播放语音/ }).click();
  await expect(clip.getByRole('button', { name: /^暂停语音/ })).toBeVisible();
  await clip.getByRole('button', { name: /^暂停语音/ }).click();
  await expect(clip.getByRole('button', { name: /^播放语音/ })).toBeVisible();

  // Without motion the cancel look shows at once, for the picture.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Clicking the clip's buttons moved the pointer away, so it goes back to the pad before the
  // second hold.
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(status).toHaveText(/^继续按住/);
  await page.mouse.move(x, y - 70);
  await expect(status).toHaveText('松开取消语音');
  await expect(hold).toHaveText('松开，取消发送');
  await page.screenshot({ path: 'test-results/voice-cancel-armed.png' });
  await page.mouse.up();
  await expect(status).toHaveText('按住说话 · 上滑取消');
  // Still one clip: the cancelled hold added none and left the earlier one alone.
  await expect(clip).toHaveCount(1);
  await expect(page.getByTestId('voice-error')).toHaveCount(0);
});
