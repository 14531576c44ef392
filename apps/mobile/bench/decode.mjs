// npm run bench:decode — how fast the app's JSON reader decodes about 1 MB
// chat-list and message-page answers, against TextDecoder + JSON.parse of the
// same bytes and against the floor of any exact reader written in script
// (decode, one scan for runs of 16 or more digits, parse), in Node and in
// Chromium. The floor also runs against itself, as the control of the method.
// The reader is bundled the way the app ships it; both engines run the same
// bundle. Prints pooled ratios; asserts nothing.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, pooledRatio, printTable, sum } from './bench-support.mjs';

const run = promisify(execFile);
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GLOBAL_NAME = 'FernoDecodeBench';
/** Each decoder's timings per answer (whole cycles of their turns); unset, the subject's own. */
const ROUNDS = process.env.BENCH_DECODE_ROUNDS ? Number(process.env.BENCH_DECODE_ROUNDS) : undefined;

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

/**
 * Runs the bundle in a Node of its own, with collections exposed: its heap holds only the
 * benchmark (not this script's build tools), so each collection between timings is short.
 */
async function runInNode(outDir) {
  const runner = `
    const subject = await import(${JSON.stringify(pathToFileURL(join(outDir, 'decode-subject.es.js')).href)});
    process.stdout.write(JSON.stringify(subject.runDecodeBenchmark(${ROUNDS ?? 'undefined'})));`;
  const { stdout } = await run(process.execPath, ['--expose-gc', '--input-type=module', '--eval', runner], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

async function runInChromium(outDir) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    await page.goto('about:blank');
    await page.addScriptTag({ content: await readFile(join(outDir, 'decode-subject.iife.js'), 'utf8') });
    // The results hold only plain numbers and texts, so they cross back as they are.
    return await page.evaluate(
      ([name, rounds]) => globalThis[name].runDecodeBenchmark(rounds ?? undefined),
      [GLOBAL_NAME, ROUNDS ?? null],
    );
  } finally {
    await browser.close();
  }
}

const perDecode = (times) => `${(sum(times) / times.length).toFixed(2)} ms`;
const ratio = (value) => `${value.toFixed(2)} ×`;

function rows(engine, results) {
  return results.map(({ shape, style, bytes, times, exact }) => [
    engine,
    shape,
    style,
    `${(bytes / 1e6).toFixed(2)} MB`,
    perDecode(times.parse),
    perDecode(times.floor),
    perDecode(times.reader),
    ratio(pooledRatio(times.parse, times.reader)),
    ratio(pooledRatio(times.floor, times.reader)),
    ratio(pooledRatio(times.floor, times.control)),
    exact ? 'yes' : 'NO',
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
    const rounds = node[0].times.reader.length;
    console.log(
      `\nMean time of one decode over ${rounds} rounds per answer, the four decoders taking turns; ratios of total times, higher is faster:` +
        '\n  speed = (TextDecoder + JSON.parse) / reader; of floor = floor / reader, where the floor is decode,' +
        '\n  one scan for runs of 16+ digits, JSON.parse (it leaves the long integer inexact, which the reader' +
        '\n  converts); control = floor / the same floor again, how finely the method resolves:',
    );
    printTable(
      [
        'engine',
        'answer',
        'numbers',
        'size',
        'JSON.parse',
        'floor',
        'reader',
        'speed',
        'of floor',
        'control',
        'exact',
      ],
      [...rows(`Node ${process.versions.node}`, node), ...rows('Chromium', browser)],
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

await main();
