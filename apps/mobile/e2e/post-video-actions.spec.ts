import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from '@playwright/test';
import { type FakeAccount, type FakeServer, feedStateOf, peopleOf } from '../testing/index.ts';
import { signedIn } from './app-state';
import { expect, expectConsoleErrors, test } from './fixtures';
import { settle } from './settle';

const SHOTS = 'test-results/post-video-actions';
/** Three seconds of VP8 with its duration written, so that the progress bar can seek. */
const CLIP = readFileSync(new URL('../testing/fixtures/ads/reward-creative.webm', import.meta.url));

async function openApp(browser: Browser, server: FakeServer, account: FakeAccount) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await signedIn(page, server, account);
  await page.goto('/');
  await page.getByTestId('home-tab-2').click();
  await expect(page.getByTestId('plaza-page')).toBeVisible();
  return { context, page };
}

/** The full-screen page's video element: its time, rate, sound and the mark the walk left on it. */
function pageVideo(page: Page) {
  return page.getByTestId('post-video-page').locator('video');
}

/** The controls hide 3 s after a touch while the video plays; a tap on the video shows them. */
async function showControls(page: Page) {
  const bar = page.getByTestId('post-video-back');
  const opacity = () => bar.evaluate((node) => getComputedStyle(node.parentElement!).opacity);
  if ((await opacity()) !== '1')
    await page.getByTestId('post-video-area').click({ position: { x: 40, y: 200 } });
  await expect.poll(opacity).toBe('1');
}

