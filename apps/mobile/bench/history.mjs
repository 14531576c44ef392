// npm run bench:history — how long opening a chat's local history and paging
// back through all 10,000 of its messages takes (index, page files, digests,
// the page cipher, JSON, in background workers), against raw AES-GCM
// decryption plus JSON.parse of the same page bytes in the same run, in Node
// and in Chromium. The subject is bundled the way the app ships it. Prints
// ratios; asserts nothing.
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
      ssr: join(APP_ROOT, 'bench', 'history-subject-node.ts'),
      rollupOptions: { output: { entryFileNames: 'history-subject-node.js' } },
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
        entry: join(APP_ROOT, 'bench', 'history-subject-web.ts'),
        formats: ['es'],
        fileName: () => 'history-subject-web.js',
      },
    },
  });
  await writeFile(
    join(outDir, 'index.html'),
    `<!doctype html><meta charset="utf-8"><script type="module">
import { runInBrowser } from './history-subject-web.js';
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
    String(result.messages),
    String(result.pages),
    `${(result.bytes / 1e6).toFixed(2)} MB`,
    `${result.rawMs.toFixed(1)} ms`,
    `${result.storeMs.toFixed(1)} ms`,
    `${result.ratio.toFixed(2)} ×`,
  ];
}

async function main() {
  const nodeDir = await mkdtemp(join(tmpdir(), 'ferno-bench-history-node-'));
  const webDir = await mkdtemp(join(tmpdir(), 'ferno-bench-history-web-'));
  try {
    await bundleForNode(nodeDir);
    await bundleForBrowser(webDir);
    console.log('paging through the history in Node…');
    const { runInNode } = await import(pathToFileURL(join(nodeDir, 'history-subject-node.js')).href);
    const node = await runInNode();
    console.log('paging through the history in Chromium…');
    const browser = await runInChromium(webDir);
    console.log(
      '\nMedian over 9 rounds (after one unmeasured, the two taking turns at going first); ratio: median of (open and page back through the store) / (raw AES-GCM + JSON.parse of the same pages), lower is faster:',
    );
    printTable(
      ['engine', 'messages', 'pages', 'size', 'raw', 'store', 'ratio'],
      [row(`Node ${process.versions.node} (workers inline)`, node), row('Chromium (Web Workers)', browser)],
    );
  } finally {
    await rm(nodeDir, { recursive: true, force: true });
    await rm(webDir, { recursive: true, force: true });
  }
}

await main();
