/*
 * Takes pictures from the attachment sheet through the image editor to the other side of a chat,
 * and a post's link through the share sheet. In the two editor tests A and B each get a page on
 * the same fake server; A edits and sends, then the test reads the stored upload from the object
 * store and compares its pixel size with the one worked out from the edits, before B's page is
 * checked to show it. The third test needs one page only and follows the copied link into the
 * chat. Positions on the canvas are fractions of its measured box.
 */
import { feedStateOf, objectStoreOf } from '../testing/index.ts';
import { pixelPng } from '../testing/solid-png.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { E2E_APP_ORIGIN, expect, test } from './fixtures';
import { jpegSize } from './jpeg-size';
import { openChats } from './phone-session';

const SHOTS = 'test-results/image-editor';

test('A crops, turns, draws on and labels a picture and sends it; B gets a JPEG of those proportions', async ({
  browser,
  fakeServer,
}) => {
  // Two app sessions, an edit and an upload run in this one test, so it gets more time of its own.
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '发张图来');
  const a = await openChats(browser, fakeServer, alice);
  const b = await openChats(browser, fakeServer, bob);

  await a.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await expect(a.getByTestId('conversation-page')).toBeVisible();
  await a.getByTestId('chat-attach').click();
  // A generated gradient, 320 wide and 240 high: red grows to the right, green downwards. The
  // known size is what the expected output is worked out from.
  await pickInSheet(a, {
    name: 'landscape.png',
    mimeType: 'image/png',
    buffer: pixelPng(320, 240, (x, y) => [Math.round((x / 320) * 255), Math.round((y / 240) * 255), 160]),
  });
  await a.getByTestId('attachment-edit-selected').click();
  const editor = a.getByTestId('image-editor');
  await expect(editor.getByTestId('image-editor-canvas')).toBeVisible();
  await editor.getByTestId('image-editor-tool-crop').click();
  // A 3:4 crop of a picture 240 high keeps the full height and 240 × 3 / 4 = 180 of the width; the
  // quarter turn then swaps 180 × 240 into 240 × 180.
  await editor.getByTestId('image-crop-3:4').click();
  await editor.getByTestId('image-editor-rotate').click();
  await editor.getByTestId('image-editor-tool-paint').click();
  const canvas = editor.getByTestId('image-editor-canvas');
  // Measured after the crop, the turn and the change of tool, since each may change the canvas's
  // place or size. An earlier box would put the stroke elsewhere.
  const box = await canvas.boundingBox();
  if (!box) throw new Error('no canvas');
  await a.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await a.mouse.down();
  // Six steps make the browser send moves along the way, so the stroke gets points between its
  // ends.
  await a.mouse.move(box.x + box.width * 0.5, box.y + box.height * 0.6, { steps: 6 });
  await a.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.4, { steps: 6 });
  await a.mouse.up();
  await editor.getByTestId('image-editor-text').click();
  const sheet = a.getByTestId('add-text-sheet');
  // An empty label cannot be confirmed; the button is used only after the field is filled.
  await expect(sheet.getByTestId('add-text-confirm')).toBeDisabled();
  await sheet.getByTestId('add-text-field').fill('你好');
  await sheet.getByTestId('add-text-confirm').click();
  await expect(sheet).toHaveCount(0);
  await a.screenshot({ path: `${SHOTS}/editor.png` });
  await editor.getByTestId('image-editor-done').click();
  // The editor closes by itself once the edit is done, and may take up to 20 seconds for it.
  await expect(editor).toHaveCount(0, { timeout: 20_000 });
  await expect(a.getByTestId('attachment-tile-1')).toHaveAttribute('data-edited', 'true');
  await a.getByTestId('attachment-send').click();
  await expect(a.getByTestId('attachment-composer')).toBeHidden();

  // B's picture is the editor's JPEG: the 3:4 crop of 320 × 240, turned, so 240 × 180.
  await expect
    .poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0]?.kind, { timeout: 30_000 })
    .toBe('image');
  // Picked again after the poll, which has made sure that the chat's last message has an image. A
  // missing download URL would become the text `undefined`, and `new URL` throws on that, so the
  // test would fail here.
  const sent = fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0];
  // The store is keyed by the path of the download URL, without its origin.
  const bytes = objectStoreOf(fakeServer).objects.get(new URL(String(sent?.downloadUrl)).pathname) as Buffer;
  // Every JPEG starts with the bytes FF D8, so this proves that the PNG was encoded anew and not
  // sent as picked.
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

