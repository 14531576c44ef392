/*
 * Covers splash and rewarded ads against the fake server. The splash test loads the app with a
 * saved session, closes the ad and reads the monitor's uploads from the server's state, setting
 * aside those of earlier loads. The reward test opens a harness page, watches three times and
 * compares what the page shows with the server's ledger and sessions. Both change settings on the
 * server's state and put them back in a finally block.
 */
import { AD_NETWORK_PATH, adNetworkOf, appStateOf, coinsOf, rewardsOf } from '../testing/index.ts';
import { SANDBOX_SPLASH_CONFIG } from '../testing/sandbox.ts';
import { seedAccount, seedSession } from './account-session';
import { E2E_ORIGIN, expect, test } from './fixtures';

const SHOTS = 'test-results/ads';

test('a restart with a saved session shows the splash ad, 跳过 closes it, and the monitor gets each stage once', async ({
  page,
  fakeServer,
}) => {
  const app = appStateOf(fakeServer);
  const alice = seedAccount(fakeServer);
  await seedSession(page, fakeServer, alice);
  // Events left on this server by an earlier test would otherwise count as stages of this one.
  app.splashEvents.clear();
  app.splashConfig = { ...SANDBOX_SPLASH_CONFIG };
  type SplashEvent = { attemptId: string; stage: string };
  const events = () => [...app.splashEvents.values()] as SplashEvent[];
  /** The attempts of the starts before the last one, whose events the monitor may send again. */
  const earlier = new Set<string>();
  const stages = () =>
    events()
      .filter((event) => !earlier.has(event.attemptId))
      .map((event) => event.stage);
  try {
    const splash = page.getByTestId('splash-ad');
    // A start has 2 s to show its splash. On a busy machine one may run out of them, which it
    // reports as a timeout once its monitor uploads: that start goes on to the app, and the
    // walk starts the app again.
    for (let attempt = 1; ; attempt += 1) {
      // Each attempt known before this load is set aside, so stages() tells only of the start that
      // follows.
      for (const event of events()) earlier.add(event.attemptId);
      await page.goto('/');
      try {
        await expect(splash).toBeVisible();
        break;
      } catch (error) {
        // Two missed starts are forgiven; the third fails the test with the original error.
        if (attempt === 3) throw error;
        // Waiting for the upload also makes the missed start's id known to the server, so the next
        // pass can set it aside. Without the wait its late events would mix with those of the next
        // start.
        await expect.poll(stages, { timeout: 10_000 }).toContain('timeout');
      }
    }
    await expect(page.getByTestId('splash-ad').locator('img')).toHaveJSProperty('complete', true);
    await page.screenshot({ path: `${SHOTS}/splash.png` });
    await page.getByTestId('splash-ad-skip').click();
    await expect(splash).toHaveCount(0);
    await expect(page.getByTestId('home-tab-3')).toBeVisible();
    // The monitor uploads its first batch 3 s after the first event.
    await expect
      .poll(stages, {
        timeout: 10_000,
      })
      .toEqual([
        'started',
        'config_ready',
        'sdk_ready',
        'loading',
        'loaded',
        'presenting',
        'shown',
        'closed',
      ]);
    const closed = events().at(-1) as SplashEvent & { reason: string };
    expect(closed.reason).toBe('skipped');
  } finally {
    // Runs even when a check fails, so that later tests on this server do not start with a splash
    // ad.
    app.splashConfig = { enabled: false };
  }
});

test('a rewarded ad watched to the end is credited once; one closed early ends without coins', async ({
  page,
  fakeServer,
}) => {
  const alice = seedAccount(fakeServer);
  const rewards = rewardsOf(fakeServer);
  const coins = coinsOf(fakeServer);
  await page.goto('/e2e/harness/rewards.html');
  // The callback runs in the page and sees no variables of the test, so the account goes in as an
  // argument. Without a harness the optional call does nothing, and the idle check below fails
  // instead.
  await page.evaluate((account) => window.rewardsHarness?.open(account), {
    origin: E2E_ORIGIN,
    token: fakeServer.issueToken(alice.id),
    accountKey: `harness:${alice.id}`,
    adNetworkUrl: `${fakeServer.origin}${AD_NETWORK_PATH}`,
  });
  const state = page.getByTestId('rewards-harness-state');
  await expect(state).toHaveText('idle');

  await page.getByTestId('rewards-harness-watch').click();
  const ad = page.getByTestId('reward-ad');
  await expect(ad).toBeVisible();
  await expect(page.getByTestId('reward-ad-caption')).toHaveText('看完广告可得 30 金币');
  // The creative is the network's short video, and it plays.
  const video = ad.locator('video');
  await expect(video).toHaveAttribute('src', /\/creatives\/reward\.webm$/);
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime))
    .toBeGreaterThan(0.5);
  await page.screenshot({ path: `${SHOTS}/reward-playing.png` });
  await expect(state).toHaveText('credited', { timeout: 15_000 });
  await expect(page.getByTestId('reward-ad-caption')).toHaveText('已获得 30 金币');
  await page.getByTestId('reward-ad-close').click();
  await expect(ad).toHaveCount(0);
  // Closing the ad after the credit must not turn the result into an incomplete watch.
  await expect(state).toHaveText('credited');
  const credits = () => coins.ledgerOf(alice.id).filter((row) => row.kind === 'ecosystem_reward');
  expect(credits().map((row) => row.coins)).toEqual([30]);

  await page.getByTestId('rewards-harness-reset').click();
  await page.getByTestId('rewards-harness-watch').click();
  await expect(ad).toBeVisible();
  await page.getByTestId('reward-ad-close').click();
  await expect(state).toHaveText('incomplete');
  await expect(page.getByTestId('rewards-harness-message')).toHaveText(
    '这次观看未获得有效奖励，可以稍后重新观看',
  );
  // Still the single credit of 30 from the first watch.
  expect(credits()).toHaveLength(1);
  const sessions = [...rewards.sessions.values()].filter((session) => session.ownerId === alice.id);
  // Read before the third watch, which would add a session of its own.
  expect(sessions.map((session) => session.status)).toEqual(['credited', 'cancelled']);

  // The network has nothing to show: the watch fails and its session is cancelled.
  const network = adNetworkOf(fakeServer);
  network.fill.reward = { kind: 'no-fill' };
  try {
    await page.getByTestId('rewards-harness-reset').click();
    await page.getByTestId('rewards-harness-watch').click();
    await expect(state).toHaveText('failed');
    await expect(page.getByTestId('rewards-harness-message')).toHaveText('暂时没有合适的广告，请稍后再来');
    await expect(ad).toHaveCount(0);
  } finally {
    network.fill.reward = { kind: 'fill' };
  }
});
