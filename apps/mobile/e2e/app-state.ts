import type { Page } from '@playwright/test';
import type { FakeAccount, FakeServer } from '../testing/index.ts';
import { DEFAULT_SESSION_LIFETIME_SECONDS } from '../testing/index.ts';
import { E2E_ORIGIN } from './fixtures';
import type { AppStateHarness } from './harness/app-state-harness';
import type { HarnessAccount } from './harness/chat-history-harness';

export { E2E_ORIGIN };

const HARNESS = '/e2e/harness/platform.html';

/** Runs one step of the app-state harness in `page` (which must show the harness). */
export function harness<K extends keyof AppStateHarness>(
  page: Page,
  step: K,
  ...args: Parameters<AppStateHarness[K]>
): Promise<Awaited<ReturnType<AppStateHarness[K]>>> {
  return page.evaluate(
    ([name, values]) => {
      const run = (window.appStateHarness as AppStateHarness)[name] as (...a: unknown[]) => Promise<unknown>;
      return run(...values);
    },
    [step, args] as const,
  ) as Promise<Awaited<ReturnType<AppStateHarness[K]>>>;
}

/** Shows the harness page of the app's origin (same storage as the app). */
export async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.appStateHarness !== undefined);
}

/** A consented app with a saved active session of `account`. */
export async function signedIn(
  page: Page,
  server: FakeServer,
  account: FakeAccount,
): Promise<HarnessAccount> {
  const token = server.issueToken(account.id);
  await openHarness(page);
  await harness(page, 'clearAppState');
  await harness(page, 'acceptConsent');
  const user = { id: account.id, handle: account.handle, displayName: account.displayName };
  await harness(page, 'saveSession', E2E_ORIGIN, {
    accessToken: token,
    expiresInSeconds: DEFAULT_SESSION_LIFETIME_SECONDS,
    user: { ...user, paid: false, bio: '' },
  });
  return { origin: E2E_ORIGIN, token, user };
}
