// Rules the import graph cannot state, read from the sources themselves:
// - the server is asked only through the endpoint files (`*-api.ts`) and core/;
// - no failure is dropped without a trace: a `.catch(() => undefined)` says why on its line
//   or the line above, and a bare `catch {` says why on its first line, or the code goes
//   through the failure helper (base/background.ts) instead;
// - the field readers `textOf` and `optionalText` are defined once, in core/answer-fields.ts:
//   a local one of the same name soon means something else there.
// - no code, test or fixture casts a value to a data source type: one the file declares or
//   imports from the app under a name ending in `Source` (a type parameter so named too). The
//   value takes the type instead: a pick that the function takes, a guard, a typed fixture.
//   The platform's own types (`BufferSource`, `CanvasImageSource`) are not the app's.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

const { parseSync } = createRequire(import.meta.url)('@babel/core');

/** What does not ship: test support, the benchmarks, the tools, and what the tools install or build. */
const NOT_SHIPPING = new Set([
  'testing',
  'e2e',
  'bench',
  'tools',
  'node_modules',
  'dist',
  'test-results',
  'playwright-report',
]);
const TEST_FILE = /\.test(-fixtures)?\.tsx?$/;

/** The shipping TypeScript files under the app's root: every folder's but those that do not ship. */
function shippingFiles(root) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !TEST_FILE.test(entry.name)) files.push(path);
    }
  };
  for (const entry of readdirSync(root, { withFileTypes: true })) {
    if (entry.isDirectory() && !NOT_SHIPPING.has(entry.name) && !entry.name.startsWith('.'))
      walk(join(root, entry.name));
    // The entry point ships; the configurations beside it do not.
    else if (entry.isFile() && /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.config.ts'))
      files.push(join(root, entry.name));
  }
  return files.map((path) => relative(root, path));
}

/**
 * A call of the API client's request to the server: `api.request(`, `this.api.request<`,
 * `context.client.request(` and the like, the client named as the code names it.
 */
const API_CALL = /\b(?:api|apiClient|client)\s*\)?\s*\.\s*request\s*[<(]/i;
const SWALLOW = /\.catch\(\s*\(\s*\)\s*=>\s*(?:undefined|\{\s*\})\s*\)/;
const BARE_CATCH = /\bcatch\s*\{/;
const COMMENT = /\/\/|\/\*/;

function endpointRule(file, lines) {
  if (file.startsWith('core/') || file.endsWith('-api.ts')) return [];
  const found = [];
  lines.forEach((line, index) => {
    if (API_CALL.test(line.replace(/\/\/.*$/, '')))
      found.push(`${file}:${index + 1}: asks the server outside an endpoint file`);
  });
  return found;
}

/** The one home of the field readers whose names must keep one meaning. */
const FIELD_READERS = 'core/answer-fields.ts';
const FIELD_READER_DEFINITION = /\b(?:function\s*\*?\s*|(?:const|let|var)\s+)(textOf|optionalText)\b/;

function fieldReaderRule(file, lines) {
  if (file === FIELD_READERS) return [];
  const found = [];
  lines.forEach((line, index) => {
    const defined = FIELD_READER_DEFINITION.exec(line.replace(/\/\/.*$/, ''));
    if (defined)
      found.push(`${file}:${index + 1}: defines its own ${defined[1]} (use the one of ${FIELD_READERS})`);
  });
  return found;
}

function failureRule(file, lines) {
  const found = [];
  lines.forEach((line, index) => {
    if (SWALLOW.test(line)) {
      const said = COMMENT.test(line) || COMMENT.test(lines[index - 1] ?? '');
      if (!said)
        found.push(
          `${file}:${index + 1}: drops a failure without saying why (comment it, or use inBackground)`,
        );
    }
    if (BARE_CATCH.test(line)) {
      const rest = line.slice(line.search(BARE_CATCH));
      const next = lines[index + 1] ?? '';
      const said = COMMENT.test(rest) || COMMENT.test(next);
      if (!said)
        found.push(`${file}:${index + 1}: a catch without its reason (comment it, or note the failure)`);
    }
  });
  return found;
}

/** What no rule reads: what the tools install or build. */
const NOT_SOURCES = new Set(['node_modules', 'dist', 'test-results', 'playwright-report']);

/** Every TypeScript file under the app's root, tests, fixtures and benchmarks included. */
function allFiles(root) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || NOT_SOURCES.has(entry.name)) continue;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name)) files.push(path);
    }
  };
  walk(root);
  return files.map((path) => relative(root, path));
}

const SOURCE_NAME = /Source$/;

/** Each node of a Babel tree below `node`, depth first. */
function* nodesOf(node) {
  if (Array.isArray(node)) {
    for (const item of node) yield* nodesOf(item);
    return;
  }
  if (node === null || typeof node !== 'object' || typeof node.type !== 'string') return;
  yield node;
  for (const [key, value] of Object.entries(node)) {
    if (key !== 'loc' && key !== 'leadingComments' && key !== 'trailingComments') yield* nodesOf(value);
  }
}

/** The names a cast's type is made of: through unions, intersections, parentheses and `X['part']`. */
function castNames(type) {
  switch (type.type) {
    case 'TSTypeReference':
      return type.typeName.type === 'Identifier' ? [type.typeName.name] : [];
    case 'TSUnionType':
    case 'TSIntersectionType':
      return type.types.flatMap(castNames);
    case 'TSParenthesizedType':
      return castNames(type.typeAnnotation);
    case 'TSIndexedAccessType':
      return castNames(type.objectType);
    default:
      return [];
  }
}

function sourceCastRule(file, text) {
  if (!/\bas\s/.test(text) || !/Source\b/.test(text)) return [];
  const tree = parseSync(text, {
    filename: file,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: file.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'] },
  });
  const nodes = [...nodesOf(tree.program)];
  const names = new Set();
  const add = (name) => {
    if (typeof name === 'string' && SOURCE_NAME.test(name)) names.add(name);
  };
  for (const node of nodes) {
    if (node.type === 'ImportDeclaration' && node.source.value.startsWith('.'))
      for (const specifier of node.specifiers) add(specifier.local.name);
    else if (
      node.type === 'TSInterfaceDeclaration' ||
      node.type === 'TSTypeAliasDeclaration' ||
      node.type === 'ClassDeclaration'
    )
      add(node.id?.name);
    else if (node.type === 'TSTypeParameter')
      add(typeof node.name === 'string' ? node.name : node.name?.name);
  }
  const found = [];
  for (const node of nodes) {
    if (node.type !== 'TSAsExpression' && node.type !== 'TSTypeAssertion') continue;
    const cast = castNames(node.typeAnnotation).filter((name) => names.has(name));
    if (cast.length > 0)
      found.push(
        `${file}:${node.loc.start.line}: casts to the data source type ${cast.join(' & ')} (type the value: a pick the function takes, a guard, a typed fixture)`,
      );
  }
  return found;
}

/** The findings of the rules over the app rooted at `root`, one line each. */
export function checkSourceRules(root) {
  const findings = [];
  for (const file of shippingFiles(root)) {
    const lines = readFileSync(join(root, file), 'utf8').split('\n');
    findings.push(...endpointRule(file, lines), ...failureRule(file, lines), ...fieldReaderRule(file, lines));
  }
  for (const file of allFiles(root))
    findings.push(...sourceCastRule(file, readFileSync(join(root, file), 'utf8')));
  return findings;
}
