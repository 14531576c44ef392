import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { addCatalogSticker } from '../testing/fake-server-forwards.ts';
import { objectStoreOf } from '../testing/fake-server-object-store.ts';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { signedIn } from './app-state';
import { expect, test } from './fixtures';

const SHOTS = 'test-results/conversation-media';

const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

async function openAs(browser: Browser, server: FakeServer, account: FakeAccount): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await expect(page.getByTestId('chats-tab')).toBeVisible();
  return page;
}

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

  const pageA = await openAs(browser, fakeServer, a);
  const pageB = await openAs(browser, fakeServer, b);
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
  await pageA.getByTestId('attachment-gallery-input').setInputFiles({
    name: 'photo.png',
    mimeType: 'image/png',
    buffer: photo,
  });
  await expect(pageA.getByTestId('attachment-item-1')).toBeVisible();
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

  await expect(rows(pageB).first()).toContainText('周末的照片');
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

  // B, still in the chat, receives the sticker as a third bubble over realtime.
  await expect(pageB.locator('[data-bubble-id]')).toHaveCount(3);
  await pageB.waitForTimeout(400);
  await pageB.screenshot({ path: `${SHOTS}/b-received.png` });
  await pageA.screenshot({ path: `${SHOTS}/a-sticker-sent.png` });

  await pageA.context().close();
  await pageB.context().close();
});
