import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';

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
process.env.FERNO_E2E_FAKE_SERVER_PORT = String(fakeServerPort);
process.env.FERNO_E2E_APP_ORIGIN = `http://127.0.0.1:${previewPort}`;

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
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: {
    // vite preview answers 404 without a build, so build first.
    command: `npx vite build --mode e2e && npx vite preview --mode e2e --port ${previewPort}`,
    env: {
      VITE_FERNO_PRODUCTION_ORIGIN: `https://127.0.0.1:${fakeServerPort + 1}`,
      VITE_FERNO_DEFAULT_ORIGIN: `http://127.0.0.1:${fakeServerPort}`,
      VITE_FERNO_CAPTCHA_SCRIPT_URL: `http://127.0.0.1:${fakeServerPort}/captcha/slider.js`,
    },
    url: `http://127.0.0.1:${previewPort}`,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