test('the post video page: pause, seek, speed, sound, follow, the post page and back on the same player, save, repost; the owner deletes the post there', async ({
  browser,
  fakeServer,
}) => {
  // The post is deleted while B's page still shows it.
  expectConsoleErrors(/status of 404 .*\/v1\/feed\/posts\//);
  test.setTimeout(180_000);
  const tag = randomUUID().slice(0, 8);
  const a = fakeServer.state.addAccount({ handle: `video_a_${tag}`, displayName: '林小雨', password: 'pw' });
  const b = fakeServer.state.addAccount({ handle: `video_b_${tag}`, displayName: '陈大山', password: 'pw' });
  const feed = feedStateOf(fakeServer);
  feed.posts.length = 0;
  feed.addPost(a.id, '上周的路线');
  const post = feed.addMediaPost(a.id, '山里的瀑布 #徒步', { video: true });
  feed.publishVideo(post.id, CLIP);
  const video = feed.find(post.id)!.images[0]!;

  // B's plaza plays A's video in place; a tap takes the same player full screen.
  const phoneB = await openApp(browser, fakeServer, b);
  const pageB = phoneB.page;
  const tile = pageB.getByTestId(`inline-video-${video.id}`);
  await expect
    .poll(() => tile.locator('video').evaluate((node: HTMLVideoElement) => node.currentTime), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await tile.locator('video').evaluate((node: HTMLVideoElement) => {
    node.dataset.walk = 'inline';
  });
  await tile.click({ position: { x: 60, y: 60 } });
  const player = pageVideo(pageB);
  await expect(player).toHaveAttribute('data-walk', 'inline');
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.muted)).toBe(false);

  // Pause, then seek to 2 s while paused, then play on.
  await showControls(pageB);
  await pageB.getByTestId('post-video-play').click();
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.paused)).toBe(true);
  await expect(pageB.getByTestId('post-video-play')).toHaveAttribute('aria-label', '播放');
  const slider = pageB.getByTestId('post-video-slider');
  await expect(slider).toBeEnabled();
  const box = (await slider.boundingBox())!;
  await pageB.mouse.click(box.x + box.width * 0.66, box.y + box.height / 2);
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.currentTime)).toBeGreaterThan(1.5);
  expect(await player.evaluate((node: HTMLVideoElement) => node.paused)).toBe(true);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-paused-seeked.png` });
  await pageB.getByTestId('post-video-play').click();
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.paused)).toBe(false);

  // 1.5× and the sound off from the speed button's menu.
  await showControls(pageB);
  await pageB.getByTestId('post-video-speed').click();
  await expect(pageB.getByTestId('post-video-settings')).toBeVisible();
  await pageB.screenshot({ path: `${SHOTS}/b-speed-menu.png` });
  await pageB.getByTestId('post-video-speed-1.5').click();
  await expect(pageB.getByTestId('post-video-speed')).toHaveText('1.5×');
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.playbackRate)).toBe(1.5);
  await showControls(pageB);
  await pageB.getByTestId('post-video-mute').click();
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.muted)).toBe(true);

  // Follow A from the overlay.
  await showControls(pageB);
  await pageB.getByTestId('post-video-info').getByRole('button', { name: '关注', exact: true }).click();
  await expect(pageB.getByTestId('post-video-info').getByRole('button', { name: '已关注' })).toBeVisible();
  await expect.poll(() => peopleOf(fakeServer).follows.has(`${b.id}|${a.id}`)).toBe(true);

  // 评论: the post page plays the same player on, muted as the page was; back, it comes home.
  await showControls(pageB);
  await pageB.getByRole('button', { name: /^评论，/ }).click();
  const header = pageB.getByTestId('post-detail-video-header');
  await expect(header.locator('video')).toHaveAttribute('data-walk', 'inline');
  await expect
    .poll(() => header.locator('video').evaluate((node: HTMLVideoElement) => node.paused))
    .toBe(false);
  expect(await header.locator('video').evaluate((node: HTMLVideoElement) => node.playbackRate)).toBe(1.5);
  await expect(pageB.getByTestId('post-detail-body')).toContainText('山里的瀑布');
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-post-page-header.png` });
  await pageB.getByTestId('post-detail-page').getByRole('button', { name: '返回' }).click();
  await expect(pageB.getByTestId('post-detail-page')).toHaveCount(0);
  await expect(player).toHaveAttribute('data-walk', 'inline');
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.paused)).toBe(false);
  expect(await player.evaluate((node: HTMLVideoElement) => node.muted)).toBe(true);

  // Save from the more-actions menu: the file downloads and the page says so.
  await showControls(pageB);
  await pageB.getByTestId('post-video-menu').click();
  const menu = pageB.getByTestId('post-video-menu-sheet');
  await expect(menu.getByRole('button')).toHaveText([
    /播放速度\s*1\.5×/,
    '分享动态',
    '复制动态链接',
    '查看动态与评论',
    '保存到相册',
  ]);
  await pageB.screenshot({ path: `${SHOTS}/b-more-menu.png` });
  const download = pageB.waitForEvent('download');
  await pageB.getByTestId('post-video-save').click();
  expect((await download).suggestedFilename()).toMatch(/^video\.(mp4|webm)$/);
  await expect(pageB.getByText('视频已保存到相册')).toBeVisible();

  // Repost: the sheet over the paused video, the count moves, and the video plays on afterwards.
  await showControls(pageB);
  await pageB.getByRole('button', { name: /^转帖或引用，0/ }).click();
  await expect(pageB.getByTestId('reshare-repost')).toBeVisible();
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.paused)).toBe(true);
  await pageB.getByTestId('reshare-repost').click();
  await expect
    .poll(() => feed.posts.some((each) => each.postType === 'repost' && each.authorId === b.id))
    .toBe(true);
  await expect(pageB.getByRole('button', { name: /^转帖或引用，1/ })).toBeVisible();
  await expect.poll(() => player.evaluate((node: HTMLVideoElement) => node.paused)).toBe(false);
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-after-repost.png` });

  // B leaves the video and opens the post's page.
  await showControls(pageB);
  await pageB.getByTestId('post-video-back').click();
  await expect(pageB.getByTestId('post-video-page')).toHaveCount(0);
  await pageB.getByTestId(`post-open-${post.id}`).getByText('山里的瀑布').first().click();
  await expect(pageB.getByTestId('post-detail-body')).toContainText('山里的瀑布');

  // A deletes the post from its own video page's 管理动态.
  const phoneA = await openApp(browser, fakeServer, a);
  const pageA = phoneA.page;
  // A's plaza shows the post twice, B's repost of it too: either card's video is the post's.
  await pageA
    .getByTestId(`inline-video-${video.id}`)
    .first()
    .click({ position: { x: 60, y: 60 } });
  await expect(pageVideo(pageA)).toBeVisible();
  await showControls(pageA);
  await pageA.getByTestId('post-video-menu').click();
  await pageA.getByTestId('post-video-manage').click();
  await expect(pageA.getByTestId('post-option-delete')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-manage.png` });
  await pageA.getByTestId('post-option-delete').click();
  await expect(pageA.getByTestId('post-delete-dialog')).toBeVisible();
  await pageA.screenshot({ path: `${SHOTS}/a-delete-dialog.png` });
  await pageA.getByTestId('post-management-submit').click();
  await expect(pageA.getByTestId('post-video-page')).toHaveCount(0);
  await expect.poll(() => feed.find(post.id)).toBeUndefined();

  // B pulls its post page down: the post is gone.
  await pageB.getByTestId(`post-detail-${post.id}`).evaluate((area) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: area, clientX: 195, clientY: y });
    area.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [touch(200)] }));
    area.dispatchEvent(new TouchEvent('touchend', { bubbles: true, changedTouches: [touch(420)] }));
  });
  await expect(pageB.getByTestId('post-error')).toBeVisible();
  await settle(pageB);
  await pageB.screenshot({ path: `${SHOTS}/b-post-gone.png` });

  await phoneA.context.close();
  await phoneB.context.close();
});
