/*
 * Drives the plaza's post composer through a real browser against a fake server, checking both
 * what the page shows and what the server's feed state holds. The first test is one long chain:
 * account A's post is what account B reacts to, B's reactions are what A then counts, and A's
 * second post is answered late so that a reload must confirm it. It ends signed out, on a harness
 * page with storage of its own. The second test covers a kept draft and mention suggestions. Both
 * tests empty the feed first, because later steps rely on the top card and on exact post counts.
 */
import { randomUUID } from 'node:crypto';
import type { Browser, Page } from '@playwright/test';
import { type FakeAccount, type FakeServer, feedStateOf, peopleOf } from '../testing/index.ts';
import { ScriptedLink } from '../testing/scripted-link.ts';
import { signedIn } from './app-state';
import { pickInSheet } from './attachment-sheet';
import { expect, test } from './fixtures';
import type { PlazaHarness } from './harness/plaza-harness';
import { settle } from './settle';

const SHOTS = 'test-results/publishing-compose';

/**
 * Gives the account a browser context of its own, so two accounts can be signed in side by side
 * without sharing storage. The session is prepared before the first load of the app, so that load
 * already starts signed in. The caller owns the context and has to close it.
 */
async function openApp(browser: Browser, server: FakeServer, account: FakeAccount) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  return { context, page };
}

/**
 * Has to be called again after each reload, as the tests do. The visibility check keeps the next
 * step from acting before the plaza is there.
 */
async function openPlaza(page: Page) {
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
}

/** A small PNG of one colour, drawn by the page's canvas. */
async function picture(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the page, so it cannot see Node variables: the colour goes in as an
  // argument. The result must survive serialisation on its way out, so the bytes travel as a plain
  // number array and become a Buffer again in Node.
  const bytes = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(60, 80);
    const context = canvas.getContext('2d')!;
    context.fillStyle = fill;
    context.fillRect(0, 0, 60, 80);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return [...new Uint8Array(await blob.arrayBuffer())];
  }, colour);
  return Buffer.from(bytes);
}

/** A 3 s MP4 clip made by the browser's encoders on the suite's harness page. */
async function makeClip(page: Page): Promise<Buffer> {
  // Opens a second page in the same context, which leaves the composer already open on the
  // caller's page untouched.
  const harness = await page.context().newPage();
  await harness.goto('/e2e/harness/platform.html');
  // The harness global appears only once the page's script has run, and calling it sooner would
  // fall through to the empty array below and yield an empty clip.
  await harness.waitForFunction(() => window.platformHarness !== undefined);
  const bytes = await harness.evaluate(() => window.platformHarness?.clipBytes() ?? []);
  await harness.close();
  return Buffer.from(bytes);
}

/** A picture through the attachment sheet's picture-or-video mode. */
async function addPicture(page: Page, name: string, bytes: Buffer) {
  await page.getByTestId('post-add-image').click();
  await pickInSheet(page, { name, mimeType: 'image/png', buffer: bytes });
  // Waiting for this label means the sheet has taken the picked file in as media before it is
  // confirmed.
  await expect(page.getByTestId('attachment-send')).toHaveText('使用媒体');
  await page.getByTestId('attachment-send').click();
  // The sheet must be gone before this returns, since the tests add two pictures back to back and
  // the next call clicks a button of the composer beneath it.
  await expect(page.getByTestId('attachment-composer')).toHaveCount(0);
}

/**
 * Matches by prefix because the rest of the test id is the post's id. The matches come in document
 * order, so `first()` is the top card of the plaza.
 */
const cards = (page: Page) => page.locator('[data-testid^="post-open-"]');
/**
 * Takes the last match, so that when several detail pages are in the document the steps act on the
 * one placed last.
 */
const detail = (page: Page) => page.getByTestId('post-detail-page').last();
/**
 * Reads the names once, in document order, without waiting for a particular state. Callers that
 * expect a change therefore wrap it in `expect.poll`.
 */
const tileNames = (page: Page) =>
  page
    .locator('[data-testid^="post-media-"][data-name]')
    .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('data-name')));

