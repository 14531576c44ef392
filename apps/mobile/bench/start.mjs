// npm run bench:start — how soon the consent screen of the production build
// shows, against a bare Vite + React page built from the same versions and
// served the same way. Loads alternate between the two pages, each in a fresh
// browser context at 390 × 844, with and without a four-fold CPU slowdown.
// Prints medians and ratios; asserts nothing.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import {
  buildBarePage,
  buildProductionApp,
  CHROMIUM_ARGS,
  chromiumPath,
  median,
  printTable,
  serveDirectory,
} from './bench-support.mjs';

// The app's config pulls the sandbox server in for `npm start`; its loader's notes are noise here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const LOADS = Number(process.env.BENCH_LOADS ?? 15);
const HEADING = '欢迎使用';

/** The bare page: React rendering one heading and one line, nothing else. */
const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;
const BARE_MAIN = `import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(
  <main>
    <h1>${HEADING}</h1>
    <p>开始之前，请阅读用户协议与隐私政策。</p>
  </main>,
);
`;

/**
 * Runs in every page before its own scripts: records when the consent
 * heading is first painted (Element Timing, switched on for the heading as
 * soon as it is inserted) beside the page's first contentful paint.
 */
function recordPaints(heading) {
  const marks = { fcp: undefined, heading: undefined };
  globalThis.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-heading' && marks.heading === undefined) {
        marks.heading = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_records, observer) => {
    for (const element of document.querySelectorAll('h1')) {
      if (element.textContent?.trim() === heading) {
        element.setAttribute('elementtiming', 'bench-heading');
        observer.disconnect();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/** Raw and gzip bytes of the built files the page fetched (paths as served). */
async function scriptSizes(outDir, paths) {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = await readFile(join(outDir, path));
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { files: paths.size, raw, gzip };
}

async function chunkCount(outDir) {
  return (await readdir(join(outDir, 'assets'))).filter((name) => name.endsWith('.js')).length;
}

/** One load in a fresh context: the paint marks and the scripts fetched before the heading showed. */
async function measure(browser, url, throttle) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.addInitScript(recordPaints, HEADING);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(
      () => {
        const marks = globalThis.__benchMarks;
        return marks?.fcp !== undefined && marks.heading !== undefined;
      },
      undefined,
      { timeout: 30_000 },
    );
    return await page.evaluate(() => {
      const marks = globalThis.__benchMarks;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= marks.heading)
        .map((entry) => new URL(entry.name).pathname);
      return { fcp: marks.fcp, heading: marks.heading, scripts };
    });
  } finally {
    await context.close();
  }
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value) => `${value.toFixed(1)} ms`;
const ratio = (value) => `${value.toFixed(2)} ×`;

async function main() {
  const workDir = await mkdtemp(join(tmpdir(), 'ferno-bench-start-'));
  try {
    const appOut = join(workDir, 'app');
    const bareOut = join(workDir, 'bare');
    console.log('building the production app and the bare page…');
    await buildProductionApp(APP_ROOT, appOut);
    await buildBarePage(APP_ROOT, workDir, bareOut, { html: BARE_HTML, main: BARE_MAIN });

    const app = await serveDirectory(appOut);
    const bare = await serveDirectory(bareOut);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const results = [];
    const fetched = { app: new Set(), bare: new Set() };
    try {
      for (const throttle of [1, 4]) {
        // One warm-up load of each, so that neither page pays for the browser's own start.
        await measure(browser, bare.url, throttle);
        await measure(browser, app.url, throttle);
        const samples = { bare: [], app: [] };
        for (let round = 0; round < LOADS; round += 1) {
          // Alternate which page goes first, so that neither always meets the machine a moment later.
          if (round % 2 === 0) {
            samples.bare.push(await measure(browser, bare.url, throttle));
            samples.app.push(await measure(browser, app.url, throttle));
          } else {
            samples.app.push(await measure(browser, app.url, throttle));
            samples.bare.push(await measure(browser, bare.url, throttle));
          }
        }
        for (const page of ['app', 'bare']) {
          for (const sample of samples[page]) for (const path of sample.scripts) fetched[page].add(path);
        }
        results.push({ throttle, samples });
      }
    } finally {
      await browser.close();
      await app.close();
      await bare.close();
    }

    const appScripts = await scriptSizes(appOut, fetched.app);
    const bareScripts = await scriptSizes(bareOut, fetched.bare);
    console.log('\nJavaScript fetched before the heading showed (gzip level 6):');
    printTable(
      ['page', 'files', 'raw', 'gzip', 'chunks in the build'],
      [
        [
          'bare Vite + React',
          bareScripts.files,
          kb(bareScripts.raw),
          kb(bareScripts.gzip),
          await chunkCount(bareOut),
        ],
        [
          'production app',
          appScripts.files,
          kb(appScripts.raw),
          kb(appScripts.gzip),
          await chunkCount(appOut),
        ],
      ],
    );
    console.log(`\nMedians of ${LOADS} alternating loads each, fresh context, 390 × 844:`);
    const rows = [];
    for (const { throttle, samples } of results) {
      const bareFcp = median(samples.bare.map((sample) => sample.fcp));
      const appFcp = median(samples.app.map((sample) => sample.fcp));
      const heading = median(samples.app.map((sample) => sample.heading));
      // Each round's two loads ran back to back: their ratio leaves out how busy the machine was then.
      const paired = median(samples.app.map((sample, round) => sample.heading / samples.bare[round].fcp));
      rows.push([
        `×${throttle}`,
        ms(bareFcp),
        ms(appFcp),
        ms(heading),
        ratio(appFcp / bareFcp),
        ratio(heading / bareFcp),
        ratio(paired),
      ]);
    }
    printTable(
      [
        'CPU slowdown',
        'bare FCP',
        'app FCP',
        'consent heading',
        'app FCP / bare FCP',
        'heading / bare FCP',
        'per round (median)',
      ],
      rows,
    );
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
