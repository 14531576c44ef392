import { createLogger, inBackground } from '../../base';

/** The app's one Service Worker, of scope "/": it streams played videos and shows notifications. */
export const APP_WORKER_SCRIPT = '/video-sw.js';

const log = createLogger('[app-worker]');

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
    const registered = container.register(APP_WORKER_SCRIPT, { type: 'module', scope: '/' });
    // On every start after the first the app's worker already controls the page: it answers
    // now, while the browser checks the worker's script for a new version, which may take a
    // second or more, and replaces the worker by itself when it finds one.
    if (isAppWorker(container.controller)) {
      inBackground(log, 'app worker script check', registered);
      return container.ready;
    }
    try {
      await registered;
      return await container.ready;
    } catch {
      // No worker: the app runs without offline notifications, and the next call registers again.
      registering = undefined;
      return undefined;
    }
  })();
  return registering;
}

/** Whether `worker` runs the app's script (a worker's script URL is always absolute). */
function isAppWorker(worker: ServiceWorker | null): boolean {
  return worker !== null && new URL(worker.scriptURL).pathname === APP_WORKER_SCRIPT;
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
