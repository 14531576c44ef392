/*
 * Sends attachments from the chat page by drag and drop and by paste, and checks them against the
 * fake server. The files are built inside the page, where DataTransfer and ClipboardItem exist,
 * and reach the app through dispatched drag events or a real Control+V. Both tests seed two
 * accounts and one message, whose text finds the row that opens the conversation. The first test
 * follows an album from A's send sheet to B's page; the second checks what the sheet shows for
 * other kinds of file.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { openChats } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/drop-paste';

const rows = (page: Page) => page.getByRole('list', { name: '聊天' }).getByRole('listitem');

/** Drags two JPEG photos drawn in the page onto the conversation and drops them there. */
async function dropTwoPhotos(page: Page): Promise<void> {
  // A DataTransfer cannot be serialised out of the page, so a handle keeps the object alive there
  // and the events below are all given that same one.
  const transfer = await page.evaluateHandle(async () => {
    const data = new DataTransfer();
    for (const [index, colour] of ['#d9534f', '#3b7dd8'].entries()) {
      const canvas = new OffscreenCanvas(320, 240);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2d context');
      context.fillStyle = colour;
      context.fillRect(0, 0, 320, 240);
      context.fillStyle = '#fff';
      // The white square starts at x = 40 for the first photo and at 40 + 120 = 160 for the
      // second, so the two differ in more than colour and both squares fit the 320 px width.
      context.fillRect(40 + index * 120, 60, 100, 100);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      data.items.add(new File([blob], `photo-${index + 1}.jpg`, { type: 'image/jpeg' }));
    }
    return data;
  });
  const timeline = page.getByTestId('chat-timeline');
  await timeline.dispatchEvent('dragenter', { dataTransfer: transfer });
  await timeline.dispatchEvent('dragover', { dataTransfer: transfer });
  // The highlight has to be checked before the drop, which ends the drag.
  await expect(page.getByTestId('conversation-drop-target')).toHaveAttribute('data-over', 'true');
  await page.screenshot({ path: `${SHOTS}/a-drag-over.png` });
  await timeline.dispatchEvent('drop', { dataTransfer: transfer });
}

/** Puts a PNG drawn in the page on the system clipboard. */
async function copyPicture(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(240, 240);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2d context');
    context.fillStyle = '#2e9e6a';
    context.fillRect(0, 0, 240, 240);
    context.fillStyle = '#fff';
    context.beginPath();
    context.arc(120, 120, 70, 0, Math.PI * 2);
    context.fill();
    const png = await canvas.convertToBlob({ type: 'image/png' });
    await navigator.clipboard.write([new ClipboardItem({ 'image/png': png })]);
  });
}

test('two dropped photos and a pasted third leave as one album that the other side receives', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  // The fake server lives as long as the test worker, so random handles keep these accounts from
  // clashing with those of earlier tests.
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `ann_${tag}`, displayName: '安宁', password: 'pw-a' });
  const b = fakeServer.state.addAccount({ handle: `bo_${tag}`, displayName: '薄文', password: 'pw-b' });
  const chat = fakeServer.chats.directChat(a.id, b.id);
  fakeServer.chats.postMessage(chat.id, b.id, '把那几张图发我');

  const pageA = await openChats(browser, fakeServer, a, { clipboard: true });
  // B's page is open before anything is sent and this test does not reload it, so the album has to
  // reach it while it runs.
  const pageB = await openChats(browser, fakeServer, b, { clipboard: true });

  await rows(pageA).filter({ hasText: '把那几张图发我' }).getByRole('button').first().click();
  await expect(pageA.getByTestId('conversation-page')).toBeVisible();

  // Two photos dropped on the conversation open the send sheet as PNGs.
  await dropTwoPhotos(pageA);
  const sheet = pageA.getByTestId('send-attachments-sheet');
  await expect(sheet).toBeVisible();
  await expect(pageA.getByTestId('send-attachments-title')).toHaveText('发送 2 个附件');
  await expect(sheet.locator('img')).toHaveCount(2);
  // The dropped file was photo-1.jpg; the new ending shows that the name changes along with the
  // format.
  await expect(sheet.locator('img').first()).toHaveAttribute('alt', 'photo-1.png');

  // Ctrl+V with the caption focused adds the copied picture and types nothing.
  await copyPicture(pageA);
  const caption = pageA.getByTestId('send-attachments-caption');
  // A key press goes to whatever has focus, so this click decides where the paste lands.
  await caption.click();
  await pageA.keyboard.press('Control+V');
  await expect(pageA.getByTestId('send-attachments-title')).toHaveText('发送 3 个附件');
  // This has to come before the fill, which would overwrite any text the paste had typed.
  await expect(caption).toHaveValue('');
  await caption.fill('三张照片');
  await expect(sheet.locator('img').nth(2)).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-send-sheet.png` });

  await pageA.getByTestId('send-attachments-send').click();
  await expect(sheet).toBeHidden();
  const bubbleA = pageA.locator('[data-bubble-id]').filter({ hasText: '三张照片' });
  // The caption picks out one bubble, so three tiles inside it mean one album and not three
  // messages. The longer timeout leaves room for the sending.
  await expect(bubbleA.getByTestId('message-attachment-tile')).toHaveCount(3, { timeout: 30_000 });
  await pageA.screenshot({ path: `${SHOTS}/a-album-sent.png` });

  // A picture pasted into the composer opens the sheet too; closing it sends nothing.
  await copyPicture(pageA);
  await pageA.getByTestId('chat-input').click();
  await pageA.keyboard.press('Control+V');
  // With a single attachment the title carries no count.
  await expect(pageA.getByTestId('send-attachments-title')).toHaveText('发送附件');
  await expect(pageA.getByTestId('chat-input')).toHaveValue('');
  await pageA.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(pageA.getByTestId('chat-input')).toBeEnabled();

  // B sees one message with the three pictures.
  await expect(rows(pageB).first()).toContainText('三张照片');
  await rows(pageB).first().getByRole('button').first().click();
  const bubbleB = pageB.locator('[data-bubble-id]').filter({ hasText: '三张照片' });
  await expect(bubbleB).toHaveCount(1);
  await expect(bubbleB.getByTestId('message-attachment-tile')).toHaveCount(3);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-album-received.png` });

  await pageA.context().close();
  await pageB.context().close();
});

