// npm run bench:restart — how soon a signed-in reload of the production build
// shows its first chat row on the chats tab, with 20 and with 500 chats on the
// fake server, against a bare Vite + React + react-virtuoso page built from the
// same versions and served the same way, which reads a stored token, fetches the
// same first page of the chat list from the same server and draws the same rows.
// Each page keeps its browser context (its storage, as a phone keeps it between
// starts) and is reloaded; the rounds pair one load of each, in alternating
// order, after one unmeasured round. Prints medians and ratios; asserts nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import {
  buildBarePage,
  buildProductionApp,
  CHROMIUM_ARGS,
  chromiumPath,
  importBenchServer,
  median,
  pairedRatioMedian,
  printTable,
  serveDirectory,
} from './bench-support.mjs';

// The app's config pulls the sandbox server in for `npm start`; its loader's notes are noise here.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const SIZES = [20, 500];
/** After each load, the time the page gets to finish what follows its first row (caches saved, the tick sent). */
const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS ?? 1_500);
const SEED_PATH = 'bench-seed/';

/** The bare page's rows: the app's row, drawn by hand (avatar with initials, name, time, preview, unread). */
const BARE_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>bare</title>
    <style>
      body { margin: 0; font-family: "Noto Sans SC", "Noto Sans CJK SC", sans-serif; }
      .row { box-sizing: border-box; width: calc(100% - 32px); margin: 0 16px 5px; min-height: 68px;
        display: flex; align-items: center; gap: 12px; padding: 10px 14px; border-radius: 16px;
        border: 0.65px solid #e3e3e8; background: #fff; text-align: left; font: inherit; }
      .avatar { width: 48px; height: 48px; border-radius: 50%; background: #d9e4f5; display: flex;
        align-items: center; justify-content: center; font-weight: 600; flex: none; }
      .body { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 3px; }
      .top, .bottom { display: flex; align-items: center; gap: 6px; }
      .title, .preview { flex: 1; min-width: 0; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
      .title { font-size: 16px; font-weight: 700; }
      .time { font-size: 11px; color: #777; }
      .preview { font-size: 12.5px; color: #555; }
      .badge { min-width: 18px; padding: 0 6px; border-radius: 9px; background: rgb(217 56 76); color: #fff;
        font-size: 11px; line-height: 18px; text-align: center; }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/main.jsx"></script>
  </body>
</html>
`;
const BARE_MAIN = `import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

function Row({ chat }) {
  const title = chat.peer?.displayName ?? chat.title;
  const unread = chat.readState?.unreadCount ?? 0;
  const time = new Date(chat.updatedAt).toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit' });
  return (
    <button type="button" className="row" data-chat-id={chat.id}>
      <span className="avatar">{title.slice(0, 1)}</span>
      <span className="body">
        <span className="top">
          <span className="title">{title}</span>
          <span className="time">{time}</span>
        </span>
        <span className="bottom">
          <span className="preview">{chat.lastMessage?.body ?? ''}</span>
          {unread > 0 ? <span className="badge">{unread}</span> : null}
        </span>
      </span>
    </button>
  );
}

const origin = localStorage.getItem('bench-origin');
const token = localStorage.getItem('bench-token');
const root = createRoot(document.getElementById('root'));
if (origin && token) {
  fetch(origin + '/v1/chats?limit=100', { headers: { accept: 'application/json', authorization: 'Bearer ' + token } })
    .then((response) => response.json())
    .then(({ items }) =>
      root.render(
        <Virtuoso style={{ height: '100vh' }} data={items} itemContent={(_index, chat) => <Row chat={chat} />} />,
      ),
    );
}
`;
const SEED_HTML = `<!doctype html><meta charset="utf-8"><script type="module" src="./seed.js"></script>`;

/**
 * Runs in every page before its own scripts: records when the text of the
 * first chat row is first painted (Element Timing, switched on for the row's
 * text as soon as the row is inserted).
 */
function recordFirstRow() {
  const marks = { row: undefined };
  globalThis.__benchMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-row' && marks.row === undefined) {
        marks.row = entry.renderTime || entry.loadTime;
      }
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((_records, observer) => {
    const row = document.querySelector('[data-chat-id]');
    if (!row) return;
    for (const element of [row, ...row.querySelectorAll('*')]) {
      const text = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent.trim() !== '',
      );
      if (text) element.setAttribute('elementtiming', 'bench-row');
    }
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The production app, and beside it (same origin, so the same storage) the page that
 * stores the consent and the signed-in session the way a sign-in does.
 */
async function buildApp(outDir) {
  await buildProductionApp(APP_ROOT, outDir);
  const seedDir = join(outDir, SEED_PATH);
  await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: seedDir,
      emptyOutDir: true,
      target: 'es2022',
      lib: {
        entry: join(APP_ROOT, 'e2e', 'harness', 'app-state-harness.ts'),
        formats: ['es'],
        fileName: () => 'seed.js',
      },
    },
  });
  await writeFile(join(seedDir, 'index.html'), SEED_HTML);
}

async function newPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(recordFirstRow);
  return { context, page };
}

/** The app's context with the consent given and `account` signed in, as after a sign-in. */
async function signedInApp(browser, site, serverOrigin, account) {
  const opened = await newPage(browser);
  await opened.page.goto(`${site.url}${SEED_PATH}`);
  await opened.page.waitForFunction(() => window.appStateHarness !== undefined);
  await opened.page.evaluate(
    async ({ origin, signIn }) => {
      const harness = window.appStateHarness;
      await harness.clearAppState();
      await harness.acceptConsent();
      await harness.saveSession(origin, signIn);
    },
    { origin: serverOrigin, signIn: account.signIn },
  );
  return opened;
}

/** The bare page's context with the server and the token stored where it reads them. */
async function signedInBare(browser, site, serverOrigin, account) {
  const opened = await newPage(browser);
  await opened.page.goto(site.url);
  await opened.page.evaluate(
    ({ origin, token }) => {
      localStorage.setItem('bench-origin', origin);
      localStorage.setItem('bench-token', token);
    },
    { origin: serverOrigin, token: account.token },
  );
  return opened;
}

/**
 * One load of `url` in `page`: the first row's paint, the scripts fetched before it and the
 * server's requests that arrived before it; then the page gets its time to settle.
 */
async function measure(page, url, server) {
  server.takeRequests();
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => globalThis.__benchMarks?.row !== undefined, undefined, {
    timeout: 30_000,
  });
  const sample = await page.evaluate(() => {
    const row = globalThis.__benchMarks.row;
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js') && entry.responseEnd <= row).length;
    return { row, scripts, rowAt: performance.timeOrigin + row };
  });
  await page.waitForTimeout(SETTLE_MS);
  const requests = server.takeRequests();
  const before = {};
  for (const [route, times] of Object.entries(requests)) {
    const count = times.filter((time) => time <= sample.rowAt).length;
    if (count > 0) before[route] = count;
  }
  return { ...sample, requestsBefore: before };
}

const ms = (value) => `${value.toFixed(1)} ms`;
const ratio = (value) => `${value.toFixed(2)} ×`;

async function main() {
  const workDir = await mkdtemp(join(tmpdir(), 'ferno-bench-restart-'));
  try {
    const appOut = join(workDir, 'app');
    const bareOut = join(workDir, 'bare');
    console.log('building the production app, the bare page and the fake server…');
    const { startBenchServer } = await importBenchServer(APP_ROOT, 'restart-bench-server');
    await buildApp(appOut);
    await buildBarePage(APP_ROOT, workDir, bareOut, { html: BARE_HTML, main: BARE_MAIN });

    const app = await serveDirectory(appOut);
    const bare = await serveDirectory(bareOut);
    const server = await startBenchServer([new URL(app.url).origin, new URL(bare.url).origin], SIZES);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    const results = [];
    try {
      for (const size of SIZES) {
        const account = server.accounts.get(size);
        const appPage = await signedInApp(browser, app, server.origin, account);
        const barePage = await signedInBare(browser, bare, server.origin, account);
        // The unmeasured round: the app's first start fills its caches, as a sign-in would have.
        await measure(appPage.page, app.url, server);
        await measure(barePage.page, bare.url, server);
        const samples = { app: [], bare: [] };
        for (let round = 0; round < ROUNDS; round += 1) {
          // Alternate which page goes first, so that neither always meets the machine a moment later.
          if (round % 2 === 0) {
            samples.bare.push(await measure(barePage.page, bare.url, server));
            samples.app.push(await measure(appPage.page, app.url, server));
          } else {
            samples.app.push(await measure(appPage.page, app.url, server));
            samples.bare.push(await measure(barePage.page, bare.url, server));
          }
        }
        await appPage.context.close();
        await barePage.context.close();
        results.push({ size, samples });
      }
    } finally {
      await browser.close();
      await server.close();
      await app.close();
      await bare.close();
    }

    console.log(`\nFirst chat row after a signed-in reload, medians of ${ROUNDS} paired rounds, 390 × 844:`);
    printTable(
      ['chats', 'bare page', 'app', 'app / bare (medians)', 'per round (median)', 'scripts before the row'],
      results.map(({ size, samples }) => {
        const bareMs = median(samples.bare.map((sample) => sample.row));
        const appMs = median(samples.app.map((sample) => sample.row));
        const paired = pairedRatioMedian(
          samples.app.map((sample) => sample.row),
          samples.bare.map((sample) => sample.row),
        );
        const scripts = `${median(samples.app.map((sample) => sample.scripts))} / ${median(samples.bare.map((sample) => sample.scripts))}`;
        return [String(size), ms(bareMs), ms(appMs), ratio(appMs / bareMs), ratio(paired), scripts];
      }),
    );
    console.log('\nRequests the app sent before its first row (last round):');
    for (const { size, samples } of results) {
      const last = samples.app.at(-1)?.requestsBefore ?? {};
      const lines = Object.entries(last).map(([route, count]) => `${count} × ${route}`);
      console.log(`  ${size} chats: ${lines.length > 0 ? lines.join(', ') : 'none'}`);
    }
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

await main();
