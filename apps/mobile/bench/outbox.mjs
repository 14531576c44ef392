// npm run bench:outbox — how long an encrypted chat's outbox takes to take one
// text (the copy shown, sealed and saved, so that the composer may clear its
// input) while 600 texts wait for their answer, against the same while 50
// wait, in Node and in Chromium. The subject is bundled the way the app ships
// it. Prints the medians and their ratio; asserts nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, printTable, serveDirectory } from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const shared = {
  root: APP_ROOT,
  configFile: false,
  logLevel: 'warn',
  define: { 'process.env.NODE_ENV': JSON.stringify('production') },
};

async function bundleForNode(outDir) {
  await build({
    ...shared,
    ssr: { noExternal: true },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'node20',
      ssr: join(APP_ROOT, 'bench', 'outbox-subject-node.ts'),
      rollupOptions: { output: { entryFileNames: 'outbox-subject-node.js' } },
    },
  });
}

async function bundleForBrowser(outDir) {
  await build({
    ...shared,
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: join(APP_ROOT, 'bench', 'outbox-subject-web.ts'),
        formats: ['es'],
        fileName: () => 'outbox-subject-web.js',
      },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module">
import { runInBrowser } from './outbox-subject-web.js';
window.runInBrowser = runInBrowser;
</script>`,
  );
}

async function runInChromium(outDir) {
  const site = await serveDirectory(outDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.runInBrowser === 'function');
    return await page.evaluate(() => window.runInBrowser());
  } finally {
    await browser.close();
    await site.close();
  }
}

function row(engine, result) {
  return [
    engine,
    `${result.few.medianMs.toFixed(2)} ms`,
    `${result.many.medianMs.toFixed(2)} ms`,
    `${result.ratio.toFixed(2)} ×`,
  ];
}

async function main() {
  const nodeDir = await mkdtemp(join(tmpdir(), 'ferno-bench-outbox-node-'));
  const webDir = await mkdtemp(join(tmpdir(), 'ferno-bench-outbox-web-'));
  try {
    await bundleForNode(nodeDir);
    await bundleForBrowser(webDir);
    console.log('taking texts in Node…');
    const { runInNode } = await import(pathToFileURL(join(nodeDir, 'outbox-subject-node.js')).href);
    const node = await runInNode();
    console.log('taking texts in Chromium…');
    const browser = await runInChromium(webDir);
    console.log(
      `\nMedian time of taking one text over 15 (after one unmeasured, the two outboxes taking turns at going first); ratio: with ${node.many.waiting} waiting / with ${node.few.waiting} waiting, 1 is flat:`,
    );
    printTable(
      ['engine', `${node.few.waiting} waiting`, `${node.many.waiting} waiting`, 'ratio'],
      [row(`Node ${process.versions.node} (workers inline)`, node), row('Chromium (Web Workers)', browser)],
    );
  } finally {
    await rm(nodeDir, { recursive: true, force: true });
    await rm(webDir, { recursive: true, force: true });
  }
}

await main();