// Uses the editor's finer tools one after another on a single picture. Later steps build on
// earlier ones: the chosen tool, the label's place and the undo history all carry over, so a step
// cannot be moved or dropped without checking those after it.
test('A draws a dashed line and a hexagon, erases part of a stroke, moves a label, straightens and crops freely; B gets a JPEG of the kept area', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  fakeServer.chats.postMessage(chat.id, bob.id, '再来一张');
  const a = await openChats(browser, fakeServer, alice);
  const b = await openChats(browser, fakeServer, bob);

  await a.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await a.getByTestId('chat-attach').click();
  await pickInSheet(a, {
    name: 'field.png',
    mimeType: 'image/png',
    buffer: pixelPng(320, 240, (x, y) => [
      60 + Math.round((x / 320) * 120),
      140,
      90 + Math.round((y / 240) * 120),
    ]),
  });
  await a.getByTestId('attachment-edit-selected').click();
  const editor = a.getByTestId('image-editor');
  const canvas = editor.getByTestId('image-editor-canvas');
  // The canvas is laid out once the stage is measured.
  await expect.poll(async () => (await canvas.boundingBox())?.width ?? 0).toBeGreaterThan(300);
  // A place on the picture by its fractions, measured anew: the panel's rows change the stage's size.
  const at = async (x: number, y: number) => {
    const box = await canvas.boundingBox();
    if (!box) throw new Error('no canvas');
    return { x: box.x + box.width * x, y: box.y + box.height * y };
  };
  // Presses at the first point, moves through the others in order and releases at the last. Each
  // point is turned into page coordinates just before it is used, so a canvas that changes size
  // during the drag is still hit at the right fraction. With no points it does nothing.
  const drag = async (...points: [number, number][]) => {
    const [first, ...rest] = points;
    if (!first) return;
    const from = await at(...first);
    await a.mouse.move(from.x, from.y);
    await a.mouse.down();
    for (const point of rest) {
      const to = await at(...point);
      await a.mouse.move(to.x, to.y, { steps: 6 });
    }
    await a.mouse.up();
  };
  // A press and release on one spot, without a move between them, as opposed to `drag`.
  const tap = async (x: number, y: number) => {
    const point = await at(x, y);
    await a.mouse.click(point.x, point.y);
  };
  const undo = editor.getByTestId('image-editor-undo');

  // A thick dashed line, a filled half-transparent hexagon, a pen stroke partly erased.
  await editor.getByTestId('image-paint-dashed').click();
  await editor.getByTestId('image-width-12').click();
  // A level line at 15% of the height, from 10% to 90% of the width, clear of the shapes drawn
  // further down.
  await drag([0.1, 0.15], [0.9, 0.15]);
  await a.screenshot({ path: `${SHOTS}/dashed.png` });
  await editor.getByTestId('image-paint-hexagon').click();
  await editor.getByTestId('image-width-6').click();
  await editor.getByTestId('image-fill').click();
  await editor.getByTestId('image-opacity-50').click();
  // From one corner of the hexagon's box to the opposite one.
  await drag([0.55, 0.35], [0.9, 0.75]);
  await a.screenshot({ path: `${SHOTS}/hexagon.png` });
  // A polygon of three corners, closed by a press on its first; a two-headed arrow.
  await editor.getByTestId('image-paint-polygon').click();
  await editor.getByTestId('image-fill').click();
  for (const [x, y] of [
    [0.1, 0.75],
    [0.25, 0.95],
    [0.4, 0.75],
  ] as const)
    await tap(x, y);
  await a.screenshot({ path: `${SHOTS}/polygon-open.png` });
  // Misses the first corner by 0.005 of the width, which is 1.6 px on a canvas 320 px wide, so
  // being near the corner has to be enough to close the shape.
  await tap(0.105, 0.75);
  await editor.getByTestId('image-paint-arrow').click();
  await editor.getByTestId('image-arrow-arrowBoth').click();
  await drag([0.1, 0.3], [0.45, 0.3]);
  await a.screenshot({ path: `${SHOTS}/polygon-arrow.png` });
  await editor.getByTestId('image-paint-pen').click();
  // The opacity was last set to 50 for the hexagon, so it is put back to 100 for the pen stroke.
  await editor.getByTestId('image-opacity-100').click();
  // The stroke dips from 50% to 60% of the height at x = 0.3 and rises again.
  await drag([0.1, 0.5], [0.3, 0.6], [0.5, 0.5]);
  await editor.getByTestId('image-paint-eraser').click();
  // Straight down at x = 0.3, from 40% to 75% of the height, so the eraser crosses the stroke at
  // its lowest point and leaves both ends standing.
  await drag([0.3, 0.4], [0.3, 0.75]);
  await a.screenshot({ path: `${SHOTS}/erased.png` });

  // Zoomed in by the wheel and back by a double tap; the view is no step to take back.
  await editor.getByTestId('image-paint-move').click();
  const middle = await at(0.5, 0.5);
  // The wheel acts where the pointer is, so the pointer has to be over the canvas first.
  await a.mouse.move(middle.x, middle.y);
  await a.mouse.wheel(0, -400);
  await expect.poll(async () => Number(await canvas.getAttribute('data-zoom'))).toBeGreaterThan(2);
  await a.screenshot({ path: `${SHOTS}/zoomed.png` });
  await canvas.dblclick();
  // Exactly 1: the double tap resets the zoom entirely, whatever the wheel had made of it.
  await expect(canvas).toHaveAttribute('data-zoom', '1');

  // A label lands in the middle; dragged down, it answers a tap there and no longer in the middle.
  await editor.getByTestId('image-editor-text').click();
  await a.getByTestId('add-text-field').fill('山顶');
  await a.getByTestId('add-text-confirm').click();
  // A fresh label is selected at once, which is why its controls show without a tap.
  await expect(editor.getByTestId('image-label-controls')).toContainText('山顶');
  await editor.getByTestId('image-paint-pen').click();
  // The press lands on the label, so this moves it although the pen is the chosen tool.
  await drag([0.5, 0.5], [0.3, 0.85]);
  await a.screenshot({ path: `${SHOTS}/label-moved.png` });
  await tap(0.5, 0.5);
  // The tap in the middle hits no label any more and ends the selection, so the controls go away.
  await expect(editor.getByTestId('image-label-controls')).toHaveCount(0);
  await tap(0.3, 0.85);
  await editor.getByTestId('image-label-edit').click();
  await expect(a.getByTestId('add-text-field')).toHaveValue('山顶');
  await a.getByTestId('add-text-field').fill('山顶见');
  await a.getByTestId('add-text-confirm').click();
  await expect(editor.getByTestId('image-label-controls')).toContainText('山顶见');
  // The edit is one step: undo gives the moved label its old text back.
  await undo.click();
  // Selects the label again, so that its text can be read from the controls.
  await tap(0.3, 0.85);
  await expect(editor.getByTestId('image-label-controls')).toContainText('山顶');
  // Needed beside the check above: the new text begins with the old one, so looking for the old
  // text alone would pass with either.
  await expect(editor.getByTestId('image-label-controls')).not.toContainText('山顶见');
  // Brings the edited text back, so the picture is finished with the label in its later form.
  await editor.getByTestId('image-editor-redo').click();

  // Straightened by 10°, then the lower right corner dragged in: the kept area is of the frame.
  await editor.getByTestId('image-editor-tool-crop').click();
  await editor.getByTestId('image-editor-straighten').fill('10');
  await expect(editor.getByText('10°')).toBeVisible();
  await a.screenshot({ path: `${SHOTS}/straightened.png` });
  const cropBox = await canvas.boundingBox();
  if (!cropBox) throw new Error('no canvas');
  // From just inside the corner to half the width and three quarters of the height.
  const from: [number, number] = [1 - 3 / cropBox.width, 1 - 3 / cropBox.height];
  await drag(from, [0.5, 0.75]);
  await a.screenshot({ path: `${SHOTS}/cropped.png` });
  // The corner moves by the length of the drag, not to the pointer, so the three pixels count. On
  // a canvas of 320 × 240 the start is (0.990625, 0.9875): the width becomes 320 − 157 = 163 and
  // the height 240 − 57 = 183, not 160 × 180.
  const kept = {
    width: Math.round(320 + (0.5 - from[0]) * 320),
    height: Math.round(240 + (0.75 - from[1]) * 240),
  };
  await editor.getByTestId('image-editor-tool-paint').click();
  await a.screenshot({ path: `${SHOTS}/final.png` });
  await editor.getByTestId('image-editor-done').click();
  await expect(editor).toHaveCount(0, { timeout: 20_000 });
  await a.getByTestId('attachment-send').click();
  await expect(a.getByTestId('attachment-composer')).toBeHidden();

  await expect
    .poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0]?.kind, { timeout: 30_000 })
    .toBe('image');
  const sent = fakeServer.chats.chat(chat.id).messages.at(-1)?.attachments?.[0];
  const bytes = objectStoreOf(fakeServer).objects.get(new URL(String(sent?.downloadUrl)).pathname) as Buffer;
  const size = jpegSize(bytes);
  // One pixel either way is allowed for rounding. If the size cannot be read it counts as 0, which
  // is far outside that margin and fails.
  expect(Math.abs((size?.width ?? 0) - kept.width)).toBeLessThanOrEqual(1);
  expect(Math.abs((size?.height ?? 0) - kept.height)).toBeLessThanOrEqual(1);
  await b.getByRole('list', { name: '聊天' }).getByRole('button').first().click();
  await expect(
    b.getByTestId('conversation-page').getByTestId('message-attachment-tile').locator('img'),
  ).toBeVisible();
  await b.screenshot({ path: `${SHOTS}/b-received-tools.png` });
  await a.context().close();
  await b.context().close();
});

