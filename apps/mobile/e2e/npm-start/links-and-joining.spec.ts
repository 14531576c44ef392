/*
 * Walks three phones, each signed in to its own account, through one long test whose steps depend
 * on each other's results. The first step leaves an invite link in a variable that the paste and
 * bubble steps use; a later one leaves the bytes of a QR picture for the scan, and the group
 * behind that picture is then found by search. The small helpers put a phone at a known place, as
 * a step starts from wherever the phone was last left. Alongside, the origins asked by the phones
 * are gathered from before sign-in and compared at the end with the two allowed ones.
 */
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { qrCodesPng } from '../../testing/qr-codes-png.ts';
import { expect, test } from '../console-watch';
import { laneOrigins, openChat, phone, signIn, type Watched } from './sandbox-phones.ts';

// The links the app makes on `npm start`, where the product site is the sandbox's own http
// origin: an invite link pasted on the join page, the same link tapped in a chat bubble, a
// group's saved QR card scanned from a picture, and a group found by the chats tab's search.
// Three phones, the sandbox's accounts, everything through the screens.

const SHOTS = 'test-results/npm-start-links';

/**
 * Takes the last match in document order, so a page opened above another with the same test id is
 * the one acted on; a bare locator would fail on two matches.
 */
const top = (page: Page, testId: string) => page.getByTestId(testId).last();
const shot = (page: Page, name: string) => page.screenshot({ path: `${SHOTS}/${name}.png` });

/** The top dialog once it has faded in (`npm start` keeps the motion). */
const dialogShown = (page: Page) =>
  expect(page.getByRole('dialog').last().locator('..')).toHaveCSS('opacity', '1');

/** Every origin a phone asks from now on. */
function askedOrigins(watched: Watched): Set<string> {
  // The set is handed back while still empty and keeps filling as requests happen, so read it
  // after the walk.
  const origins = new Set<string>();
  watched.page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'ws:') {
      origins.add(`${url.protocol === 'ws:' ? 'http:' : url.protocol}//${url.host}`);
    }
  });
  return origins;
}

async function contacts(page: Page) {
  await page.getByTestId('home-tab-1').tap();
  await expect(page.getByTestId('contacts-tab')).toBeVisible();
}

