import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { harness, openHarness } from './app-state';
import { E2E_ORIGIN } from './fixtures';

const ORIGIN = E2E_ORIGIN;

/** A fresh account of the shared fake server. */
export function seedAccount(
  server: FakeServer,
  fields: { email?: boolean; phone?: string; password?: string } = {},
): FakeAccount {
  const tag = randomUUID().slice(0, 8);
  return server.state.addAccount({
    handle: `me_${tag}`,
    displayName: '林小雨',
    password: fields.password ?? 'pw-current',
    email: fields.email ? `me_${tag}@sandbox.example` : undefined,
    phone: fields.phone,
  });
}

/** Two fresh accounts of the shared fake server, 林小雨 and 陈大山, and the tag of their handles. */
export function seedPair(server: FakeServer) {
  const tag = randomUUID().slice(0, 8);
  const alice = server.state.addAccount({ handle: `alice_${tag}`, displayName: '林小雨', password: 'pw-a' });
  const bob = server.state.addAccount({ handle: `bob_${tag}`, displayName: '陈大山', password: 'pw-b' });
  return { tag, alice, bob };
}

/** `seedPair`'s accounts and the direct chat between them. */
export function seedDirectPair(server: FakeServer) {
  const pair = seedPair(server);
  return { ...pair, chat: server.chats.directChat(pair.alice.id, pair.bob.id) };
}

/** A consented app with a saved active session of `account`; answers its token and account key. */
export async function seedSession(
  page: Page,
  server: FakeServer,
  account: FakeAccount,
): Promise<{ token: string; accountKey: string }> {
  const token = server.issueToken(account.id);
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  const accountKey = await harness(page, 'saveSession', ORIGIN, {
    accessToken: token,
    expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
    user: { id: account.id, handle: account.handle, displayName: account.displayName, paid: false, bio: '' },
  });
  return { token, accountKey };
}

/** Opens the app restored into `account` and goes to the settings page. */
export async function openSettings(page: Page, server: FakeServer, account: FakeAccount) {
  const session = await seedSession(page, server, account);
  await page.goto('/');
  await page.getByTestId('home-tab-3').click();
  await page.getByTestId('my-settings').click();
  await page.getByTestId('settings-change-password').waitFor();
  return session;
}
