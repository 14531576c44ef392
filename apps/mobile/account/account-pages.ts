import type { ApiClient } from '../core';
import type { NavigatorController } from '../kit';
import type { SignInMode } from './sign-in-page-state';

/**
 * Pushes the sign-in page (the registration form when `mode` is "register")
 * and answers the hub of the account it signed in, or none when the user
 * left. The sign-in flows are a chunk of their own, fetched on first use.
 */
export async function openSignInPage<Source>(
  navigator: NavigatorController,
  mode: SignInMode,
): Promise<Source | undefined> {
  return (await import('./sign-in-page')).openSignInPage<Source>(navigator, mode);
}

/** Pushes the account switcher as a page, fetched on first use; completes when it is closed. */
export async function openAccountSwitcher(navigator: NavigatorController): Promise<void> {
  return (await import('./account-switcher-page')).openAccountSwitcher(navigator);
}

/** Pushes the login devices page of the account `api` belongs to, fetched on first use. */
export async function openLoginDevicesPage(navigator: NavigatorController, api: ApiClient): Promise<void> {
  return (await import('./security/login-devices-page')).openLoginDevicesPage(navigator, api);
}

/** Fetches the sign-in and account pages ahead of their first use. */
export function preloadAccountPages(): void {
  // A preload that fails costs nothing: the page is fetched again when it is opened.
  import('./sign-in-page').catch(() => undefined);
  // A preload that fails costs nothing: the switcher is fetched again when it is opened.
  import('./account-switcher-page').catch(() => undefined);
}
