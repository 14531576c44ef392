/**
 * The browser suite's ports on 127.0.0.1, all moved by FERNO_E2E_PORT so that two checkouts
 * can run the suite at once. Each test worker of the production-build project takes
 * `PORTS_PER_WORKER` ports from the base on: the build served on the first, its fake server
 * on the ones after it (`e2eServerPorts`). `npm start`'s walk runs the dev server and its
 * sandbox 2000 ports above the base.
 */
export const E2E_BASE_PORT = Number(process.env.FERNO_E2E_PORT ?? 4173);

export const PORTS_PER_WORKER = 4;

/** Workers of the production-build project at most: their ports stay below the base + 48. */
export const MAX_BUILD_WORKERS = 12;

/** Where the worker of `parallelIndex` serves the build. */
export function workerAppPort(parallelIndex: number): number {
  return E2E_BASE_PORT + PORTS_PER_WORKER * parallelIndex;
}

export const DEV_SERVER_PORT = E2E_BASE_PORT + 2000;
export const DEV_SANDBOX_PORT = E2E_BASE_PORT + 2001;
