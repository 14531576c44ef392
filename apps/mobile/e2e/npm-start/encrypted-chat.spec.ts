import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, expectConsoleErrors, test } from '../console-watch';
import { openChat, phone, pressAndHold, signIn } from './sandbox-phones.ts';

// An end-to-end encrypted chat between two phones on `npm start`, turned on through the chat's own
// screens: a text written while one phone is offline, after its idle background workers ended,
// goes once the network is back and arrives once; a voice clip shows its length on both sides
// before anyone plays it; and a reload of the receiving phone while texts arrive keeps every text
// it decrypted.

const SHOTS = 'test-results/npm-start-encrypted';

/** Background workers end after this long without work. */
const PAST_WORKER_IDLE_MS = 31_000;

const bubbles = (page: Page, text: string) =>
  page.getByTestId('conversation-page').locator('[data-bubble-id]').filter({ hasText: text });

/** Encrypted messages this phone shows as waiting or failed instead of their text. */
const unreadable = (page: Page) =>
  page
    .getByTestId('conversation-page')
    .getByText(/正在解密消息…|无法解密|无法验证|加密密钥不可用|加密会话尚未就绪|加密消息或附件格式异常/);

/** The chat's "…" menu, its encryption entry and the sheet, which turns encryption on or off. */
async function setEncryption(page: Page, on: boolean): Promise<boolean> {
  await page.getByTestId('chat-settings').tap();
  await page.getByTestId('chat-encryption-settings').tap();
  const sheet = page.getByTestId('encryption-sheet');
  await expect(sheet).toBeVisible();
  const wasOn = (await sheet.getByRole('heading').textContent()) === '端到端加密已开启';
  if (wasOn === on) await sheet.getByRole('button', { name: '暂不更改' }).tap();
  else await sheet.getByTestId('encryption-sheet-change').tap();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('chat-e2ee-badge')).toHaveCount(on ? 1 : 0);
  return wasOn;
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat-input').fill(text);
  await page.getByTestId('chat-send').tap();
  await expect(page.getByTestId('chat-input')).toHaveValue('');
}

test('on npm start, an encrypted chat: a text written offline goes once the network is back, a voice clip shows its length before it is played, and a reload keeps what was decrypted', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 6);
  const a = await phone(browser);
  const b = await phone(browser);
  // A's page runs on a clock the walk moves past the idle time of the background workers.
  await a.page.clock.install();
  await Promise.all([
    signIn(a.page, 'linxiaoyu', 'xiaoyu-sandbox').then(() => openChat(a.page, '陈大山')),
    signIn(b.page, 'chendashan', 'dashan-sandbox').then(() => openChat(b.page, '林小雨')),
  ]);

  let wasEncrypted = false;
  await test.step('A turns encryption on from the chat’s menu; both headers show it', async () => {
    wasEncrypted = await setEncryption(a.page, true);
    await expect(b.page.getByTestId('chat-e2ee-badge')).toBeVisible();
  });

  const online = `出发前看天气 ${tag}`;
  const offline = `断网时写的 ${tag}`;
  await test.step('A writes offline after her workers went idle; the text waits, then goes once and B reads it', async () => {
    await send(a.page, online);
    await expect(bubbles(b.page, online)).toHaveCount(1);

    expectConsoleErrors(/ERR_INTERNET_DISCONNECTED/);
    await a.page.context().setOffline(true);
    await a.page.clock.fastForward(PAST_WORKER_IDLE_MS);
    await send(a.page, offline);
    const own = bubbles(a.page, offline);
    await expect(own).toHaveCount(1);
    // Its first resend meets the network still away: it keeps waiting, not failed.
    await a.page.clock.fastForward(2_000);
    await expect(a.page.getByTestId('message-resend')).toHaveCount(0);
    await a.page.screenshot({ path: `${SHOTS}/offline-waiting.png` });

    await a.page.context().setOffline(false);
    await a.page.clock.fastForward(4_000);
    await expect(bubbles(b.page, offline)).toHaveCount(1, { timeout: 20_000 });
    await expect(own.locator('[data-delivery="read"]')).toBeVisible({ timeout: 15_000 });
    await expect(a.page.getByTestId('message-resend')).toHaveCount(0);
    await expect(own).toHaveCount(1);
    await a.page.screenshot({ path: `${SHOTS}/offline-delivered.png` });
    await b.page.screenshot({ path: `${SHOTS}/offline-received.png` });
  });

  await test.step('B records a voice clip: both bubbles show its length before it is played', async () => {
    const clips = (page: Page) =>
      page
        .getByTestId('conversation-page')
        .locator('[data-testid^="voice-row-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
    const before = new Set(await clips(a.page));
    await b.page.getByTestId('chat-voice').tap();
    const status = b.page.getByTestId('hold-to-talk-status');
    await expect(status).toHaveText('按住说话 · 上滑取消');
    await pressAndHold(b.page, 'chat-voice-hold', () => expect(status).toHaveText('继续按住 · 0:02'));
    await b.page.getByTestId('chat-voice-keyboard').tap();
    let clip = '';
    await expect
      .poll(async () => {
        clip = (await clips(a.page)).find((id) => !before.has(id)) ?? '';
        return clip;
      })
      .not.toBe('');
    for (const page of [b.page, a.page]) {
      const row = page.getByTestId(clip);
      await expect(row.getByRole('button', { name: /^播放语音，0:0[2-9]$/ })).toBeVisible();
      await expect(row.getByTestId('voice-time')).toHaveText(/^0:0[2-9]$/);
    }
    await b.page.screenshot({ path: `${SHOTS}/voice-sent-length.png` });
    await a.page.screenshot({ path: `${SHOTS}/voice-received-length.png` });
  });

  await test.step('B reloads while A’s texts arrive: every text is there and readable', async () => {
    const unreadableBefore = await unreadable(b.page).count();
    const later = [`第一条 ${tag}`, `第二条 ${tag}`];
    for (const text of later) await send(a.page, text);
    await b.page.reload();
    await expect(b.page.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
    await openChat(b.page, '林小雨');
    for (const text of [online, offline, ...later]) await expect(bubbles(b.page, text)).toHaveCount(1);
    await expect(unreadable(b.page)).toHaveCount(unreadableBefore);
    await b.page.screenshot({ path: `${SHOTS}/after-reload.png` });
  });

  // The sandbox's chat as the walk found it.
  if (!wasEncrypted) await setEncryption(a.page, false);

  expect(a.faults).toEqual([]);
  expect(b.faults).toEqual([]);
  await a.page.context().close();
  await b.page.context().close();
});
