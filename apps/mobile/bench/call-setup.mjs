// npm run bench:call-setup — how long a video call takes from the callee's
// 接听 to the first frame of the caller's camera on the callee's screen,
// through the whole app (the accept, the realtime signal to the caller, both
// sides' credentials and media start, the relay's signalling, the peer
// connection), against a bare pair of peer connections in one page that hand
// their offer and answer over directly, in one run in Chromium with its fake
// devices. Prints the medians and their ratio; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, median, printTable, serveDirectory } from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_CALL_ROUNDS ?? 5);
const HARNESS = 'e2e/harness/calls.html';

const work = await mkdtemp(join(tmpdir(), 'ferno-call-setup-'));
try {
  await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: true, external: ['ws', 'selfsigned'] },
    build: {
      outDir: join(APP_ROOT, 'node_modules', '.cache', 'call-setup'),
      emptyOutDir: true,
      target: 'node20',
      ssr: join(APP_ROOT, 'testing', 'call-setup-bench-server.ts'),
      rollupOptions: { output: { entryFileNames: 'call-setup-server.js' } },
    },
  });
  await build({
    root: APP_ROOT,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: join(work, 'web'), emptyOutDir: true },
  });
  const site = await serveDirectory(join(work, 'web'));
  const { startBenchServer } = await import(
    pathToFileURL(join(APP_ROOT, 'node_modules', '.cache', 'call-setup', 'call-setup-server.js')).href
  );
  const server = await startBenchServer(new URL(site.url).origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const open = async (account) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(`${site.url}${HARNESS}`);
    await page.waitForFunction(() => window.callsHarness !== undefined);
    await page.evaluate((input) => window.callsHarness.open(input), {
      origin: server.origin,
      relayUrl: server.relayUrl,
      ...account,
    });
    return { context, page };
  };
  try {
    const app = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const pair = server.pair();
      const caller = await open(pair.caller);
      const callee = await open(pair.callee);
      await caller.page.evaluate((chatId) => window.callsHarness.startCall(chatId, 'video'), pair.chatId);
      app.push(await callee.page.evaluate(() => window.callsHarness.answerAndTimeFirstFrame()));
      await caller.page.evaluate(() => window.callsHarness.hangUp());
      await callee.page.evaluate(() => window.callsHarness.idle());
      await caller.context.close();
      await callee.context.close();
    }
    const bare = [];
    const { context, page } = await open(server.pair().caller);
    for (let round = 0; round < ROUNDS; round += 1)
      bare.push(await page.evaluate(() => window.callsHarness.bareFirstFrameMs()));
    await context.close();
    const appMs = median(app);
    const bareMs = median(bare);
    printTable(
      ['rounds', 'bare peer pair', '接听 → first remote frame', 'ratio'],
      [
        [
          String(ROUNDS),
          `${bareMs.toFixed(1)} ms`,
          `${appMs.toFixed(1)} ms`,
          `${(appMs / bareMs).toFixed(2)} ×`,
        ],
      ],
    );
  } finally {
    await browser.close();
    await server.close();
    await site.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