/** A long press on the first tile lifts it; it is dropped behind the second. */
async function dragFirstBehindSecond(page: Page) {
  const first = await page.getByTestId('post-media-0').boundingBox();
  const second = await page.getByTestId('post-media-1').boundingBox();
  // `boundingBox` gives null for a tile that is not visible; stopping here gives a clearer failure
  // than a drag computed from nothing.
  if (!first || !second) throw new Error('no tiles');
  await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
  await page.mouse.down();
  // The pointer stays still while pressed, which makes this a long press; moving at once would not
  // lift the tile.
  await page.waitForTimeout(400);
  // Moves in ten equal steps so the page sees a drag in progress and not one jump. The path ends
  // at 90% of the second tile's width, past its middle. With tiles 80 wide at x = 20 and x = 108,
  // it starts at 60 and ends at 108 + 72 = 180, so each step adds 12: 72, 84, and so on up to 180.
  // The height never changes.
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(
      first.x + first.width / 2 + ((second.x + second.width * 0.9 - first.x - first.width / 2) * step) / 10,
      first.y + first.height / 2,
    );
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}

test('publishing a post once: mention, hashtag and two reordered pictures reach the plaza; a reader likes, comments, quotes and bookmarks; a held answer is confirmed after a reload; signed out a text post stays', async ({
  browser,
  fakeServer,
}) => {
  // One test carries the whole chain, including video work and single waits of up to 30 seconds,
  // so it gets four minutes.
  test.setTimeout(240_000);
  // A random part in the handles keeps these accounts apart from others on the same fake server.
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `pub_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `pub_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  // Empties the array in place, so the server's state keeps the same array object. Leftover posts
  // would upset the checks on the top card and the search for a quote.
  feed.posts.length = 0;
  // The text expected after the mention is chosen. The space behind the handle is never typed by
  // the test: picking the suggestion completes the handle and adds it.
  const body = `周末一起去爬山 #徒步 @${b.handle} 带上相机`;

  // A writes the post: a hashtag, a mention chosen from the suggestions, two pictures moved into another order.
  const phoneA = await openApp(browser, fakeServer, a);
  const pageA = phoneA.page;
  await openPlaza(pageA);
  await pageA.getByTestId('plaza-compose').first().click();
  await expect(pageA.getByTestId('post-composer-page')).toBeVisible();
  // Types key by key and stops inside the mention, at a prefix of B's handle, so that the
  // suggestions open on it.
  await pageA.getByTestId('post-body').pressSequentially('周末一起去爬山 #徒步 @pub_b');
  await pageA.getByTestId(`post-mention-${b.handle}`).click();
  await pageA.getByTestId('post-body').pressSequentially('带上相机');
  await expect(pageA.getByTestId('post-body')).toHaveValue(body);
  await addPicture(pageA, 'red.png', await picture(pageA, '#dc2828'));
  await addPicture(pageA, 'blue.png', await picture(pageA, '#283cdc'));
  await expect.poll(() => tileNames(pageA)).toEqual(['red.png', 'blue.png']);
  await dragFirstBehindSecond(pageA);
  await expect.poll(() => tileNames(pageA)).toEqual(['blue.png', 'red.png']);
  // The drag's guard against the click that ends it holds the page's clicks for a moment (50 ms,
  // later on a busy machine): a tap comes after it, as a finger's would.
  await pageA.waitForTimeout(300);
  // A tap previews the picture it selects; "编辑" opens the image editor on it.
  await pageA
    .getByTestId('post-media-1')
    .getByRole('button', { name: /^图片 2/ })
    .click();
  await expect(pageA.getByTestId('post-media-preview')).toContainText('2/2');
  await pageA.getByTestId('post-media-preview').getByRole('button', { name: '关闭' }).click();
  await expect(pageA.getByTestId('post-media-preview')).toHaveCount(0);
  await pageA.getByTestId('post-edit-media').click();
  const editor = pageA.getByTestId('image-editor');
  await expect(editor.getByTestId('image-editor-canvas')).toBeVisible();
  await editor.getByTestId('image-editor-tool-crop').click();
  await editor.getByTestId('image-editor-rotate').click();
  await editor.getByTestId('image-editor-done').click();
  await expect(pageA.getByTestId('post-media-1')).toContainText('已编辑');
  // An edited picture offers its original back.
  await pageA.getByTestId('post-edit-media').click();
  await expect(pageA.getByTestId('post-edit-sheet-edit')).toContainText('继续编辑');
  await pageA.getByTestId('post-edit-sheet-restore').click();
  await expect(pageA.getByTestId('post-media-1')).not.toContainText('已编辑');
  // Edits the picture again after the restore, so the post goes out with one untouched and one
  // edited picture.
  await pageA.getByTestId('post-edit-media').click();
  await expect(editor.getByTestId('image-editor-canvas')).toBeVisible();
  await editor.getByTestId('image-editor-tool-crop').click();
  await editor.getByTestId('image-editor-rotate').click();
  await editor.getByTestId('image-editor-done').click();
  await expect(pageA.getByTestId('post-media-1')).toContainText('已编辑');
  // Taken after the last edit, because these names are compared with the published post. Only the
  // untouched picture's name is fixed here; the edited one is accepted as its tile gives it.
  const names = await tileNames(pageA);
  expect(names[0]).toBe('blue.png');
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/a-composer.png` });
  // The create waits a while on the way, so the plaza's panel shows the task with its media uploaded.
  const link = new ScriptedLink();
  fakeServer.link = link;
  // The predicate matches just the request that creates a post, so media uploads are not slowed.
  // The delay must be in place before the publish click, or the task could finish before the panel
  // is looked at.
  link.strike(
    { kind: 'delay', ms: 3000 },
    (request) => request.method === 'POST' && request.path === '/v1/feed/posts',
  );
  await pageA.getByTestId('publish-post').click();
  await expect(pageA.getByTestId('post-composer-page')).toHaveCount(0);
  // The prefix alone would also match the `pending-task-status` element inside the task; requiring
  // `data-status` narrows it to the task itself.
  const task = pageA
    .getByTestId('pending-tasks-panel')
    .locator('[data-testid^="pending-task-"][data-status]');
  await expect(task).toBeVisible();
  // Either wording is accepted, since the task may be publishing or already confirming when the
  // check looks.
  await expect(task.getByTestId('pending-task-status')).toHaveText(/正在发布|正在确认发布结果/);
  await pageA.screenshot({ path: `${SHOTS}/a-panel.png` });
  // Waits on the server's own state. The link is taken away only after the post has arrived, so
  // the delay stays in force for the create and later requests run at normal speed.
  await expect.poll(() => feed.posts.filter((post) => post.authorId === a.id).length).toBe(1);
  fakeServer.link = undefined;
  const post = feed.posts.find((each) => each.authorId === a.id)!;
  expect(post.body).toBe(body);
  // Compares order as well as names, so this is where the drag is shown to have reached the
  // server.
  expect(post.images.map((image) => image.name)).toEqual(names);
  await expect(cards(pageA).first()).toHaveAttribute('data-post-id', post.id);
  await expect(cards(pageA).first()).toContainText('周末一起去爬山');
  // Both pictures load from the media library into the card's album.
  const pictures = pageA.getByTestId(`post-album-${post.id}`).locator('img');
  await expect(pictures).toHaveCount(2);
  // An `img` element exists before its data does. Its `naturalWidth` stays 0 until the picture has
  // loaded, so counting widths above 0 proves what the element count above cannot.
  await expect
    .poll(() =>
      pictures.evaluateAll(
        (images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length,
      ),
    )
    .toBe(2);
  await settle(pageA);
  await pageA.screenshot({ path: `${SHOTS}/a-plaza.png` });

  // B finds it on top of the plaza, likes, comments, quotes and bookmarks it, and opens its topic.
  const phoneB = await openApp(browser, fakeServer, b);
  const pageB = phoneB.page;
  await openPlaza(pageB);
  await expect(cards(pageB).first()).toHaveAttribute('data-post-id', post.id);
  // Clicks the text itself, because the card also holds like, comment and reshare controls that a
  // click elsewhere could hit.
  await cards(pageB).first().getByText('周末一起去爬山').click();
  await expect(detail(pageB).getByTestId('post-detail-body')).toContainText('带上相机');
  await detail(pageB).getByTestId('post-like').click();
  // Likes are keyed by post and hold user ids, while the bookmarks below are keyed by user and
  // hold post ids. A missing entry gives undefined, which is not true, so the poll goes on.
  await expect.poll(() => feed.likes.get(post.id)?.has(b.id)).toBe(true);
  await detail(pageB).getByTestId('bookmark-post').click();
  await expect.poll(() => feed.bookmarks.get(b.id)?.includes(post.id)).toBe(true);
  await pageB.getByTestId('post-comment-input').fill('算我一个');
  await pageB.getByTestId('post-comment-send').click();
  await expect(detail(pageB).getByText('算我一个')).toBeVisible();
  await detail(pageB).getByTestId('post-reshare').click();
  await pageB.getByTestId('reshare-quote').click();
  await pageB.getByTestId('quote-input').fill('我也去 #徒步');
  await pageB.getByTestId('quote-publish').click();
  await expect(pageB.getByTestId('quote-composer-page')).toHaveCount(0);
  // The feed began empty and A's post is not a quote, so finding one quote is enough to know B's
  // arrived.
  await expect.poll(() => feed.posts.some((each) => each.postType === 'quote')).toBe(true);
  await detail(pageB).getByTestId('post-detail-body').getByText('#徒步').click();
  const topic = pageB.getByTestId('topic-feed-page');
  await expect(topic.getByRole('heading', { name: '#徒步' })).toBeVisible();
  // B's quote carries the same hashtag, so the check names A's post by its id.
  await expect(topic.getByTestId(`topic-post-${post.id}`)).toBeVisible();
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-topic.png` });

  // A refreshes: the card counts B's like, comment and quote.
  await pageA.reload();
  await openPlaza(pageA);
  const card = pageA.getByTestId(`post-open-${post.id}`);
  // B liked, commented and quoted once each, so each counter has to show 1; the quote is counted
  // under reshares.
  await expect(card.getByTestId('post-like')).toContainText('1');
  await expect(card.getByTestId('post-comment')).toContainText('1');
  await expect(card.getByTestId('post-reshare')).toContainText('1');
  await pageA.screenshot({ path: `${SHOTS}/a-counts.png` });

  // A publishes again; the server creates the post and holds its answer; A reloads: the task is
  // confirmed under its key and the server holds that one post.
  await pageA.getByTestId('plaza-compose').first().click();
  // A video first, taken into a staged file: its frame shows, and the post could not be public.
  const clip = await makeClip(pageA);
  // Starts listening before the click that opens the chooser, since the event could otherwise fire
  // unheard. The promise is awaited only after the click.
  const chooser = pageA.waitForEvent('filechooser');
  await pageA.getByTestId('post-add-file').click();
  await (await chooser).setFiles({ name: 'walk.mp4', mimeType: 'video/mp4', buffer: clip });
  await expect(pageA.getByTestId('post-media-0').locator('img')).toBeVisible({ timeout: 15_000 });
  await expect(pageA.getByTestId('post-media-0')).toContainText('0:03');
  await expect(pageA.getByTestId('post-visibility')).toHaveText(/好友可见/);
  await expect(pageA.getByTestId('post-add-image')).toBeDisabled();
  // "编辑" opens the video editor on it; the exported range comes back as an edited video.
  await pageA.getByTestId('post-edit-media').click();
  const videoEditor = pageA.getByTestId('video-editor');
  await expect(videoEditor.getByTestId('video-editor-kept')).toHaveText('已选 0:03');
  // Keeps 500 ms to 2500 ms, which is 2 of the clip's 3 seconds. The range must differ from the
  // full clip for the export to have something to cut.
  await videoEditor.getByTestId('video-editor-trim-start').fill('500');
  await videoEditor.getByTestId('video-editor-trim-end').fill('2500');
  await expect(videoEditor.getByTestId('video-editor-done')).toHaveText('导出');
  await videoEditor.getByTestId('video-editor-done').click();
  await expect(pageA.getByTestId('video-editor')).toHaveCount(0, { timeout: 30_000 });
  await expect(pageA.getByTestId('post-media-0')).toContainText('已编辑');
  await expect(pageA.getByTestId('post-media-0').locator('img')).toBeVisible({ timeout: 15_000 });
  await pageA.getByTestId('post-visibility').click();
  await expect(pageA.getByTestId('post-visibility-sheet-public')).toBeDisabled();
  await expect(pageA.getByTestId('post-visibility-sheet-public')).toContainText('含视频的动态不能公开');
  await pageA.screenshot({ path: `${SHOTS}/a-video.png` });
  // Dismissed: the chosen value stays "public", shown as friends while the video is there.
  await pageA.mouse.click(195, 60);
  await expect(pageA.getByTestId('post-visibility-sheet')).toHaveCount(0);
  await pageA.getByTestId('post-media-remove-0').click();
  await expect(pageA.getByTestId('post-media-strip')).toHaveCount(0);
  await expect(pageA.getByTestId('post-visibility')).toHaveText(/公开/);
  // Leaving keeps the draft: "取消", "保存并离开", and the composer opens on it again.
  await pageA.getByTestId('post-body').fill('第二条动态 #徒步');
  await pageA.getByTestId('post-composer-cancel').click();
  await pageA.getByRole('button', { name: '保存并离开' }).click();
  await expect(pageA.getByTestId('post-composer-page')).toHaveCount(0);
  await pageA.getByTestId('plaza-compose').first().click();
  await expect(pageA.getByTestId('post-body')).toHaveValue('第二条动态 #徒步');
  await expect(pageA.getByTestId('post-body')).toBeEnabled();
  // Must be set before publishing. The server then stores the post but holds back one answer,
  // leaving the app unsure of the outcome.
  feed.faults.heldCreateAnswers = 1;
  await pageA.getByTestId('publish-post').click();
  await expect(pageA.getByTestId('post-composer-page')).toHaveCount(0);
  await expect.poll(() => feed.posts.filter((each) => each.body === '第二条动态 #徒步').length).toBe(1);
  // A function, so each call reads the request log afresh. Filtering by body leaves out A's first
  // create.
  const creates = () =>
    fakeServer
      .requestsTo('POST', '/v1/feed/posts')
      .filter((request) => (request.json() as { body?: string }).body === '第二条动态 #徒步');
  // Exactly one create before the reload means that the second one seen below was sent after it.
  expect(creates()).toHaveLength(1);
  await pageA.reload();
  await openPlaza(pageA);
  await expect.poll(() => creates().length, { timeout: 30_000 }).toBe(2);
  const [sent, resent] = creates();
  // The poll has seen two creates, so both entries exist here. The repeat has to carry the key of
  // the first, and the count further down shows that it added no second post.
  expect(resent?.headers['idempotency-key']).toBe(sent?.headers['idempotency-key']);
  const second = feed.posts.find((each) => each.body === '第二条动态 #徒步')!;
  await expect(pageA.getByTestId(`post-open-${second.id}`)).toBeVisible({ timeout: 30_000 });
  expect(feed.posts.filter((each) => each.body === '第二条动态 #徒步')).toHaveLength(1);
  await pageA.screenshot({ path: `${SHOTS}/a-confirmed.png` });
  await phoneA.context.close();
  await phoneB.context.close();

  // Signed out: a text post published on the device is still there after a reload.
  const local = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // `browser.newPage` comes with a context of its own, which closes with the page, so nothing of A
  // or B is present. The `finally` closes it even when a check fails.
  try {
    await local.goto('/e2e/harness/plaza.html');
    await local.waitForFunction(() => window.plazaHarness !== undefined);
    await local.evaluate(() => (window.plazaHarness as PlazaHarness).open());
    await openPlaza(local);
    await local.getByTestId('plaza-compose').first().click();
    await expect(local.getByTestId('post-add-image')).toBeDisabled();
    await local.getByTestId('post-body').fill('本地写下的一条动态');
    await local.getByTestId('publish-post').click();
    await expect(local.getByTestId('post-composer-page')).toHaveCount(0);
    await expect(cards(local).first()).toContainText('本地写下的一条动态');
    // The reload drops whatever was held in the page's memory, so the harness must be awaited and
    // opened again. A card seen after that has come from the device's storage.
    await local.reload();
    await local.waitForFunction(() => window.plazaHarness !== undefined);
    await local.evaluate(() => (window.plazaHarness as PlazaHarness).open());
    await openPlaza(local);
    await expect(cards(local).first()).toContainText('本地写下的一条动态');
    await local.screenshot({ path: `${SHOTS}/signed-out.png` });
  } finally {
    await local.close();
  }
});

