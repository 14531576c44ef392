import type { Plugin } from 'vite';

/** The start of each CommonJS package's factory in a chunk as the bundler writes it (before minifying). */
const COMMONJS_FACTORY = /__commonJSMin\(\(\(([\w$, ]*)\) => \{/g;

/**
 * Writes the factory of each bundled CommonJS package (React, React DOM and the scheduler among
 * them, all run at start) as a function expression in parentheses instead of an arrow function.
 * V8 compiles a parenthesized function expression while the file downloads, on a thread of its
 * own, but an arrow function only when it is first called, on the main thread: React DOM's took
 * 10 to 18 ms there before the first screen could render. Nothing changes for the code: a factory
 * is called as a plain function of a module, so `this` stays undefined, and a factory that read
 * `arguments` at its top level would fail as an arrow already.
 */
export function compiledCommonJsFactories(): Plugin {
  return {
    name: 'ferno-compiled-commonjs-factories',
    apply: 'build',
    renderChunk(code, _chunk, _options, meta) {
      const edited = meta.magicString;
      if (!edited || !code.includes('__commonJSMin(')) return null;
      for (const match of code.matchAll(COMMONJS_FACTORY)) {
        // Keeps the call and its parenthesis: `__commonJSMin((` stays, the arrow's head goes.
        const start = match.index + '__commonJSMin(('.length;
        edited.update(start, match.index + match[0].length, `function (${match[1]}) {`);
      }
      return edited;
    },
  };
}