// Follows one link along two ways out of the same sheet, and requires the message in the chat to
// equal the copied text exactly.
test('a post card shares its public link through the share sheet: copied, and sent to a chat as text', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const post = feedStateOf(fakeServer).addPost(bob.id, '湖边的晚霞 #摄影');
  // A context of its own, because the clipboard permissions are granted per context and origin;
  // the test reads the clipboard back itself.
  const context = await browser.newContext();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_APP_ORIGIN });
  const a = await context.newPage();
  await signedIn(a, fakeServer, alice);
  await a.goto('/');
  await a.getByTestId('home-tab-2').click();
  const card = a.getByTestId(`post-open-${post.id}`);
  await card.getByTestId('post-share').click();
  const sheet = a.getByTestId('media-share-sheet');
  await expect(sheet.getByRole('heading')).toHaveText('分享动态');
  // A list given to `toHaveText` checks the number of actions and their order as well as their
  // texts.
  await expect(sheet.locator('[data-testid^="share-action-"]')).toHaveText([
    '发送到 Yarnsby 聊天',
    '分享到其他 App',
    '复制内容或链接',
  ]);
  await a.screenshot({ path: `${SHOTS}/share-sheet.png` });
  await sheet.getByTestId('share-action-copy').click();
  // Waits for the notice before the clipboard is read, as copying finishes some time after the
  // click.
  await expect(a.getByText('已复制')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const link = await a.evaluate(() => navigator.clipboard.readText());
  // Any host will do, but the path must be exactly the post's, with nothing after the id.
  expect(link).toMatch(new RegExp(`^https?://[^/]+/post/${post.id}$`));

  // To a chat: the link goes as a text message, nothing downloaded.
  await card.getByTestId('post-share').click();
  await sheet.getByTestId('share-action-chat').click();
  const picker = a.getByTestId('share-chat-picker');
  await picker.getByTestId('share-chat-row').first().click();
  // Names match by substring unless `exact` is set, and this one is also the beginning of the
  // sheet's own chat action.
  await a.getByRole('button', { name: '发送', exact: true }).click();
  await expect(a.getByText('已发送')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // Polled, since the server's state is read apart from what the page shows.
  await expect.poll(() => fakeServer.chats.chat(chat.id).messages.at(-1)?.body).toBe(link);
  await a.screenshot({ path: `${SHOTS}/share-sent.png` });
  await context.close();
});
