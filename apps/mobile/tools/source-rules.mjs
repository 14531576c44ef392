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
// - an endpoint function answers a declared record or nothing, never the server's raw JSON:
//   no `JsonObject` where its declared return type says what it answers;
// - a screen or page state holds no raw JSON: the type `JsonObject` is not named there, so no
//   server answer reaches it as an object to read by name. A value narrowed by `isJsonObject`
//   (a native channel's arguments) names no type and is not refused.
// Both know raw JSON by its type's name, which they follow through the app's own files: an
// import of it under another name, and a type alias of it (`type Row = JsonObject`, a list or
// promise of it), declared in the file or imported from one of the app's files, index
// re-exports included. A record that keeps the object as it came (`json: JsonObject`, an
// intersection with its declared fields) is a record, not raw JSON.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';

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
  const nodes = [...nodesOf(parsed(file, text).program)];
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

/** The raw JSON type of base/json.ts, whatever a file calls it. */
const RAW_JSON = 'JsonObject';
/** Generic types whose value is their type argument's: an answer of `Promise<JsonObject[]>` is raw JSON. */
const CARRIERS = new Set(['Promise', 'Array', 'ReadonlyArray', 'Readonly']);

/** The modules of the app read for their type names, each parsed once. */
class TypeNames {
  constructor(root) {
    this.root = root;
    this.modules = new Map();
    this.answers = new Map();
  }

  /** A module's imports, exports and type aliases, by its path under the root. */
  module(file) {
    let known = this.modules.get(file);
    if (known === undefined) {
      known = moduleOf(file, readFileSync(join(this.root, file), 'utf8'));
      this.modules.set(file, known);
    }
    return known;
  }

  /** The app's file a relative import names, else none (a package, or a file not there). */
  resolve(from, specifier) {
    if (!specifier.startsWith('.')) return undefined;
    const base = join(dirname(from), specifier).replace(/\.tsx?$/, '');
    for (const candidate of [`${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
      if (existsSync(join(this.root, candidate))) return candidate;
    }
    return undefined;
  }

  /** Whether `name`, as `file` knows it, is raw JSON: the type itself, a new name for it, or an alias of it. */
  isRawJson(file, name) {
    if (name === RAW_JSON) return true;
    return this.memo(`${file}#${name}`, () => {
      const { aliases, imports } = this.module(file);
      const alias = aliases.get(name);
      if (alias !== undefined) return answersRawJson(alias, (inner) => this.isRawJson(file, inner));
      const imported = imports.get(name);
      if (imported === undefined) return false;
      if (imported.name === RAW_JSON) return true;
      const source = this.resolve(file, imported.from);
      return source !== undefined && this.exportsRawJson(source, imported.name);
    });
  }

  /** Whether the module exports `name` as raw JSON, itself or through a re-export. */
  exportsRawJson(file, name) {
    return this.memo(`${file}>${name}`, () => {
      const { exports, stars } = this.module(file);
      const exported = exports.get(name);
      if (exported !== undefined) {
        if (exported.from === undefined) return this.isRawJson(file, exported.local);
        if (exported.local === RAW_JSON) return true;
        const source = this.resolve(file, exported.from);
        return source !== undefined && this.exportsRawJson(source, exported.local);
      }
      return stars.some((star) => {
        const source = this.resolve(file, star);
        return source !== undefined && this.exportsRawJson(source, name);
      });
    });
  }

  /** A question answered once; a circle of aliases answers no. */
  memo(key, answer) {
    if (this.answers.has(key)) return this.answers.get(key);
    this.answers.set(key, false);
    const value = answer();
    this.answers.set(key, value);
    return value;
  }
}

function parsed(file, text) {
  return parseSync(text, {
    filename: file,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: file.endsWith('.tsx') ? ['typescript', 'jsx'] : ['typescript'] },
  });
}

/** What the type names of a module rest on: its imports, its type aliases and its exports. */
function moduleOf(file, text) {
  const imports = new Map();
  const aliases = new Map();
  const exports = new Map();
  const stars = [];
  const program = parsed(file, text).program;
  for (const statement of program.body) {
    const declaration = statement.type === 'ExportNamedDeclaration' ? statement.declaration : statement;
    if (statement.type === 'ImportDeclaration') {
      for (const specifier of statement.specifiers) {
        if (specifier.type === 'ImportSpecifier')
          imports.set(specifier.local.name, {
            from: statement.source.value,
            name: nameOf(specifier.imported),
          });
      }
    } else if (statement.type === 'ExportAllDeclaration') {
      stars.push(statement.source.value);
    } else if (statement.type === 'ExportNamedDeclaration') {
      for (const specifier of statement.specifiers) {
        if (specifier.type !== 'ExportSpecifier') continue;
        exports.set(nameOf(specifier.exported), {
          local: nameOf(specifier.local),
          from: statement.source?.value,
        });
      }
    }
    if (declaration?.type === 'TSTypeAliasDeclaration') {
      aliases.set(declaration.id.name, declaration.typeAnnotation);
      if (statement !== declaration) exports.set(declaration.id.name, { local: declaration.id.name });
    }
  }
  return { program, imports, aliases, exports, stars };
}