/** Back to the chats tab with nothing over it: the app opened afresh, the session restored. */
async function home(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('list', { name: '聊天' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Expects the home shell in front, since it starts from the contacts tab, and ends inside the new
 * group's chat; go home before using the tabs again.
 */
async function createGroup(page: Page, name: string) {
  await contacts(page);
  await page.getByTestId('new-group').tap();
  await page.getByTestId('group-menu-create').tap();
  await top(page, 'create-group-name').fill(name);
  await top(page, 'create-group-submit').tap();
  await expect(top(page, 'chat-title')).toContainText(name);
}

test('on npm start, the app’s own links open in the app: an invite link pasted and tapped, a saved group QR card scanned, a group found by search', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { app, site: SITE } = laneOrigins();
  /** The only origins the phones may ask: the dev server and the sandbox. */
  const OWN_ORIGINS = [app, SITE];
  // Six random hex digits keep this run's group names apart from those of earlier runs, so filters
  // and searches by name match one group.
  const tag = randomUUID().slice(0, 6);
  const a = await phone(browser);
  const b = await phone(browser);
  const c = await phone(browser);
  // Listening starts before sign-in, so the requests of signing in are counted too.
  const asked = [a, b, c].map(askedOrigins);
  await Promise.all([
    signIn(a.page, 'wangfang', 'wangfang-sandbox'),
    signIn(b.page, 'chendashan', 'dashan-sandbox'),
    signIn(c.page, 'linxiaoyu', 'xiaoyu-sandbox'),
  ]);
  const hikes = `徒步 ${tag}`;
  const birds = `观鸟 ${tag}`;
  let link = '';

  await test.step('A creates a group and a long-term invite link on the sandbox’s own site', async () => {
    await createGroup(a.page, hikes);
    await home(a.page);
    await contacts(a.page);
    const card = a.page.locator('[data-testid^="contacts-group-"]').filter({ hasText: hikes }).last();
    await card.locator('[data-testid^="group-share-"]').tap();
    await top(a.page, 'create-group-invite').tap();
    // The review box starts checked, so this tap turns reviewing off; B and C can then join at
    // once instead of sending a request. The validity stays at its default, without end, which
    // lets the same link serve both of them.
    await top(a.page, 'create-invite-review').tap();
    await top(a.page, 'create-invite-confirm').tap();
    await expect(top(a.page, 'created-group-invite-token')).toContainText(`${SITE}/+`);
    link = (await top(a.page, 'created-group-invite-token').textContent()) ?? '';
    await shot(a.page, 'a-invite-link');
  });

  await test.step('B pastes the link on 加入群组 and joins', async () => {
    await contacts(b.page);
    await b.page.getByTestId('new-group').tap();
    await b.page.getByTestId('group-menu-join').tap();
    await expect(top(b.page, 'group-invites-page')).toContainText(`粘贴 ${SITE}/+…`);
    await top(b.page, 'group-invite-token').fill(link);
    await top(b.page, 'preview-group-invite').tap();
    await expect(top(b.page, 'group-invite-preview')).toContainText(hikes);
    await shot(b.page, 'b-invite-preview');
    await top(b.page, 'accept-group-invite').tap();
    await expect(top(b.page, 'admission-notice')).toHaveText('已加入群组，返回群组列表即可开始聊天。');
    await shot(b.page, 'b-joined-by-link');
    await home(b.page);
  });

  await test.step('A sends the link to C; the bubble opens the invitation in the app and C joins', async () => {
    await home(a.page);
    await openChat(a.page, '林小雨');
    await a.page.getByTestId('chat-input').fill(`来徒步群吧 ${link}`);
    await a.page.getByTestId('chat-send').tap();
    await openChat(c.page, '王芳');
    // The exact match picks the element whose whole text is the link, not the bubble around it,
    // which also holds the words before it.
    const bubbleLink = c.page.getByTestId('conversation-page').getByText(link, { exact: true }).last();
    await bubbleLink.tap();
    const preview = c.page.getByTestId('group-preview');
    await expect(preview.getByTestId('social-group-preview-name')).toHaveText(hikes);
    // Checked once the preview is up, when the tap has already had its effect; earlier, a count of
    // zero would prove nothing.
    await expect(c.page.getByText('即将打开第三方网站')).toHaveCount(0);
    await dialogShown(c.page);
    await shot(c.page, 'c-bubble-invite');
    await preview.getByTestId('social-group-preview-join').tap();
    await expect(top(c.page, 'chat-title')).toContainText(hikes);
    await home(c.page);
  });

  // Declared outside the steps because one callback fills it and another reads it; the compiler
  // can't follow that, hence the assertion at its use.
  let card: Buffer | undefined;
  await test.step('A saves the QR card of a second group as a picture', async () => {
    await home(a.page);
    await createGroup(a.page, birds);
    await top(a.page, 'chat-title').tap();
    await a.page.getByRole('button', { name: '群组二维码' }).last().tap();
    await expect(a.page.getByTestId('group-qr-card')).toBeVisible();
    // The wait begins before the tap and is awaited after it; begun later, it could miss the
    // download event.
    const download = a.page.waitForEvent('download');
    await a.page.getByTestId('group-qr-save').tap();
    card = await readFile(await (await download).path());
    await expect(a.page.getByRole('status').filter({ hasText: '二维码已保存到相册' })).toBeVisible();
    await dialogShown(a.page);
    await shot(a.page, 'a-group-qr');
  });

  await test.step('C scans the picture from the album: another site’s code is named, the card opens the group', async () => {
    await c.page.getByTestId('home-add-menu').tap();
    await c.page.getByTestId('home-add-scan').tap();
    await expect(top(c.page, 'scan-torch')).toBeEnabled();
    await expect(c.page.getByText('相机不可用，可从相册识码或在下方粘贴链接')).toHaveCount(0);
    // A readable code for a foreign address must give the message and open nothing. The same input
    // then takes the group's card, so a refused picture must not end the scanning.
    await top(c.page, 'scan-picture-input').setInputFiles({
      name: 'elsewhere.png',
      mimeType: 'image/png',
      buffer: qrCodesPng(['https://elsewhere.example/group']),
    });
    await expect(top(c.page, 'scan-message')).toHaveText(
      '图片中没有可用的 Yarnsby 二维码，请选择清晰的完整二维码',
      { timeout: 15_000 },
    );
    await top(c.page, 'scan-picture-input').setInputFiles({
      name: 'group-qr.png',
      mimeType: 'image/png',
      buffer: card!,
    });
    const preview = c.page.getByTestId('group-preview');
    await expect(preview.getByTestId('social-group-preview-name')).toHaveText(birds, { timeout: 15_000 });
    await dialogShown(c.page);
    await shot(c.page, 'c-scanned-card');
    await preview.getByTestId('social-group-preview-join').tap();
    await expect(top(c.page, 'chat-title')).toContainText(birds);
  });

  await test.step('B finds the second group by the chats tab’s search: its preview, then its chat', async () => {
    await b.page.getByTestId('home-chat-search').fill(birds);
    await b.page.locator('[data-testid^="remote-group:"]').filter({ hasText: birds }).tap();
    const preview = b.page.getByTestId('group-preview');
    // The join label shows that B, who is in the first group, is not yet a member of this one.
    await expect(preview.getByTestId('social-group-preview-join')).toHaveText('加入群聊');
    await dialogShown(b.page);
    await shot(b.page, 'b-search-preview');
    await preview.getByTestId('social-group-preview-join').tap();
    await expect(top(b.page, 'chat-title')).toContainText(birds);
    await expect(top(b.page, 'chat-input')).toBeEnabled();
    await shot(b.page, 'b-search-joined');
  });

  // The index follows the order a, b, c, so a failure labelled "phone 1" is B's, and the list
  // shows the origins that were not allowed.
  for (const [index, origins] of asked.entries()) {
    expect(
      [...origins].filter((origin) => !OWN_ORIGINS.includes(origin)),
      `phone ${index}`,
    ).toEqual([]);
  }
  for (const watched of [a, b, c]) expect(watched.faults).toEqual([]);
});
