import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/** The types of the files the build puts under /assets/ with a content hash in their names. */
const HASHED_TYPES: Record<string, string> = {
  js: 'text/javascript',
  css: 'text/css',
  wasm: 'application/wasm',
  png: 'image/png',
};

const HASHED_FILE = /^\/assets\/([\w-]+\.(\w+))$/;

/**
 * How the walks' build is served. The preview server gzips every page and script as it sends
 * them, and the browser unpacks them again: work the suite's thousands of loads paid for on a
 * machine the suite keeps busy, for bytes that cross loopback. So the build goes as it was
 * written, and its hashed files as a release's server sends them: marked immutable, so that a
 * page loaded again in the same browser context takes them from its cache, and read from disk
 * once per worker rather than opened, streamed and closed on every request. Added before the
 * server's own middleware, which then finds no encoding asked for.
 */
function servedAsBuilt(): Plugin {
  const assets = join(APP_ROOT, 'dist', 'assets');
  const files = new Map<string, Buffer | null>();
  const read = (name: string): Buffer | null => {
    let bytes = files.get(name);
    if (bytes === undefined) {
      bytes = existsSync(join(assets, name)) ? readFileSync(join(assets, name)) : null;
      files.set(name, bytes);
    }
    return bytes;
  };
  return {
    name: 'e2e-served-as-built',
    configurePreviewServer(server) {
      server.middlewares.use((request, response, next) => {
        delete request.headers['accept-encoding'];
        const [, name = '', extension = ''] = HASHED_FILE.exec(request.url?.split('?')[0] ?? '') ?? [];
        const type = HASHED_TYPES[extension];
        const bytes = type !== undefined && request.method === 'GET' ? read(name) : null;
        if (type === undefined || bytes === null) {
          next();
          return;
        }
        response.writeHead(200, {
          'Content-Type': type,
          'Content-Length': bytes.length,
          'Cache-Control': 'public, max-age=31536000, immutable',
        });
        response.end(bytes);
      });
    },
  };
}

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
        plugins: [servedAsBuilt()],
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
