import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { MAX_BUILD_WORKERS, npmStartPorts } from './e2e/ports.ts';
import { writeTestCertificate } from './testing/tls.ts';
import { CHROMIUM_ARGS, chromiumPath } from './tools/chromium.mjs';

const DEBIAN_HEADLESS_SHELL = '/usr/lib/chromium/chromium-headless-shell';

/**
 * Chromium's headless shell (Debian's chromium-headless-shell), where installed: the same engine
 * without the desktop browser around it, which draws a page for about a sixth less of the
 * machine. CHROMIUM_HEADLESS_SHELL_PATH wins; without the shell the build project and the
 * `npm start` lanes run on the full browser.
 */
function headlessShellPath(): string | undefined {
  if (process.env.CHROMIUM_HEADLESS_SHELL_PATH) return process.env.CHROMIUM_HEADLESS_SHELL_PATH;
  if (existsSync(DEBIAN_HEADLESS_SHELL)) return DEBIAN_HEADLESS_SHELL;
  try {
    return execFileSync('which', ['chromium-headless-shell'], { encoding: 'utf8' }).trim();
  } catch {
    return undefined;
  }
}

/** The browser of the walks that do not need the desktop browser around the engine. */
const SHELL_PATH = headlessShellPath() ?? chromiumPath();

/** The projects that run their walks one after the other: the `npm start` lanes and the full browser's walk. */
const ONE_WORKER_PROJECTS = 4;

/**
 * Test workers: each worker of the production-build project serves the build and runs a
 * fake server of its own (e2e/fixtures.ts), so they run side by side. The one-worker projects
 * hold a worker each for most of the run, so they come on top of half the cores for the build
 * project's walks. FERNO_E2E_WORKERS sets their number.
 */
const workers = Math.min(
  MAX_BUILD_WORKERS,
  Number(
    process.env.FERNO_E2E_WORKERS ?? Math.max(2, Math.ceil(availableParallelism() / 2)) + ONE_WORKER_PROJECTS,
  ),
);

// One certificate for the whole run: the configuration is read again in the
// test workers, which inherit these variables and reuse it.
if (!process.env.FERNO_TEST_TLS_CERT) {
  const { certPath, keyPath, remove } = await writeTestCertificate();
  process.once('exit', remove);
  process.env.FERNO_TEST_TLS_CERT = certPath;
  process.env.FERNO_TEST_TLS_KEY = keyPath;
}

/** The base64 SHA-256 of the run certificate's public key, the one key the browser is told to accept. */
function certificateKeyPin(): string {
  const certificate = new X509Certificate(readFileSync(process.env.FERNO_TEST_TLS_CERT ?? ''));
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/**
 * A microphone that plays a tone, two fake cameras (so a camera flip has one
 * to go to), a permission prompt that always grants, and peer connections
 * over loopback, which carry the calls between two pages here.
 */
const BROWSER_FLAGS = [
  '--use-fake-device-for-media-stream=device-count=2',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

/** The walks that need the full browser rather than the headless shell. */
const FULL_BROWSER_SPECS = ['**/notifications.spec.ts'];

/**
 * A project of the production build (vite preview), one copy served per worker; each worker's
 * browser sends the media hosts to that worker's fake server (e2e/fixtures.ts).
 */
function buildProject(
  name: string,
  executablePath: string,
  files: { testMatch?: string[]; testIgnore?: string[] },
) {
  return {
    name,
    ...files,
    dependencies: ['e2e-build'],
    use: {
      // The platform's reduced-motion setting, which the app follows: no page, sheet or list
      // animates, so a step waits for no transition and the machine draws a few frames where
      // it would draw dozens. The shell's walk (home.spec.ts), the voice pad's and the
      // `npm start` walk keep the motion.
      reducedMotion: 'reduce' as const,
      launchOptions: {
        executablePath,
        args: [
          ...BROWSER_FLAGS,
          ...CHROMIUM_ARGS,
          `--ignore-certificate-errors-spki-list=${certificateKeyPin()}`,
        ],
      },
    },
  };
}

/**
 * One lane of the walks of the README's own path: `npm start` (the dev server with StrictMode and
 * its sandbox, on ports that FERNO_E2E_PORT moves as well, e2e/ports.ts) and a phone's browser
 * with nothing a user would not have: no host mapping, no certificate exception. The browser is
 * the headless shell where installed, as for the build's walks: the dev server's pages load a
 * thousand modules each, and the full browser drew the lanes' walks for about a fifth more of
 * the machine. The walks of a lane run one after the other, since they sign in to the same
 * seeded accounts; a new walk joins the lane that ends sooner.
 */
function npmStartLane(name: string, lane: number, files: string[]) {
  const ports = npmStartPorts(lane);
  const origin = `http://127.0.0.1:${ports.server}`;
  return {
    name,
    testDir: './e2e/npm-start',
    testMatch: files,
    workers: 1,
    // Not a need of these walks: a project without dependencies runs in a phase before the
    // build project's, which would wait for these walks to end before starting any test.
    dependencies: ['e2e-build'],
    metadata: { sandboxOrigin: `http://127.0.0.1:${ports.sandbox}` },
    use: {
      baseURL: origin,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      launchOptions: { executablePath: SHELL_PATH, args: [...BROWSER_FLAGS] },
    },
    // The suite may run while the developer's own `npm start` is open, which Vite would refuse.
    webServer: {
      command: `npm start -- --port ${ports.server} --bypass-lock`,
      env: { FERNO_SANDBOX_HTTP_PORT: String(ports.sandbox) },
      url: origin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  };
}

export default defineConfig({
  // Starts the build in the background (e2e/app-build.ts), which the e2e-build step waits for.
  globalSetup: './e2e/global-setup.ts',
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: true,
  workers,
  retries: 0,
  // The workers share the machine with each other and with the unit run (`npm test` runs
  // them side by side): a step may take a few times as long as on an idle machine.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
  },
  projects: [
    // Waits for the app's one build, before the build project's workers start.
    { name: 'e2e-build', testMatch: 'build-app.setup.ts' },
    // The walks of the README's own path, against `npm start` as a newcomer runs it.
    npmStartLane('npm-start', 0, [
      'readme-path.spec.ts',
      'screens.spec.ts',
      'contacts-plaza.spec.ts',
      'stopped-direct-chat.spec.ts',
    ]),
    npmStartLane('npm-start-links-money', 1, ['links-and-joining.spec.ts', 'sandbox-money.spec.ts']),
    npmStartLane('npm-start-tabs-review', 2, [
      'encrypted-chat.spec.ts',
      'two-tabs.spec.ts',
      'group-review.spec.ts',
      'profile-message.spec.ts',
    ]),
    // The system notifications the walks read back are the desktop browser's: the shell shows none.
    // Listed before the build project, so that its one long walk starts with the first tests
    // rather than after the last, where it would run alone.
    buildProject('build-full-browser', chromiumPath(), { testMatch: FULL_BROWSER_SPECS }),
    buildProject('build', SHELL_PATH, {
      testIgnore: ['npm-start/**', ...FULL_BROWSER_SPECS],
    }),
  ],
});
