import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { defineConfig } from '@playwright/test';
import { TEST_MEDIA_HOSTS, writeTestCertificate } from './testing/tls.ts';

/** Users' browsers may live elsewhere: CHROMIUM_PATH wins, else the chromium on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

/**
 * The preview server's port; the suite's fake server listens on the next one.
 * FERNO_E2E_PORT moves both, so that two checkouts can run the suite at once.
 */
const previewPort = Number(process.env.FERNO_E2E_PORT ?? 4173);
const fakeServerPort = previewPort + 4717;
/** The fake server's https side: where the browser reaches the media and object-storage hosts. */
const mediaPort = fakeServerPort + 2;
process.env.FERNO_E2E_FAKE_SERVER_PORT = String(fakeServerPort);
process.env.FERNO_E2E_MEDIA_PORT = String(mediaPort);
process.env.FERNO_E2E_APP_ORIGIN = `http://127.0.0.1:${previewPort}`;

/**
 * The walk of the README's own path runs against `npm start`: the dev server
 * and its sandbox, on ports that FERNO_E2E_PORT moves as well.
 */
const devPort = previewPort + 2000;
const devSandboxPort = previewPort + 2001;
const devOrigin = `http://127.0.0.1:${devPort}`;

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

/**
 * Media URLs keep their real host on port 443, as the app's trusted-URL rule
 * demands; the browser sends those hosts to the fake server's https side.
 */
const hostRules = TEST_MEDIA_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${mediaPort}`).join(', ');

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${previewPort}`,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        ...BROWSER_FLAGS,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        `--host-resolver-rules=${hostRules}`,
        `--ignore-certificate-errors-spki-list=${certificateKeyPin()}`,
      ],
    },
  },
  projects: [
    // The production build (vite preview), with the media hosts mapped to the fake server.
    { name: 'build', testIgnore: 'npm-start/**' },
    {
      // `npm start` as a newcomer runs it: StrictMode, the sandbox, and a phone's browser with
      // nothing a user would not have: no host mapping, no certificate exception.
      name: 'npm-start',
      testDir: './e2e/npm-start',
      use: {
        baseURL: devOrigin,
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        launchOptions: { executablePath: chromiumPath(), args: [...BROWSER_FLAGS] },
      },
    },
  ],
  webServer: [
    {
      // vite preview answers 404 without a build, so build first.
      command: `npx vite build --mode e2e && npx vite preview --mode e2e --port ${previewPort}`,
      env: {
        VITE_FERNO_PRODUCTION_ORIGIN: `https://127.0.0.1:${fakeServerPort + 1}`,
        VITE_FERNO_DEFAULT_ORIGIN: `http://127.0.0.1:${fakeServerPort}`,
        VITE_FERNO_CAPTCHA_SCRIPT_URL: `http://127.0.0.1:${fakeServerPort}/captcha/slider.js`,
        VITE_FERNO_RTC_RELAY_URL: `ws://127.0.0.1:${fakeServerPort}/v1/rtc/relay`,
      },
      url: `http://127.0.0.1:${previewPort}`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The suite may run while the developer's own `npm start` is open, which Vite would refuse.
      command: `npm start -- --port ${devPort} --bypass-lock`,
      env: { FERNO_SANDBOX_HTTP_PORT: String(devSandboxPort) },
      url: devOrigin,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
