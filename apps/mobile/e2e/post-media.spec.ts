/*
 * Walks one viewer through a feed of videos, texts and photos on a fake server, checking which
 * video element is really playing as pages open and close. The first account's session only
 * records a clip, which is published for both videos; the second account does all the viewing. The
 * steps form one chain, a step starting on the page that the one before it left open, so their
 * order matters. Playback is read from the page's video elements, while the last check reads the
 * server's request log.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { recordCanvasWebm } from '../testing/canvas-clip';
import { feedStateOf } from '../testing/index.ts';
import { expect, test } from './fixtures';
import { openPhone } from './phone-session';
import { settle } from './settle';

const SHOTS = 'test-results/post-media';

/** Every video element of the page that plays: its place, muted flag and time. */
function playing(page: Page) {
  // Runs inside the browser and returns plain data, since elements cannot cross over. Paused and
  // ended videos are dropped, so comparing the result with a one-entry list fails both when
  // nothing plays and when two play at once.
  return page.evaluate(() =>
    [...document.querySelectorAll('video')]
      .filter((video) => !video.paused && !video.ended && video.isConnected)
      .map((video) => ({
        tile: video.closest('[data-inline-video]')?.getAttribute('data-inline-video') ?? null,
        header: video.closest('[data-testid="post-detail-video-header"]') !== null,
        page: video.closest('[data-testid="post-video-page"]') !== null,
        muted: video.muted,
        time: video.currentTime,
      })),
  );
}

/** Scrolls the plaza until `testId`'s box lies wholly on screen, below the top bar. */
async function scrollTo(page: Page, testId: string) {
  // The locator is looked up afresh at each use, so a post that is added to the page during
  // scrolling is still found.
  const target = page.getByTestId(testId);
  for (let step = 0; step < 40; step += 1) {
    // The count comes first because boundingBox would wait for a missing element instead of
    // returning null at once.
    const box = (await target.count()) > 0 ? await target.boundingBox() : null;
    // Both limits together need a box under 640 px tall (760 - 120). A box at y 130 with height
    // 300 ends at 430 and passes.
    if (box && box.y > 120 && box.y + box.height < 760) return;
    // Wheel events go to whatever lies under the pointer, so it has to be over the list.
    await page.mouse.move(195, 500);
    // A target that is not in the page yet is sought downwards; only one found above the 120 px
    // mark turns the scroll upwards.
    await page.mouse.wheel(0, box && box.y < 120 ? -250 : 250);
    await page.waitForTimeout(120);
  }
  throw new Error(`${testId} never came on screen`);
}

