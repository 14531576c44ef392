// What the benchmarks share: finding the browser, serving a built page, and
// the small statistics they print. Nothing here asserts: the scripts print
// figures measured in one run.
import { createReadStream, statSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.mjs';

export { CHROMIUM_ARGS, chromiumPath };

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.md': 'text/markdown; charset=utf-8',
  '.map': 'application/json',
};

/**
 * Serves a built directory on 127.0.0.1 (a free port), the same way for every
 * page measured: plain files, no compression, no caching headers.
 */
export async function serveDirectory(root) {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    try {
      if (statSync(file).isDirectory()) file = join(file, 'index.html');
      const size = statSync(file).size;
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': size,
        'cache-control': 'no-store',
      });
      createReadStream(file).pipe(response);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((done) => server.close(done)) };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * The median of the rounds' own ratios, `numerators[round] / denominators[round]`. The two
 * times of a round were taken back to back, so a busy moment of the machine moves both and
 * leaves their ratio alone.
 */
export function pairedRatioMedian(numerators, denominators) {
  if (numerators.length !== denominators.length) throw new Error('paired times of unequal rounds');
  return median(numerators.map((value, round) => value / denominators[round]));
}

/** A fixed-width table for the terminal. */
export function printTable(header, rows) {
  const table = [header, ...rows].map((row) => row.map(String));
  const widths = header.map((_, column) => Math.max(...table.map((row) => row[column].length)));
  for (const [index, row] of table.entries()) {
    const cells = row.map((cell, column) =>
      column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
    );
    console.log(cells.join('  '));
    if (index === 0) console.log(widths.map((width) => '-'.repeat(width)).join('  '));
  }
}

/**
 * Builds `testing/<subject>.tsx` into a page of its own, opens it in Chromium at phone size,
 * and returns what its exported `runInBrowser` answers. `browserArgs` are added to the
 * browser's flags.
 */
export async function runBrowserSubject(subject, { browserArgs = [] } = {}) {
  const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = await mkdtemp(join(tmpdir(), `ferno-bench-${subject}-`));
  try {
    await build({
      root: appRoot,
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
          entry: join(appRoot, 'testing', `${subject}.tsx`),
          formats: ['es'],
          fileName: () => `${subject}-web.js`,
        },
      },
    });
    await writeFile(
      join(outDir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="./mobile.css"><script type="module">
import { runInBrowser } from './${subject}-web.js';
window.runInBrowser = runInBrowser;
</script>`,
    );
    const site = await serveDirectory(outDir);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...browserArgs],
    });
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(site.url);
      await page.waitForFunction(() => typeof window.runInBrowser === 'function');
      return await page.evaluate(() => window.runInBrowser());
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * Bundles `bench/<subject>-node.ts` for Node and `bench/<subject>-web.ts` for the browser, the
 * way the app ships its code (production, workers as modules), runs the first's `runInNode` and
 * then, in Chromium, the second's `runInBrowser`, and answers both results. `announce` is told
 * which engine starts.
 */
export async function runInNodeAndChromium(subject, announce = () => undefined) {
  const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const shared = {
    root: appRoot,
    configFile: false,
    logLevel: 'warn',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
  };
  const nodeDir = await mkdtemp(join(tmpdir(), `ferno-bench-${subject}-node-`));
  const webDir = await mkdtemp(join(tmpdir(), `ferno-bench-${subject}-web-`));
  try {
    await build({
      ...shared,
      ssr: { noExternal: true },
      build: {
        outDir: nodeDir,
        emptyOutDir: true,
        target: 'node20',
        ssr: join(appRoot, 'bench', `${subject}-node.ts`),
        rollupOptions: { output: { entryFileNames: `${subject}-node.js` } },
      },
    });
    await build({
      ...shared,
      worker: { format: 'es' },
      build: {
        outDir: webDir,
        emptyOutDir: true,
        target: 'es2022',
        lib: {
          entry: join(appRoot, 'bench', `${subject}-web.ts`),
          formats: ['es'],
          fileName: () => `${subject}-web.js`,
        },
      },
    });
    await writeFile(
      join(webDir, 'index.html'),
      `<!doctype html><meta charset="utf-8"><script type="module">
import { runInBrowser } from './${subject}-web.js';
window.runInBrowser = runInBrowser;
</script>`,
    );
    announce('Node');
    const { runInNode } = await import(pathToFileURL(join(nodeDir, `${subject}-node.js`)).href);
    const node = await runInNode();
    announce('Chromium');
    const site = await serveDirectory(webDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    try {
      const page = await browser.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => typeof window.runInBrowser === 'function');
      return { node, browser: await page.evaluate(() => window.runInBrowser()) };
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    await rm(nodeDir, { recursive: true, force: true });
    await rm(webDir, { recursive: true, force: true });
  }
}

/** The app's production build into `outDir`, with its own config, as `npm run build` makes it. */
export async function buildProductionApp(appRoot, outDir) {
  await build({
    root: appRoot,
    configFile: join(appRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/**
 * Generates a bare page (`html` with its `main.jsx`) in `workDir`, next to the app's own
 * node_modules so that the same versions resolve, and builds it into `outDir`.
 */
export async function buildBarePage(appRoot, workDir, outDir, { html, main }) {
  const source = join(workDir, 'bare-src');
  await mkdir(source, { recursive: true });
  await writeFile(join(source, 'index.html'), html);
  await writeFile(join(source, 'main.jsx'), main);
  await symlink(join(appRoot, '..', '..', 'node_modules'), join(source, 'node_modules'), 'dir');
  await build({
    root: source,
    configFile: false,
    mode: 'production',
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

/**
 * Bundles a fake server of the benchmarks (`testing/<name>.ts`) for Node, inside the app so that
 * the bundle finds the packages it leaves out, and imports it.
 */
export async function importBenchServer(appRoot, name) {
  const outDir = join(appRoot, 'node_modules', '.cache', name);
  await build({
    root: appRoot,
    configFile: false,
    logLevel: 'warn',
    ssr: { noExternal: true, external: ['ws', 'selfsigned'] },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'node20',
      ssr: join(appRoot, 'testing', `${name}.ts`),
      rollupOptions: { output: { entryFileNames: `${name}.js` } },
    },
  });
  return import(pathToFileURL(join(outDir, `${name}.js`)).href);
}
