// npm run bench:decode — how fast the app's JSON reader decodes about 1 MB
// chat-list and message-page answers, against TextDecoder + JSON.parse of the
// same bytes and against the floor of any exact reader written in script (one
// scan of the bytes for runs of 16 or more digits, decode, parse), in Node and
// in Chromium. The floor also runs against itself, as the control of the method.
// The reader is bundled the way the app ships it; both engines run the same
// bundle. Prints the ratios of total times; asserts nothing.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath, printTable } from './bench-support.mjs';

const run = promisify(execFile);
const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const GLOBAL_NAME = 'FernoDecodeBench';
/**
 * A fixed number of timings of each decoder per answer (whole cycles of their turns); unset,
 * each answer is timed until its ratios are resolved.
 */
const ROUNDS = process.env.BENCH_DECODE_ROUNDS
  ? { least: Number(process.env.BENCH_DECODE_ROUNDS), most: Number(process.env.BENCH_DECODE_ROUNDS) }
  : undefined;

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
    process.stdout.write(JSON.stringify(subject.runDecodeBenchmark(${ROUNDS ? JSON.stringify(ROUNDS) : 'undefined'})));`;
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

const ms = (value) => `${value.toFixed(2)} ms`;
const ratio = ({ ratio, error }) => `${ratio.toFixed(2)} ± ${error.toFixed(2)}`;

function rows(engine, results) {
  return results.map((result) => [
    engine,
    result.shape,
    result.style,
    `${(result.bytes / 1e6).toFixed(2)} MB`,
    result.rounds,
    ms(result.meanMs.parse),
    ms(result.meanMs.floor),
    ms(result.meanMs.reader),
    ratio(result.speed),
    ratio(result.ofFloor),
    ratio(result.control),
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
      '\nMean time of one decode; the four decoders take turns, each timing (two decodes) on a collected heap,' +
        '\nuntil the ratios are resolved. Ratios of total times ± their standard error, higher is faster:' +
        '\n  speed = (TextDecoder + JSON.parse) / reader; of floor = floor / reader, where the floor is one scan' +
        '\n  of the bytes for runs of 16+ digits, decode, JSON.parse (it leaves the long integer inexact, which the' +
        '\n  reader converts); control = floor / the same floor again, how finely the timings resolve:',
    );
    printTable(
      [
        'engine',
        'answer',
        'numbers',
        'size',
        'timings',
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