const nameOf = (node) => (node.type === 'Identifier' ? node.name : node.value);

/**
 * Whether a type is raw JSON as an answer: the JSON type (`isRawJson` says which names are),
 * a list of it, a union with it, or a promise of any of those. A record type that holds one
 * (a generic record, an object type, an intersection) is not.
 */
function answersRawJson(type, isRawJson) {
  switch (type.type) {
    case 'TSTypeReference': {
      if (type.typeName.type !== 'Identifier') return false;
      const { name } = type.typeName;
      if (CARRIERS.has(name))
        return (type.typeParameters?.params ?? []).some((param) => answersRawJson(param, isRawJson));
      return isRawJson(name);
    }
    case 'TSArrayType':
      return answersRawJson(type.elementType, isRawJson);
    case 'TSTypeOperator':
    case 'TSParenthesizedType':
      return answersRawJson(type.typeAnnotation, isRawJson);
    case 'TSUnionType':
      return type.types.some((member) => answersRawJson(member, isRawJson));
    default:
      return false;
  }
}

/** The client an endpoint function asks the server through, named as the endpoint files name it. */
const CLIENT_TYPES = new Set(['ApiRequester', 'ApiClient']);

/**
 * Whether an exported function is an endpoint function: its first parameter is the API client,
 * named `api` or typed with it (`ApiRequester`, `ApiClient`, a pick of either). Readers and
 * body builders beside the endpoints take the JSON or the request, not the client.
 */
function isEndpointFunction(fn) {
  const first = fn.params[0];
  if (first?.type !== 'Identifier') return false;
  if (first.name === 'api') return true;
  return [...nodesOf(first.typeAnnotation ?? null)].some(
    (node) =>
      node.type === 'TSTypeReference' &&
      node.typeName.type === 'Identifier' &&
      CLIENT_TYPES.has(node.typeName.name),
  );
}

/** The functions a module exports under their names: declarations, and consts bound to a function. */
function* exportedFunctions(program) {
  for (const statement of program.body) {
    if (statement.type !== 'ExportNamedDeclaration' || statement.declaration === null) continue;
    const { declaration } = statement;
    if (declaration.type === 'FunctionDeclaration' || declaration.type === 'TSDeclareFunction')
      yield [declaration.id.name, declaration];
    else if (declaration.type === 'VariableDeclaration')
      for (const variable of declaration.declarations) {
        const init = variable.init;
        if (
          variable.id.type === 'Identifier' &&
          (init?.type === 'ArrowFunctionExpression' || init?.type === 'FunctionExpression')
        )
          yield [variable.id.name, init];
      }
  }
}

function endpointAnswerRule(file, text, names) {
  if (!file.endsWith('-api.ts')) return [];
  const found = [];
  for (const [name, fn] of exportedFunctions(names.module(file).program)) {
    if (!isEndpointFunction(fn)) continue;
    const answer = fn.returnType?.typeAnnotation;
    if (answer === undefined)
      found.push(`${file}:${fn.loc.start.line}: ${name} declares no answer (declare the record it answers)`);
    else if (answersRawJson(answer, (inner) => names.isRawJson(file, inner)))
      found.push(
        `${file}:${fn.loc.start.line}: ${name} answers raw JSON (${text.slice(answer.start, answer.end)}): read the answer into its record where it arrives`,
      );
  }
  return found;
}

/**
 * The data layers, where answers are read and stored forms kept: the layers below the
 * subsystems, the hub above them, and the subsystems' data folders.
 */
const DATA_LAYER = /^(base|platform|core|hub)\/|(^|\/)data\//;
/** A screen or a page's state: a component file, or a `*-state.ts`. */
const SCREEN_FILE = /(\.tsx|-state\.ts)$/;

function screenJsonRule(file, names) {
  if (!SCREEN_FILE.test(file) || DATA_LAYER.test(file)) return [];
  const lines = new Map();
  for (const node of nodesOf(names.module(file).program)) {
    let named;
    if (node.type === 'TSTypeReference') named = node.typeName;
    else if (node.type === 'TSExpressionWithTypeArguments' || node.type === 'TSInterfaceHeritage')
      named = node.expression;
    if (named?.type !== 'Identifier' || !names.isRawJson(file, named.name)) continue;
    const line = node.loc.start.line;
    if (!lines.has(line)) lines.set(line, new Set());
    lines.get(line).add(named.name);
  }
  return [...lines].map(
    ([line, named]) =>
      `${file}:${line}: a screen or page state holds raw JSON (${[...named].join(', ')}): take the record its data layer reads`,
  );
}

/** The findings of the rules over the app rooted at `root`, one line each. */
export function checkSourceRules(root) {
  const findings = [];
  const names = new TypeNames(root);
  for (const file of shippingFiles(root)) {
    const text = readFileSync(join(root, file), 'utf8');
    const lines = text.split('\n');
    findings.push(...endpointRule(file, lines), ...failureRule(file, lines), ...fieldReaderRule(file, lines));
    findings.push(...endpointAnswerRule(file, text, names), ...screenJsonRule(file, names));
  }
  for (const file of allFiles(root))
    findings.push(...sourceCastRule(file, readFileSync(join(root, file), 'utf8')));
  return findings;
}
