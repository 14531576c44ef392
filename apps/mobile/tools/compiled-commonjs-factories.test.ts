import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { compiledCommonJsFactories } from './compiled-commonjs-factories';

/** Bundles an entry that imports two CommonJS modules (one with `module`, one with `exports` only). */
async function bundle(minify: boolean): Promise<{ code: string; run: () => Promise<unknown> }> {
  const dir = await mkdtemp(join(tmpdir(), 'ferno-cjs-factories-'));
  try {
    await writeFile(join(dir, 'counter.cjs'), 'let n = 0;\nmodule.exports = () => ++n;\n');
    await writeFile(join(dir, 'names.cjs'), 'exports.kind = typeof this;\nexports.name = "陈";\n');
    await writeFile(
      join(dir, 'entry.js'),
      "import next from './counter.cjs';\nimport * as names from './names.cjs';\nexport const result = [next(), next(), names.kind, names.name];\n",
    );
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [compiledCommonJsFactories()],
      build: {
        outDir: join(dir, 'out'),
        minify,
        sourcemap: true,
        lib: { entry: join(dir, 'entry.js'), formats: ['es'], fileName: () => 'entry.mjs' },
      },
    });
    const out = join(dir, 'out');
    const code = await readFile(join(out, 'entry.mjs'), 'utf8');
    const files = await readdir(out);
    expect(files).toContain('entry.mjs.map');
    return {
      code,
      run: async () => {
        const copy = join(tmpdir(), `ferno-cjs-factories-${process.pid}-${minify}.mjs`);
        try {
          // The copy runs without its map, which stays behind.
          await writeFile(copy, code.replace(/\/\/# sourceMappingURL=.*$/m, ''));
          return ((await import(pathToFileURL(copy).href)) as { result: unknown }).result;
        } finally {
          await rm(copy, { force: true });
        }
      },
    };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe('the CommonJS factories of a chunk', () => {
  it.each([false, true])(
    'are parenthesized function expressions that run as before (minified: %s)',
    async (minify) => {
      const { code, run } = await bundle(minify);
      expect(code.match(/\(\(function ?\(/g)).toHaveLength(2);
      expect(code).not.toMatch(/\(\(\(?[\w$, ]*\)? ?=> ?\{/);
      // At the top of a CommonJS module `this` is its exports, as before.
      expect(await run()).toEqual([1, 2, 'object', '陈']);
    },
  );
});
