// npm run bench:contacts — the contacts index over 5,000 friends in Node:
// the first index against bare pinyin conversion of the names, a rebuild
// after one remark against the first index, and one keystroke's filter
// against a plain substring scan of the names. One unmeasured round, then 31
// rounds whose pairs take turns at going first; prints the medians and the
// median of the rounds' ratios; asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'vite';
import { median, pairedRatioMedian, printTable } from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

async function main() {
  const outDir = await mkdtemp(join(tmpdir(), 'ferno-bench-contacts-'));
  try {
    await build({
      root: APP_ROOT,
      configFile: false,
      logLevel: 'warn',
      define: { 'process.env.NODE_ENV': JSON.stringify('production') },
      ssr: { noExternal: true },
      build: {
        outDir,
        emptyOutDir: true,
        target: 'node20',
        ssr: join(APP_ROOT, 'bench', 'contacts-subject.ts'),
        rollupOptions: { output: { entryFileNames: 'contacts-subject.js' } },
      },
    });
    const { runInNode } = await import(pathToFileURL(join(outDir, 'contacts-subject.js')).href);
    const result = runInNode();
    const ms = (values) => `${median(values).toFixed(2)} ms`;
    console.log(
      `\n${result.friends} friends, ${result.first.length} rounds in Node ${process.versions.node} (medians; ratios: the median of the rounds'):`,
    );
    printTable(
      ['measure', 'subject', 'baseline', 'ratio'],
      [
        [
          'first index / bare conversion',
          ms(result.first),
          ms(result.bare),
          `${pairedRatioMedian(result.first, result.bare).toFixed(2)} ×`,
        ],
        [
          'rebuild after a remark / first index',
          ms(result.rebuild),
          ms(result.first),
          `${pairedRatioMedian(result.rebuild, result.first).toFixed(3)} ×`,
        ],
        [
          'keystroke filter / substring scan',
          ms(result.filter),
          ms(result.scan),
          `${pairedRatioMedian(result.filter, result.scan).toFixed(2)} ×`,
        ],
      ],
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
await main();
