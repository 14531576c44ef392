import { randomUUID } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import { addLibraryImage, DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN, expect, test } from './fixtures';

const ORIGIN = E2E_ORIGIN;
const SHOTS = 'test-results/account-avatars';

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

/** A PNG of one colour. */
function solidPng(size: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('"切换账号" shows the picture a saved account set, fetched with that account\'s own session', async ({
  page,
  fakeServer,
}) => {
  const tag = randomUUID().slice(0, 8);
  const alice = fakeServer.state.addAccount({
    handle: `alice_${tag}`,
    displayName: '林小雨',
    password: 'pw-a',
  });
  const bob = fakeServer.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  const picture = addLibraryImage(fakeServer, solidPng(96, [40, 120, 200]));
  const bobToken = fakeServer.issueToken(bob.id);
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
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
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.every((request) => request.headers.authorization === `Bearer ${bobToken}`)).toBe(true);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${SHOTS}/account-switcher.png` });
});
