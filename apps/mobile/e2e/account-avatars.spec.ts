/*
 * Saves sessions for two accounts of the fake server in one app, then opens the account switcher
 * and checks whose picture it shows and which token fetched it. The harness page writes the app
 * state first; only then does the app start at "/" and read it. The final checks go through the
 * server's request log, since the page alone can't show which session asked for the picture.
 */
import { randomUUID } from 'node:crypto';
import { addLibraryImage, DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { solidPng } from '../testing/solid-png.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN, expect, test } from './fixtures';
import { settle } from './settle';

const ORIGIN = E2E_ORIGIN;
const SHOTS = 'test-results/account-avatars';

test('"切换账号" shows the picture a saved account set, fetched with that account\'s own session', async ({
  page,
  fakeServer,
}) => {
  // The random tag keeps the handles unique among tests that use the same fake server.
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `alice_${tag}`,
    displayName: '林小雨',
    password: 'pw-a',
  });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  const picture = addLibraryImage(fakeServer, solidPng(96, 96, [40, 120, 200]));
  const bobToken = fakeServer.issueToken(bob.id);
  await openHarness(page);
  // Clearing comes before the consent and the sessions, which it would otherwise wipe again.
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  // Only Bob gets a picture address. Alice's null makes her row fall back to the first character
  // of her name, 林, which is checked below.
  for (const [account, token, avatarUrl] of [
    [bob, bobToken, `${ORIGIN}/v1/media/images/${picture}/content`],
    [alice, fakeServer.issueToken(alice.id), null],
  ] as const) {
    await harness(page, 'saveSession', ORIGIN, {
      accessToken: token,
      expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
      user: {
        id: account.id,
        handle: account.handle,
        displayName: account.displayName,
        paid: false,
        bio: '',
        avatarUrl,
      },
    });
  }
  await page.goto('/');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-settings').click();
  await page.getByTestId('settings-switch-account').click();
  await expect(page.getByRole('heading', { name: '切换账号' })).toBeVisible();
  await expect(
    page.getByTestId(`saved-account-${bob.id}`).getByTestId('saved-account-picture'),
  ).toBeVisible();
  await expect(page.getByTestId(`saved-account-${alice.id}`)).toContainText('林');
  const asked = fakeServer.requestsTo('GET', `/v1/media/images/${picture}`);
  // This check has to stand beside the next one: every() is true for an empty list, so the token
  // check alone would pass if no picture had been requested.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((request) => request.headers.authorization === `Bearer ${bobToken}`)).toBe(true);
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/account-switcher.png` });
});