test('post media: one muted inline video at a time, full screen and the post page without a restart, the image pager, the topic page’s filter given back', async ({
  browser,
  fakeServer,
}) => {
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `media_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `media_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  // Empties the server's own array in place, so the feed holds just the posts added below.
  feed.posts.length = 0;
  // Newest first on screen: the first video, text, the five photos, text, the second video.
  const second = feed.addMediaPost(a.id, '第二段视频', { video: true });
  for (let i = 0; i < 2; i += 1) feed.addPost(a.id, `中间的文字动态 ${i}\n多写几行\n让列表更长`);
  const photos = feed.addMediaPost(a.id, '五张照片 #山景', { images: 5 });
  for (let i = 0; i < 2; i += 1) feed.addPost(a.id, `更多文字 ${i}\n再多写几行\n让列表更长`);
  const first = feed.addMediaPost(a.id, '第一段视频', { video: true });

  const phoneA = await openPhone(browser, fakeServer, a);
  // The recorder is sent to phone A's page and runs there, with 10000 as its argument; Buffer.from
  // turns what comes back into bytes.
  const clip = Buffer.from(await phoneA.page.evaluate(recordCanvasWebm, 10000));
  feed.publishVideo(first.id, clip);
  feed.publishVideo(second.id, clip);
  // The second video's address is signed for a short while only: the app fetches a fresh one.
  feed.signVideo(second.id, 30);
  const firstVideo = feed.find(first.id)!.images[0]!;
  const secondVideo = feed.find(second.id)!.images[0]!;

  const phoneB = await openPhone(browser, fakeServer, b);
  const pageB = phoneB.page;
  await pageB.getByTestId('home-tab-2').click();
  await expect(pageB.getByTestId('plaza-page')).toBeVisible();

  // The first video plays in place, muted, and alone.
  await expect
    .poll(() => playing(pageB), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ tile: firstVideo.id, muted: true })]);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-plaza-first.png` });

  // Scrolled off, it stops and the next one starts.
  await scrollTo(pageB, `inline-video-${secondVideo.id}`);
  await expect
    .poll(() => playing(pageB), { timeout: 20_000 })
    .toEqual([expect.objectContaining({ tile: secondVideo.id, muted: true })]);
  // Reads once without retrying, and would also give 0 if the whole tile had left the page.
  expect(await pageB.getByTestId(`inline-video-${firstVideo.id}`).locator('video').count()).toBe(0);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-plaza-second.png` });

  // A tap: full screen with sound, going on from where it was.
  await expect.poll(async () => (await playing(pageB))[0]?.time ?? 0).toBeGreaterThan(0.5);
  const before = (await playing(pageB))[0]!.time;
  await pageB.getByTestId(`inline-video-${secondVideo.id}`).click({ position: { x: 60, y: 60 } });
  await expect(pageB.getByTestId('post-video-page')).toBeVisible();
  await expect.poll(() => playing(pageB)).toEqual([expect.objectContaining({ page: true, muted: false })]);
  expect((await playing(pageB))[0]!.time).toBeGreaterThanOrEqual(before);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-video-page.png` });

  // 评论: the post page's header plays on.
  // The controls hide 3 s after a touch while the video plays; a tap on the video shows them.
  const showControls = async () => {
    const bar = pageB.getByTestId('post-video-back');
    // Read from the button's parent, because opacity is not inherited: the button's own computed
    // value can stay 1 while a faded parent hides it. A value in mid-fade also counts as hidden.
    const opacity = await bar.evaluate((node) => getComputedStyle(node.parentElement!).opacity);
    if (opacity !== '1') await pageB.getByTestId('post-video-area').click({ position: { x: 40, y: 200 } });
    await expect.poll(() => bar.evaluate((node) => getComputedStyle(node.parentElement!).opacity)).toBe('1');
  };
  await showControls();
  const beforeDetail = (await playing(pageB))[0]!.time;
  // Matched by the start of the name, so whatever follows the comma does not matter.
  await pageB.getByRole('button', { name: /^评论，/ }).click();
  await expect(pageB.getByTestId('post-detail-video-header')).toBeVisible();
  await expect.poll(() => playing(pageB)).toEqual([expect.objectContaining({ header: true, muted: false })]);
  expect((await playing(pageB))[0]!.time).toBeGreaterThanOrEqual(beforeDetail);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-detail-header.png` });

  // Back twice: the video page, then the plaza, where it plays on muted.
  await pageB.getByTestId('post-detail-page').getByRole('button', { name: '返回' }).click();
  await expect(pageB.getByTestId('post-detail-page')).toHaveCount(0);
  await expect.poll(() => playing(pageB)).toEqual([expect.objectContaining({ page: true })]);
  await showControls();
  await pageB.getByTestId('post-video-back').click();
  await expect(pageB.getByTestId('post-video-page')).toHaveCount(0);
  await expect
    .poll(() => playing(pageB))
    .toEqual([expect.objectContaining({ tile: secondVideo.id, muted: true })]);
  expect(feed.manifestReads).toBeGreaterThan(0);

  // The fourth tile (+1) of the five photos: the pager on 4 / 5, a swipe to 5 / 5, saved.
  await scrollTo(pageB, `post-album-${photos.id}`);
  // Tiles count from 0 and the pager from 1, so tile 3 opens as 4 / 5. Four tiles for five photos
  // leave the +1.
  const fourth = pageB.getByTestId(`post-album-${photos.id}`).locator('[data-album-tile="3"]');
  await expect(fourth).toHaveText('+1');
  await fourth.click();
  const title = pageB.getByTestId('image-pager-title');
  await expect(title).toHaveText('4 / 5');
  await expect(pageB.getByTestId('image-pager-page').locator('img')).toBeVisible();
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-pager-4.png` });
  await pageB.mouse.move(320, 420);
  await pageB.mouse.down();
  // The drag runs 260 px left, from x 320 to 60, with only 10 px of downward drift, and sends
  // intermediate moves as a finger would.
  await pageB.mouse.move(200, 425, { steps: 6 });
  await pageB.mouse.move(60, 430, { steps: 6 });
  await pageB.mouse.up();
  await expect(title).toHaveText('5 / 5');
  await pageB.getByTestId('image-pager-more').click();
  const sheet = pageB.getByTestId('media-share-sheet');
  // A list here checks the number and order of the buttons as well as their texts.
  await expect(sheet.getByRole('button')).toHaveText(['添加到贴纸', '保存到相册']);
  await pageB.screenshot({ path: `${SHOTS}/b-pager-share.png` });
  // Starts listening before the click and is awaited after it; a listener added later could miss
  // the download.
  const download = pageB.waitForEvent('download');
  await sheet.getByTestId('share-action-save').click();
  expect((await download).suggestedFilename()).toBe('Yarnsby-image.jpg');
  await expect(pageB.getByText('已保存到相册')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await pageB.getByTestId('image-pager').getByRole('button', { name: '返回' }).click();

  // The topic page switches the shared feed's filter; closing it gives the plaza its own back.
  await pageB.getByTestId(`post-album-${photos.id}`).scrollIntoViewIfNeeded();
  // Clicks the words rather than a photo, which would open the pager instead of the post page.
  await pageB.getByTestId(`post-open-${photos.id}`).getByText('五张照片').click();
  const detail = pageB.getByTestId('post-detail-page');
  await detail.getByTestId('post-detail-body').getByText('#山景').click();
  const topic = pageB.getByTestId('topic-feed-page');
  await expect(topic.getByTestId(`topic-post-${photos.id}`)).toBeVisible();
  await topic.getByTestId('topic-filter-all').click();
  await expect(topic.getByTestId('topic-filter-all')).toHaveAttribute('aria-selected', 'true');
  // With the log emptied, only requests arriving from here on can satisfy the poll below.
  fakeServer.clearRequests();
  // The topic page lies over the post page, so it closes first.
  await topic.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(pageB.getByTestId('feed-filter-recommended')).toHaveText('为你推荐');
  await expect(pageB.getByTestId('feed-filter-recommended')).toHaveAttribute('aria-selected', 'true');
  await expect
    .poll(() => {
      const last = fakeServer.requestsTo('GET', '/v1/feed/posts').at(-1);
      // A missing q reads as an empty string, but a missing filter stays null and fails. Until a
      // request arrives the result is undefined and the poll tries again.
      return last ? [last.query.get('q') ?? '', last.query.get('filter')] : undefined;
    })
    .toEqual(['', 'recommended']);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-plaza-back.png` });

  await phoneA.context.close();
  await phoneB.context.close();
});
