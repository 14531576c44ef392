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
      registering = undefined;
      return undefined;
    }
  })();
  return registering;
}