test('a draft of two pictures kept on leaving comes back; a mention of one letter offers the own people, one of two searches; the post carries both', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(120_000);
  const tag = randomUUID().slice(0, 6);
  const a = fakeServer.state.addAccount({ handle: `qa_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `qb_${tag}`, displayName: '陈大山', password: 'pw' });
  // Someone else whose handle starts alike, but who is not among B's people.
  const c = fakeServer.state.addAccount({ handle: `qc_${tag}`, displayName: '路人', password: 'pw' });
  const people = peopleOf(fakeServer);
  // Follows in both directions, which makes A one of B's own people; C gets no follow at all.
  people.follow(a.id, b.id);
  people.follow(b.id, a.id);
  // The suggested users would offer only the stranger.
  people.suggestions = [c.id];
  const feed = feedStateOf(fakeServer);
  feed.posts.length = 0;

  const phone = await openApp(browser, fakeServer, b);
  const page = phone.page;
  await openPlaza(page);
  await page.getByTestId('plaza-compose').first().click();
  await page.getByTestId('post-body').fill('山顶的云');
  await addPicture(page, 'sky.png', await picture(page, '#3c8cdc'));
  await addPicture(page, 'grass.png', await picture(page, '#28a050'));
  await expect.poll(() => tileNames(page)).toEqual(['sky.png', 'grass.png']);
  await page.getByTestId('post-composer-cancel').click();
  await page.getByRole('button', { name: '保存并离开' }).click();
  await expect(page.getByTestId('post-composer-page')).toHaveCount(0);

  await page.getByTestId('plaza-compose').first().click();
  await expect(page.getByTestId('post-body')).toHaveValue('山顶的云');
  await expect.poll(() => tileNames(page)).toEqual(['sky.png', 'grass.png']);
  // One letter: B's own people, so A and not the stranger.
  const body = page.getByTestId('post-body');
  // The reopened draft already has text, so the caret is put at its end first. The space typed
  // before `@` separates the mention from the word in front.
  await body.press('End');
  await body.pressSequentially(' @q');
  const offered = page.getByTestId('post-mention-suggestions');
  await expect(offered.getByTestId(`post-mention-${a.handle}`)).toBeVisible();
  // Checked only after A is visible; with the list still empty, the stranger's absence would prove
  // nothing.
  await expect(offered.getByTestId(`post-mention-${c.handle}`)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/b-mention-one-letter.png` });
  await offered.getByTestId(`post-mention-${a.handle}`).click();
  await expect(body).toHaveValue(`山顶的云 @${a.handle} `);
  // Two letters: the user search, which knows the stranger too.
  await body.pressSequentially('和 @qa');
  await expect(offered.getByTestId(`post-mention-${a.handle}`)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/b-mention-two-letters.png` });
  await offered.getByTestId(`post-mention-${a.handle}`).click();
  // Each chosen mention replaces the typed prefix with the full handle and a space, so the text
  // holds A twice and ends in a space.
  const text = `山顶的云 @${a.handle} 和 @${a.handle} `;
  await expect(body).toHaveValue(text);
  await page.getByTestId('publish-post').click();
  await expect(page.getByTestId('post-composer-page')).toHaveCount(0);
  await expect
    .poll(() => feed.posts.filter((post) => post.authorId === b.id).length, { timeout: 30_000 })
    .toBe(1);
  const post = feed.posts.find((each) => each.authorId === b.id)!;
  // Trimmed on both sides, so the space left by the last mention does not decide the result.
  expect(post.body.trim()).toBe(text.trim());
  // These pictures went through the saved draft, so their names and order show that the draft kept
  // files that can still be published.
  expect(post.images.map((image) => image.name)).toEqual(['sky.png', 'grass.png']);
  await expect(cards(page).first()).toHaveAttribute('data-post-id', post.id, { timeout: 30_000 });
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/b-published.png` });
  await phone.context.close();
});
