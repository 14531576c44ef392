/**
 * The browser suite's ports on 127.0.0.1, all moved by FERNO_E2E_PORT so that two checkouts
 * can run the suite at once. Each test worker of the production-build project takes
 * `PORTS_PER_WORKER` ports from the base on: the build served on the first, its fake server
 * on the ones after it (`e2eServerPorts`). `npm start`'s walk runs the dev server and its
 * sandbox 2000 ports above the base.
 */
export const E2E_BASE_PORT = Number(process.env.FERNO_E2E_PORT ?? 4173);

export const PORTS_PER_WORKER = 4;

/** Workers of the production-build project at most: their ports stay below the base + 56. */
export const MAX_BUILD_WORKERS = 12;

/**
 * The ports above 1024 that fetch refuses to reach (the Fetch standard's "bad ports"), in
 * Node as in the browser: a worker whose server sat on one could not be asked anything.
 */
const FETCH_BLOCKED_PORTS = new Set([
  1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000, 6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697,
  10080,
]);

function blockIsReachable(first: number): boolean {
  for (let port = first; port < first + PORTS_PER_WORKER; port += 1) {
    if (FETCH_BLOCKED_PORTS.has(port)) return false;
  }
  return true;
}

/** Where the worker of `parallelIndex` serves the build: its block of ports, skipping blocks fetch cannot reach. */
export function workerAppPort(parallelIndex: number): number {
  let first = E2E_BASE_PORT;
  for (let index = 0; ; first += PORTS_PER_WORKER) {
    if (!blockIsReachable(first)) continue;
    if (index === parallelIndex) return first;
    index += 1;
  }
}

/**
 * The `npm start` walks run in lanes, each against a dev server and sandbox of its own on two
 * ports from the base + 2000 on: the walks of one lane share the sandbox's seeded accounts one
 * after the other, so one lane's calls and messages never reach another lane's phones.
 */
export function npmStartPorts(lane: number): { server: number; sandbox: number } {
  return { server: E2E_BASE_PORT + 2000 + 2 * lane, sandbox: E2E_BASE_PORT + 2001 + 2 * lane };
}
