/*
 * Drives stickers through the app on a fake server: adding a pack, sending into a plain and an
 * encrypted chat, favouriting, creating, reordering and saving received pictures. An account
 * opened here gets a browser context of its own, so two accounts share nothing but the server. The
 * tests act through the page, then compare what it shows with what the server's state holds. The
 * helpers build on one another: the app has to be open before a chat, and a chat before the
 * sticker panel.
 */
import type { Browser, Page } from '@playwright/test';
import { addTestAttachment } from '../testing/fake-server-attachment-content.ts';
import { catalogRecordsOf } from '../testing/fake-server-forwards.ts';
import { addSampleStickerPacks, stickerStateOf } from '../testing/fake-server-stickers.ts';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { e2eeStateOf, objectStoreOf, uploadStateOf } from '../testing/index.ts';
import { seedDirectPair } from './account-session';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { expect, expectConsoleErrors, test } from './fixtures';

const SHOTS = 'test-results/stickers';
/** A 1×1 PNG, the picture B sends. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);
/** A 1×1 GIF, as a phone's album would hold a short animation. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP8AAAAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');
/**
 * `hasText` matches a substring, so a name must not occur in another chat's row. The closing
 * `first` settles on one button where a row has several, which a strict locator would refuse to
 * click.
 */
const chatRow = (page: Page, name: string) =>
  page
    .getByRole('list', { name: '聊天' })
    .getByRole('listitem')
    .filter({ hasText: name })
    .getByRole('button')
    .first();

async function openApp(browser: Browser, server: FakeServer, account: FakeAccount) {
  // Clipboard access is granted up front, so no permission prompt can hold up a page.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  // Comes before `goto`, so that the app's first load already finds the account.
  await signedIn(page, server, account);
  await page.goto('/');
  // The caller owns the context and has to close it, which closes the page with it.
  return { context, page };
}

async function openChat(page: Page, name: string) {
  await chatRow(page, name).click();
  await expect(page.getByTestId('conversation-page')).toBeVisible();
}

/**
 * Needs an open conversation, whose composer holds the button. The tab is then chosen explicitly,
 * so the result does not depend on which tab the panel opens with.
 */
async function openStickerPanel(page: Page) {
  await page.getByRole('button', { name: '选择表情' }).click();
  await page.getByTestId('panel-tab-stickers').click();
  await expect(page.getByTestId('sticker-panel')).toBeVisible();
}

