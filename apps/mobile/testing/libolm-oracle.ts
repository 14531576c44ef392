import { createRequire } from 'node:module';
import type * as LibOlm from '@matrix-org/olm';

/**
 * libolm, the reference Olm implementation, as the oracle of wire tests only.
 * It is never shipped: only tests load it, in the node environment.
 */
export type Olm = typeof LibOlm;

let loading: Promise<Olm> | undefined;

/**
 * Loads and initialises libolm once per test process. Its initialisation
 * installs process handlers that rethrow every stray rejection, which would
 * kill the test worker, so they are removed again at once.
 */
export function loadLibolm(): Promise<Olm> {
  loading ??= (async () => {
    const olm = createRequire(import.meta.url)('@matrix-org/olm') as Olm;
    const before = {
      uncaughtException: new Set(process.listeners('uncaughtException')),
      unhandledRejection: new Set(process.listeners('unhandledRejection')),
    };
    await olm.init();
    for (const listener of process.listeners('uncaughtException')) {
      if (!before.uncaughtException.has(listener)) process.off('uncaughtException', listener);
    }
    for (const listener of process.listeners('unhandledRejection')) {
      if (!before.unhandledRejection.has(listener)) process.off('unhandledRejection', listener);
    }
    return olm;
  })();
  return loading;
}
