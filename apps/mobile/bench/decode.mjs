// npm run bench:decode — how fast the app's JSON reader decodes about 1 MB
// chat-list and message-page answers, against TextDecoder + JSON.parse of the
// same bytes, in Node and in Chromium. The reader is bundled the way the app
// ships it; both engines run the same bundle. Prints ratios; asserts nothing.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, printTable } from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GLOBAL_NAME = 'FernoDecodeBench';

async function bundleSubject(outDir) {
  await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: 'warn',
    // The reader's folder also holds a React hook; the app ships React's production build.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      lib: {
        entry: join(APP_ROOT, 'bench', 'decode-subject.ts'),
        formats: ['es', 'iife'],
        name: GLOBAL_NAME,
        fileName: (format) => `decode-subject.${format}.js`,
      },
    },
  });
}

async function runInNode(outDir) {
  const subject = await import(pathToFileURL(join(outDir, 'decode-subject.es.js')).href);
  return subject.runDecodeBenchmark();
}

async function runInChromium(outDir) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: await readFile(join(outDir, 'decode-subject.iife.js'), 'utf8') });
    // The results hold only plain numbers and texts, so they cross back as they are.
    return await page.evaluate((name) => globalThis[name].runDecodeBenchmark(), GLOBAL_NAME);
  } finally {
    await browser.close();
  }
}

function rows(engine, results) {
  return results.map((result) => [
    engine,
    result.shape,
    result.style,
    `${(result.bytes / 1e6).toFixed(2)} MB`,
    `${result.baselineMs.toFixed(2)} ms`,
    `${result.readerMs.toFixed(2)} ms`,
    `${result.speed.toFixed(2)} ×`,
    result.exact ? 'yes' : 'NO',
  ]);
}

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'ferno-bench-decode-'));
  try {
    await bundleSubject(outDir);
    console.log('decoding in Node…');
    const node = await runInNode(outDir);
    console.log('decoding in Chromium…');
    const browser = await runInChromium(outDir);
    console.log(
      '\nMedian time of one decode; speed: median over the rounds of (TextDecoder + JSON.parse) / reader, higher is faster:',
    );
    printTable(
      ['engine', 'answer', 'numbers', 'size', 'JSON.parse', 'reader', 'speed', 'exact'],
      [...rows(`Node ${process.versions.node}`, node), ...rows('Chromium', browser)],
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