test('A adds an official pack and sends its stickers into a plain and an encrypted chat; B sees both, and the first opens its pack', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  // Every user sees the loose catalog stickers as recent; another walk on this worker's server
  // may have added some, and this one starts with nothing recent.
  catalogRecordsOf(fakeServer).length = 0;
  const { alice, bob, chat: secret } = seedDirectPair(fakeServer);
  const group = fakeServer.chats.createGroup(alice.id, '贴纸小组', [bob.id]);
  fakeServer.chats.postMessage(group.id, bob.id, '来点贴纸');
  fakeServer.chats.postMessage(secret.id, bob.id, '悄悄话');
  // Switched after B's text is posted, so the sticker A sends later is the first message under
  // encryption.
  fakeServer.chats.setEncryption(secret.id, 'e2ee', alice.id);
  const [cats, dogs] = addSampleStickerPacks(fakeServer);

  const b = await openApp(browser, fakeServer, bob);
  await expect(chatRow(b.page, '贴纸小组')).toBeVisible();
  // An encrypted message is sealed for the devices known when it is sent. Waiting for B's device
  // here, before A even starts, keeps A's sticker from going out too early for B to read.
  await expect.poll(() => e2eeStateOf(fakeServer).devicesOf(bob.id).length).toBe(1);

  const a = await openApp(browser, fakeServer, alice);
  await openChat(a.page, '贴纸小组');
  await openStickerPanel(a.page);
  // Nothing recent yet: the panel offers the official packs.
  await expect(a.page.getByText('从一套喜欢的贴纸开始')).toBeVisible();
  await a.page.getByTestId(`sticker-offer-${cats!.id}`).click();
  const packPage = a.page.getByTestId('sticker-pack-page');
  await expect(packPage.getByRole('heading', { name: '橘猫日常' })).toBeVisible();
  await expect(packPage.getByTestId('sticker-pack-grid').locator('img')).toHaveCount(4);
  await packPage.getByTestId('sticker-pack-toggle').click();
  await expect(packPage.getByTestId('sticker-pack-toggle')).toHaveText('移除贴纸包');
  await expect(a.page.getByText('贴纸添加成功')).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/pack-page.png` });
  // This read does not poll; it relies on the success notice, awaited above, coming after the
  // server has stored the pack.
  expect(stickerStateOf(fakeServer).installed.get(alice.id)).toEqual([cats!.id]);
  await a.page.getByRole('button', { name: '关闭预览' }).click();
  await expect(packPage).toHaveCount(0);

  // The pack's tab; a tap sends the first sticker into the group.
  await a.page.getByTestId(`sticker-tab-${cats!.id}`).click();
  const first = cats!.items[0]!;
  await expect(a.page.getByTestId(`sticker-${first.id}`).locator('img')).toBeVisible();
  await a.page.screenshot({ path: `${SHOTS}/panel.png` });
  await a.page.getByTestId(`sticker-${first.id}`).click();
  // Until the sticker arrives, the last message is B's text. It has no attachment, so the chain
  // gives undefined and the poll goes on.
  await expect
    .poll(() => fakeServer.chats.chat(group.id).messages.at(-1)?.attachments?.[0]?.name)
    .toBe(`sticker-${first.id}.webp`);

  // The second sticker goes into the encrypted chat, as a sealed container.
  await a.page.getByRole('button', { name: '返回' }).first().click();
  // A direct chat is listed under the other person's name, so A looks for B's and B later looks
  // for A's.
  await openChat(a.page, bob.displayName);
  await openStickerPanel(a.page);
  await a.page.getByTestId(`sticker-tab-${cats!.id}`).click();
  const second = cats!.items[1]!;
  await a.page.getByTestId(`sticker-${second.id}`).click();
  // The server sees the neutral kind `file` here, while the sticker in the plain chat was
  // recognizable by its `.webp` name.
  await expect
    .poll(() => fakeServer.chats.chat(secret.id).messages.at(-1)?.attachments?.[0]?.kind)
    .toBe('file');
  // Filtered by chat, because uploads for other chats can sit in the same state.
  const sealed = [...uploadStateOf(fakeServer).attachments.values()].filter(
    (record) => record.chatId === secret.id,
  );
  expect(sealed).toHaveLength(1);
  // The store is keyed by URL path, so the download address is cut down to its pathname to find
  // the uploaded bytes.
  const container = objectStoreOf(fakeServer).objects.get(new URL(String(sealed[0]!.downloadUrl)).pathname);
  // latin1 turns each byte into one character, so the first 8 bytes can be compared as text. A
  // bare WebP would begin with `RIFF`; this prefix shows that the container was uploaded and not
  // the picture itself.
  expect(container?.subarray(0, 8).toString('latin1')).toBe('YARNSBY-');
  const ownBubble = a.page.getByTestId('conversation-page').locator('[data-sticker-picture] img');
  await expect(ownBubble.last()).toBeVisible();

  // B sees both stickers move.
  await openChat(b.page, alice.displayName);
  // The stored object is a sealed container, so a visible picture means that B's app could open
  // it.
  const secretSticker = b.page.getByTestId('conversation-page').locator('[data-sticker-picture] img');
  await expect(secretSticker.last()).toBeVisible();
  await b.page.screenshot({ path: `${SHOTS}/received-encrypted.png` });
  await b.page.getByRole('button', { name: '返回' }).first().click();
  await openChat(b.page, '贴纸小组');
  // Without `first` or `last`, the strict locator also demands that the group holds a single
  // sticker message.
  const plainSticker = b.page.getByTestId('conversation-page').locator(`[data-testid^="sticker-message-"]`);
  await expect(plainSticker.locator('img')).toBeVisible();
  // Tapped, the plain sticker opens its pack, which B has not added.
  await plainSticker.click();
  await expect(
    b.page.getByTestId('sticker-pack-page').getByRole('heading', { name: '橘猫日常' }),
  ).toBeVisible();
  // The 4 matches the four images A saw in the pack's grid. That B is still offered the pack shows
  // that A's installing it counts for A alone.
  await expect(b.page.getByTestId('sticker-pack-toggle')).toHaveText('添加整套贴纸 (4)');
  void dogs;
  await a.context.close();
  await b.context.close();
});

test('A favourites a sticker, drags 我的贴纸 into a new order and saves a received picture as a sticker', async ({
  browser,
  fakeServer,
}) => {
  // The new order is refused on purpose.
  expectConsoleErrors(/status of 500 .*\/v1\/stickers\/packs\/order/);
  test.setTimeout(90_000);
  const { alice, bob, chat } = seedDirectPair(fakeServer);
  const [cats, dogs] = addSampleStickerPacks(fakeServer);
  const state = stickerStateOf(fakeServer);
  // Written into the server's state before the app starts, with the cats first: this is the order
  // that the drag below reverses.
  state.installed.set(alice.id, [cats!.id, dogs!.id]);
  const photo = addTestAttachment(fakeServer, chat.id, {
    name: 'dot.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: PNG,
  });
  fakeServer.chats.postMessage(chat.id, bob.id, '', { attachments: [photo] });

  const a = await openApp(browser, fakeServer, alice);
  await openChat(a.page, bob.displayName);
  await openStickerPanel(a.page);
  await a.page.getByTestId(`sticker-tab-${dogs!.id}`).click();
  const dog = dogs!.items[2]!;
  // A long press opens the detail, whose star makes it a favourite.
  const tile = a.page.getByTestId(`sticker-${dog.id}`);
  // The press has no fixed length: the button stays down until the detail shows, however long the
  // app waits before it counts a press as long. `hover` comes first because `mouse.down` acts
  // wherever the pointer is.
  await tile.hover();
  await a.page.mouse.down();
  await expect(a.page.getByTestId('sticker-detail')).toBeVisible();
  await a.page.mouse.up();
  await a.page.getByTestId('sticker-detail-favorite').click();
  await expect(a.page.getByTestId('sticker-detail')).toHaveCount(0);
  expect(state.favorites.get(alice.id)).toEqual([dog.id]);
  await a.page.getByTestId('sticker-tab-favorites').click();
  await expect(a.page.getByTestId('sticker-grid-favorites').getByTestId(`sticker-${dog.id}`)).toBeVisible();

  // A GIF of the device becomes a sticker of A's own, first among the favourites.
  await a.page.getByTestId('sticker-panel-create').click();
  await expect(a.page.getByTestId('create-sticker-page')).toBeVisible();
  await a.page.getByTestId('create-sticker-pick-area').click();
  await pickInSheet(a.page, { name: 'wave.gif', mimeType: 'image/gif', buffer: GIF });
  await a.page.getByTestId('attachment-send').click();
  await expect(a.page.getByTestId('create-sticker-preview').locator('img')).toBeVisible();
  await a.page.getByTestId('create-sticker-save').click();
  await expect(a.page.getByTestId('create-sticker-page')).toHaveCount(0);
  // The newest sticker is at index 0, which the later steps rely on as well.
  const created = state.saved.get(alice.id)?.[0];
  expect(created?.personal).toBe(true);
  const favourites = a.page.getByTestId('sticker-grid-favorites');
  // Checks the position and not just the presence: a new sticker further down the grid would fail
  // here.
  await expect(favourites.getByRole('button').first()).toHaveAttribute(
    'data-testid',
    `sticker-${created!.id}`,
  );
  await expect(favourites.getByRole('button').first().locator('img')).toBeVisible();

  // 我的贴纸: the first pack dragged below the second.
  await a.page.getByTestId('composer-my-stickers').click();
  const list = a.page.getByTestId('my-stickers-list');
  await expect(list.getByRole('listitem')).toHaveCount(2);
  // The page has finished sliding in before its rows are measured.
  await expect(a.page.getByTestId('my-stickers-page')).toBeInViewport({ ratio: 1 });
  await a.page.waitForTimeout(400);
  // Made for moving a row down: the pointer ends at 90% of the target row's height. With a target
  // at y 200 and 60 high that is 200 + 54 = 254, well past the row's middle at 230. Both rows must
  // be visible, as `boundingBox` gives null otherwise. The boxes are measured once, before the
  // press, so a list still in motion would make the drag miss.
  const drag = async (moved: string, below: string) => {
    const from = (await a.page.getByTestId(`my-pack-handle-${moved}`).boundingBox())!;
    const to = (await a.page.getByTestId(`my-pack-${below}`).boundingBox())!;
    await a.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
    await a.page.mouse.down();
    // A short move first, 12 px in 4 steps of 3 px, lets the list recognize a drag before the long
    // way down. The intermediate steps give it a run of move events instead of a single jump.
    await a.page.mouse.move(from.x + from.width / 2, from.y + from.height / 2 + 12, { steps: 4 });
    await a.page.mouse.move(from.x + from.width / 2, to.y + to.height * 0.9, { steps: 12 });
    await a.page.mouse.up();
  };
  await drag(cats!.id, dogs!.id);
  await expect.poll(() => state.installed.get(alice.id)).toEqual([dogs!.id, cats!.id]);
  await expect(list.getByRole('listitem').first()).toContainText('柴犬来了');
  await a.page.screenshot({ path: `${SHOTS}/my-stickers.png` });
  await a.page.getByRole('button', { name: '返回' }).first().click();

  // B's picture, saved from its menu as a sticker, leads the favourites. Escape puts the panel away.
  await a.page.keyboard.press('Escape');
  await expect(a.page.getByTestId('sticker-panel')).toHaveCount(0);
  const picture = a.page.getByTestId('conversation-page').getByTestId('message-attachment-tile');
  await expect(picture.locator('img')).toBeVisible();
  await picture.click({ button: 'right' });
  const menu = a.page.getByTestId('message-action-overlay');
  await expect(menu).toBeVisible();
  await menu.getByText('添加到贴纸').click();
  await expect(a.page.getByText('已添加到收藏和最近贴纸')).toBeVisible();
  const saved = state.saved.get(alice.id)?.[0];
  expect(saved).toBeDefined();
  expect(state.favorites.get(alice.id)?.[0]).toBe(saved!.id);

  // From the gallery, B's next picture goes to the stickers and to the album through the share
  // sheet; its leading dot is not kept: the file is handed on under a safe base name.
  const shot = addTestAttachment(fakeServer, chat.id, {
    name: '.shot.png',
    kind: 'image',
    contentType: 'image/png',
    bytes: PNG,
  });
  fakeServer.chats.postMessage(chat.id, bob.id, '', { attachments: [shot] });
  // The second picture reaches the open chat without a reload. Its tile has to be counted before
  // `last` is used, or the click could land on the first picture.
  const pictures = a.page.getByTestId('conversation-page').getByTestId('message-attachment-tile');
  await expect(pictures).toHaveCount(2);
  await pictures.last().click();
  const gallery = a.page.getByTestId('chat-media-gallery');
  await expect(gallery).toBeVisible();
  await gallery.getByTestId('gallery-more').click();
  const sheet = a.page.getByTestId('media-share-sheet');
  // Given an array, `toHaveText` checks the number and the order of the buttons along with their
  // texts.
  await expect(sheet.getByRole('button')).toHaveText(['转发', '添加到贴纸', '保存到相册']);
  await a.page.screenshot({ path: `${SHOTS}/share-sheet.png` });
  await sheet.getByTestId('share-action-sticker').click();
  await expect(a.page.getByText('已添加到收藏和最近贴纸')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // `saved` still holds the sticker made from the menu, so the poll ends once a newer one has
  // taken index 0.
  await expect.poll(() => state.saved.get(alice.id)?.[0]?.id).not.toBe(saved!.id);
  expect(state.favorites.get(alice.id)?.[0]).toBe(state.saved.get(alice.id)?.[0]?.id);
  await gallery.getByTestId('gallery-more').click();
  // The wait starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed.
  const download = a.page.waitForEvent('download');
  await sheet.getByTestId('share-action-save').click();
  expect((await download).suggestedFilename()).toBe('shot.png');
  await expect(a.page.getByText('已保存到相册')).toBeVisible();
  await gallery.getByRole('button', { name: '返回' }).click();
  await expect(gallery).toHaveCount(0);

  await openStickerPanel(a.page);
  await a.page.getByTestId('composer-my-stickers').click();
  // A locator is looked up anew on each use, so `list` from before also finds the rows of the
  // reopened page.
  await expect(list.getByRole('listitem')).toHaveCount(2);
  await expect(a.page.getByTestId('my-stickers-page')).toBeInViewport({ ratio: 1 });
  await a.page.waitForTimeout(400);
  // A refused order puts the list back as it was.
  fakeServer.answer(
    'PUT',
    '/v1/stickers/packs/order',
    { status: 500, json: { message: '忙' } },
    { times: 1 },
  );
  // The dogs are on top by now, so the arguments are swapped to drag downwards again.
  await drag(dogs!.id, cats!.id);
  // Awaited before the order is checked: the dogs are also first before the list reacts to the
  // drag, so an earlier check could pass without any order having been put back.
  await expect(a.page.getByText('排序未保存，请重试')).toBeVisible();
  await expect(list.getByRole('listitem').first()).toContainText('柴犬来了');
  expect(state.installed.get(alice.id)).toEqual([dogs!.id, cats!.id]);
  await a.context.close();
});
