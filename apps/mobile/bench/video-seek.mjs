// npm run bench:video-seek — how long the first frame takes after a seek into
// a 64 MiB encrypted chat video streamed through the app's Service Worker
// (ciphertext ranges fetched, chunks opened in the worker), against the same
// clip played as a plain blob, in Chromium. The clip is an MP4 with its index
// up front, as a phone records one, so the player seeks by byte ranges.
// Prints medians over the rounds and their ratio; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  importBenchServer,
  median,
  printTable,
  serveDirectory,
} from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MEGABYTES = Number(process.env.BENCH_VIDEO_MEGABYTES ?? 64);
const ROUNDS = 9;

const work = await mkdtemp(join(tmpdir(), 'ferno-video-seek-'));
try {
  const { startBenchServer } = await importBenchServer(APP_ROOT, 'video-seek-bench-server');
  await build({
    root: APP_ROOT,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: join(work, 'web'), emptyOutDir: true },
  });
  const site = await serveDirectory(join(work, 'web'));
  const appOrigin = new URL(site.url).origin;
  const server = await startBenchServer(appOrigin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      `--host-resolver-rules=${server.hostRules}`,
      `--ignore-certificate-errors-spki-list=${server.certificatePin}`,
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.goto(`${site.url}e2e/harness/gallery.html`);
    await page.waitForFunction(() => window.galleryHarness !== undefined);
    const figures = await page.evaluate((input) => window.galleryHarness.seekBench(input), {
      origin: server.origin,
      megabytes: MEGABYTES,
      rounds: ROUNDS,
    });
    const ratios = figures.encryptedMs.map((encrypted, round) => encrypted / figures.plainMs[round]);
    console.log(
      `\nFirst frame after a seek, median over ${ROUNDS} rounds; ratio: median of encrypted stream / plain blob, lower is faster:`,
    );
    printTable(
      ['clip', 'seek to', 'plain blob', 'encrypted stream', 'ratio'],
      [
        [
          `${(figures.bytes / 1024 / 1024).toFixed(1)} MiB, ${figures.seconds.toFixed(1)} s`,
          `${figures.seekTo.toFixed(2)} s`,
          `${median(figures.plainMs).toFixed(1)} ms`,
          `${median(figures.encryptedMs).toFixed(1)} ms`,
          `${median(ratios).toFixed(2)} ×`,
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
