// npm run bench:plaza — the first frame of the plaza page over 1,000 posts
// held by its feed (filters, list, impression trackers, card keys, boost timer)
// against a bare react-virtuoso list of the same post cards, both
// measured in one Chromium page. Prints the ratio; asserts nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, printTable, serveDirectory } from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function bundle(outDir) {
  await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      cssCodeSplit: false,
      lib: {
        entry: join(APP_ROOT, 'testing', 'plaza-bench-subject.tsx'),
        formats: ['es'],
        fileName: () => 'plaza-subject-web.js',
      },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="./mobile.css"><script type="module">
import { runInBrowser } from './plaza-subject-web.js';
window.runInBrowser = runInBrowser;
</script>`,
  );
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'ferno-bench-plaza-'));
  try {
    await bundle(outDir);
    const site = await serveDirectory(outDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(site.url);
      await page.waitForFunction(() => typeof window.runInBrowser === 'function');
      const result = await page.evaluate(() => window.runInBrowser());
      console.log(
        `\nFirst frame over ${result.posts} posts held by the feed, median of ${result.rounds} rounds (aim: at most 1.5 ×):`,
      );
      printTable(
        ['list', 'first frame'],
        [
          ['bare react-virtuoso', `${result.bareMs.toFixed(1)} ms`],
          ['plaza page', `${result.pageMs.toFixed(1)} ms`],
          ['ratio', `${result.ratio.toFixed(2)} ×`],
        ],
      );
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
