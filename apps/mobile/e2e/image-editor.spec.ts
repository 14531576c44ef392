import type { Browser, Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { objectStoreOf } from '../testing/index.ts';
import { pixelPng } from '../testing/solid-png.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/image-editor';

async function openAs(browser: Browser, server: FakeServer, account: FakeAccount): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  return page;
}

/** The width and height in a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  for (let at = 2; at + 9 < bytes.length; ) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return undefined;
}

test('A crops, turns, draws on and labels a picture and sends it; B gets a JPEG of those proportions', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '发张图来');
  const a = await openAs(browser, fakeServer, alice);
  const b = await openAs(browser, fakeServer, bob);

  await a.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await expect(a.getByTestId('conversation-page')).toBeVisible();
  await a.getByTestId('chat-attach').click();
  await pickInSheet(a, {
    name: 'landscape.png',
    mimeType: 'image/png',
    buffer: pixelPng(320, 240, (x, y) => [Math.round((x / 320) * 255), Math.round((y / 240) * 255), 160]),
  });
  await a.getByTestId('attachment-edit-selected').click();
  const editor = a.getByTestId('image-editor');
  await expect(editor.getByTestId('image-editor-canvas')).toBeVisible();
  await editor.getByTestId('image-editor-tool-crop').click();
  await editor.getByTestId('image-crop-3:4').click();
  await editor.getByTestId('image-editor-rotate').click();
  await editor.getByTestId('image-editor-tool-paint').click();
  const canvas = editor.getByTestId('image-editor-canvas');
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no canvas');
  await a.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await a.mouse.down();
  await a.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 6 });
  await a.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.4, { steps: 6 });
  await a.mouse.up();
  await editor.getByTestId('image-editor-text').click();
  const sheet = a.getByTestId('add-text-sheet');
  await expect(sheet.getByTestId('add-text-confirm')).toBeDisabled();
  await sheet.getByTestId('add-text-field').fill('你好');
  await sheet.getByTestId('add-text-confirm').click();
  await expect(sheet).toHaveCount(0);
  await a.screenshot({ path: `${SHOTS}/editor.png` });
  await editor.getByTestId('image-editor-done').click();
  await expect(editor).toHaveCount(0, { timeout: 20_000 });
  await expect(a.getByTestId('attachment-tile-1')).toHaveAttribute('data-edited', 'true');
  await a.getByTestId('attachment-send').click();
  await expect(a.getByTestId('attachment-composer')).toBeHidden();

  // B's picture is the editor's JPEG: the 3:4 crop of 320 × 240, turned, so 240 × 180.
  await expect
    .poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0]?.kind, { timeout: 30_000 })
    .toBe('image');
  const sent = fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0];
  const bytes = objectStoreOf(fakeServer).objects.get(new URL(String(sent?.downloadUrl)).pathname) as Buffer;
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  expect(jpegSize(bytes)).toEqual({ width: 240, height: 180 });
  await b.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await expect(
    b.getByTestId('conversation-page').getByTestId('message-attachment-tile').locator('img'),
  ).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/b-received.png` });
  await a.context().close();
  await b.context().close();
});
