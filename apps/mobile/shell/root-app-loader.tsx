import type { ComponentType } from 'react';
import { lazyPage } from '../kit';
import type { RootAppProps } from './root';

const loadParts = () => import('./root-app-parts');

type LoadedRootAppProps = Omit<RootAppProps, 'hub' | 'createApiClient'>;

let loading: Promise<ComponentType<LoadedRootAppProps>> | undefined;

/**
 * The root app, the account hub and the API client, fetched side by side (the
 * root app needs the hub's demonstration store before its first screen) through
 * the module that names them; a failed fetch is tried again on the next call.
 */
function loadRootApp(): Promise<ComponentType<LoadedRootAppProps>> {
  loading ??= loadParts()
    .then((parts) => parts.loadRootAppParts())
    .then(
      ([{ RootApp }, hub, ApiClient]) => {
        const createApiClient = (origin: string, accessToken?: string) =>
          ApiClient.create(origin, accessToken);
        // biome-ignore lint/correctness/noComponentHookFactories: made once, when the chunks have arrived
        return function LoadedRootApp(props: LoadedRootAppProps) {
          return <RootApp {...props} hub={hub} createApiClient={createApiClient} />;
        };
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/** The root app, fetched when the start-up gate first shows it. */
export const RootApp = lazyPage(loadRootApp);

/**
 * Fetches what follows the first screen (the root app, the hub, the home
 * shell, the sign-in pages) while the user reads it; a failure waits for the
 * real use. `signedIn`: a saved session's first screen is the account's home,
 * fetched at once, before the first screen has painted, and without the sign-in pages.
 */
export function preloadRootApp(signedIn = false): void {
  // A preload that fails costs nothing: the root app is fetched again when it starts.
  loadRootApp().catch(() => undefined);
  loadParts()
    .then((parts) => parts.preloadAfterRootApp(signedIn))
    // A preload that fails costs nothing: each part is fetched again when it is first used.
    .catch(() => undefined);
}
