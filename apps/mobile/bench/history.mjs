// npm run bench:history — how long opening a chat's local history and paging
// back through all 10,000 of its messages takes (index, page files, digests,
// the page cipher, JSON, in background workers), against raw AES-GCM
// decryption plus JSON.parse of the same page bytes in the same run, in Node
// and in Chromium. The subject is bundled the way the app ships it. Prints
// ratios; asserts nothing.
import { execFileSync } from 'node:child_process';
import { createReadStream, statSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-sync',
];

function chromiumPath() {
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

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };

/** Serves the built directory on 127.0.0.1 at a free port: the page origin, and its workers' scripts. */
async function serve(root) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) return void response.writeHead(403).end();
    try {
      const { size } = statSync(file);
      response.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': size,
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${server.address().port}/`,
    close: () => new Promise((done) => server.close(done)),
  };
}

async function runInChromium(outDir) {
  const site = await serve(outDir);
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

function printTable(header, rows) {
  const table = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...table.map((cells) => cells[column].length)));
  for (const [index, cells] of table.entries()) {
    console.log(
      cells
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  '),
    );
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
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
      '\nMedian over 5 rounds; ratio: median of (open and page back through the store) / (raw AES-GCM + JSON.parse of the same pages), lower is faster:',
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