test('dropped files that are no pictures show their kind, name and size, and an empty one is refused', async ({
  browser,
  fakeServer,
}) => {
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `ann_${tag}`, displayName: '安宁', password: 'pw-a' });
  const b = fakeServer.state.addAccount({ handle: `bo_${tag}`, displayName: '薄文', password: 'pw-b' });
  const chat = fakeServer.chats.directChat(a.id, b.id);
  fakeServer.chats.postMessage(chat.id, b.id, '资料发一下');
  const page = await openChats(browser, fakeServer, a, { clipboard: true });
  await rows(page).filter({ hasText: '资料发一下' }).getByRole('button').first().click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();

  const drop = async (files: Array<{ name: string; size: number; type: string }>) => {
    // Only plain descriptions are passed into the page; the File objects are made there, filled
    // with zero bytes up to the asked size.
    const transfer = await page.evaluateHandle((list) => {
      const data = new DataTransfer();
      for (const file of list)
        data.items.add(new File([new Uint8Array(file.size)], file.name, { type: file.type }));
      return data;
    }, files);
    const timeline = page.getByTestId('chat-timeline');
    await timeline.dispatchEvent('dragenter', { dataTransfer: transfer });
    await timeline.dispatchEvent('drop', { dataTransfer: transfer });
  };

  await drop([{ name: 'empty.txt', size: 0, type: 'text/plain' }]);
  await expect(page.getByText('empty.txt 是空文件')).toBeVisible();
  // The message above is awaited first; a count of zero could otherwise pass before the app had
  // handled the drop.
  await expect(page.getByTestId('send-attachments-sheet')).toHaveCount(0);

  // The sizes test the unit steps: 1,572,864 bytes is 1.5 × 1024 × 1024 and shows as 1.5 MB, 2048
  // shows as 2 KB, and 1023, one short of 1024, stays in bytes.
  await drop([
    { name: '2026 年第一季度经营情况汇报（终稿）.pdf', size: 1_572_864, type: 'application/pdf' },
    { name: 'clip.webm', size: 2048, type: 'video/webm' },
    { name: 'song.mp3', size: 1023, type: 'audio/mpeg' },
  ]);
  const sheet = page.getByTestId('send-attachments-sheet');
  await expect(page.getByTestId('send-attachments-title')).toHaveText('发送 3 个附件');
  await expect(page.getByTestId('send-attachment-1')).toContainText('1.5 MB');
  // toHaveText compares the whole text, so the video shows its kind and size but not its name,
  // while the audio file below shows name and size.
  await expect(page.getByTestId('send-attachment-2')).toHaveText('视频2 KB');
  await expect(page.getByTestId('send-attachment-3')).toHaveText('song.mp31023 B');
  await page.screenshot({ path: `${SHOTS}/a-send-sheet-files.png` });
  await page.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toBeHidden();
  await page.context().close();
});
