/** The app's one Service Worker, of scope "/": it streams played videos and shows notifications. */
export const APP_WORKER_SCRIPT = '/video-sw.js';

let registering: Promise<ServiceWorkerRegistration | undefined> | undefined;

/**
 * Registers the app's Service Worker on first use and answers its active
 * registration; none where the browser offers no Service Workers or the
 * registration failed (the next call tries again).
 */
export function registerAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  registering ??= (async () => {
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return undefined;
    try {
      await container.register(APP_WORKER_SCRIPT, { type: 'module', scope: '/' });
      return await container.ready;
    } catch {
      // No worker: the app runs without offline notifications, and the next call registers again.
      registering = undefined;
      return undefined;
    }
  })();
  return registering;
}

/**
 * The app's Service Worker registration if there is one already (made on this visit or an
 * earlier one), without registering it: what only looks at shown notifications needs no
 * worker to be installed for it.
 */
export async function existingAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (registering !== undefined) return registering;
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return undefined;
  try {
    return await container.getRegistration('/');
  } catch {
    // A browser that cannot say counts as no worker.
    return undefined;
  }
}
