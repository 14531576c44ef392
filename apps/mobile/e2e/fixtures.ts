import { fileURLToPath } from 'node:url';
import { type Plugin, type PreviewServer, preview } from 'vite';
import { e2eServerPorts } from '../core/app-config.ts';
import { advertisingOf, appStateOf, FakeServer, faultsOf } from '../testing/index.ts';
import { TEST_MEDIA_HOSTS } from '../testing/tls.ts';
import { test as base, expect } from './console-watch';
import { workerAppPort } from './ports.ts';

// Each test worker is a process of its own: its ports follow from its parallel index, and
// the build it serves finds this worker's fake server from the page's own port.
const APP_PORT = workerAppPort(Number(process.env.TEST_PARALLEL_INDEX ?? 0));
const SERVER_PORTS = e2eServerPorts(APP_PORT);

/** The e2e build's default origin: this worker's fake server's https side (the browser trusts the run's certificate). */
export const E2E_ORIGIN = `https://127.0.0.1:${SERVER_PORTS.media}`;

/** Where this worker serves the app; the only page origin its fake server answers. */
export const E2E_APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;

const APP_ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * The preview server gzips every page and script as it sends them, and the browser unpacks
 * them again: work the suite's thousands of loads paid for on a machine the suite keeps busy,
 * for bytes that cross loopback. The build goes as it was written. Added before the server's own
 * middleware, which then finds no encoding asked for.
 */
const SERVED_AS_BUILT: Plugin = {
  name: 'e2e-served-as-built',
  configurePreviewServer(server) {
    server.middlewares.use((request, _response, next) => {
      delete request.headers['accept-encoding'];
      next();
    });
  },
};

interface WorkerFixtures {
  fakeServer: FakeServer;
  appServer: PreviewServer;
}

/**
 * Browser tests: per worker, the production build (made once by the global setup) served on
 * the worker's own port, a fake server on the ports after it, and a browser that sends the
 * media hosts to that server's https side.
 */
/**
 * Faults a test programmed and did not use up, and the release, splash, announcement and ad
 * campaigns it published, end with it, not in the next test on this worker's server.
 */
interface TestFixtures {
  faultsCleared: undefined;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  faultsCleared: [
    async ({ fakeServer }, use) => {
      await use(undefined);
      faultsOf(fakeServer).clear();
      appStateOf(fakeServer).reset();
      advertisingOf(fakeServer).reset();
    },
    { auto: true },
  ],
  appServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await preview({
        configFile: false,
        root: APP_ROOT,
        logLevel: 'warn',
        preview: { host: '127.0.0.1', port: APP_PORT, strictPort: true },
        plugins: [SERVED_AS_BUILT],
      });
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker', auto: true },
  ],
  fakeServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads a fixture's dependencies from this pattern.
    async ({}, use) => {
      const server = await FakeServer.start({
        httpPort: SERVER_PORTS.http,
        https: true,
        httpsPort: SERVER_PORTS.media,
        corsOrigins: [E2E_APP_ORIGIN],
      });
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],
  // Media URLs keep their real host on port 443, as the app's trusted-URL rule demands.
  launchOptions: [
    async ({ launchOptions }, use) => {
      const rules = TEST_MEDIA_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${SERVER_PORTS.media}`).join(', ');
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--host-resolver-rules=${rules}`],
      });
    },
    { scope: 'worker' },
  ],
  baseURL: E2E_APP_ORIGIN,
});

export { expectConsoleErrors } from './console-watch';
export { expect };
