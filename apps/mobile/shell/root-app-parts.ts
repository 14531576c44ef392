import { preloadAccountPages } from '../account';
import { loadApiClient } from '../core';

/**
 * The root app, the account hub and the API client, fetched side by side.
 * The start chunk reaches them through this module, so that it does not carry
 * the list of every file they bring with them (the browser fetches that list's
 * files beside each import); the build puts this module and them in the one
 * chunk of a saved session's start (vite.config.ts).
 */
export function loadRootAppParts() {
  return Promise.all([import('./root'), import('../hub'), loadApiClient()]);
}

/**
 * What follows the first screen besides the root app: the home shell (its import starts the
 * fetch of its files now, beside the root app's, and the root app's page for it then takes it
 * as loaded) and, unless the first screen is a signed-in account's home, the sign-in pages.
 */
export function preloadAfterRootApp(signedIn: boolean): void {
  // A preload that fails costs nothing: the home shell is fetched again when it opens.
  import('./home').catch(() => undefined);
  import('./root')
    .then((root) => root.preloadHomeShell())
    // Likewise: the root app's page fetches it again when it first shows it.
    .catch(() => undefined);
  if (!signedIn) preloadAccountPages();
}
