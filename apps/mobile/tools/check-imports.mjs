// The import rules of the layers (.dependency-cruiser.cjs), plus one rule the
// cruiser cannot state: no cycle between folders. Exits non-zero on a violation.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import extractBabelConfig from 'dependency-cruiser/config-utl/extract-babel-config';
import extractTsConfig from 'dependency-cruiser/config-utl/extract-ts-config';
import { checkSourceRules } from './source-rules.mjs';

const require = createRequire(import.meta.url);
const ruleSet = require('../.dependency-cruiser.cjs');

const result = await cruise(
  ['.'],
  { ...ruleSet.options, ruleSet, validate: true, outputType: 'json' },
  undefined,
  {
    tsConfig: extractTsConfig(ruleSet.options.tsConfig.fileName),
    babelConfig: await extractBabelConfig(ruleSet.options.babelConfig.fileName),
  },
);

const output = typeof result.output === 'string' ? JSON.parse(result.output) : result.output;
const { summary, modules } = output;
let failed = summary.error > 0;
for (const violation of summary.violations) {
  console.error(`  ${violation.rule.name}: ${violation.from} → ${violation.to}`);
}

/** The folder a file belongs to: the first path segment, two for the split subsystems and the adapters. */
function folderOf(file) {
  const parts = file.split('/');
  if (parts.length === 1) return undefined;
  if (['chat', 'feed', 'people', 'platform'].includes(parts[0]) && parts.length > 2)
    return `${parts[0]}/${parts[1]}`;
  return parts[0];
}

const TEST_CODE = /(^(testing|e2e)\/)|\.test\.tsx?$|\.test-fixtures\.tsx?$/;
const edges = new Map();
for (const module of modules) {
  if (TEST_CODE.test(module.source)) continue;
  const from = folderOf(module.source);
  if (!from) continue;
  for (const dependency of module.dependencies) {
    if (!dependency.dependencyTypes.includes('local')) continue;
    const to = folderOf(dependency.resolved);
    if (!to || to === from) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    if (!edges.get(from).has(to)) edges.get(from).set(to, `${module.source} → ${dependency.resolved}`);
  }
}

// Tarjan's strongly connected components over the folder graph.
let counter = 0;
const index = new Map();
const low = new Map();
const stack = [];
const onStack = new Set();
const cycles = [];
function visit(node) {
  index.set(node, counter);
  low.set(node, counter);
  counter += 1;
  stack.push(node);
  onStack.add(node);
  for (const next of edges.get(node)?.keys() ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node), low.get(next)));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node), index.get(next)));
    }
  }
  if (low.get(node) === index.get(node)) {
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) cycles.push(component);
  }
}
for (const node of edges.keys()) if (!index.has(node)) visit(node);
for (const component of cycles) {
  failed = true;
  console.error(`  folder-cycle: ${component.join(', ')}`);
  for (const from of component) {
    for (const [to, example] of edges.get(from) ?? []) {
      if (component.includes(to)) console.error(`    ${example}`);
    }
  }
}

// The rules read from the sources: the server asked only through the endpoint files, no
// failure dropped without its reason, the field readers defined once, no cast to a data source
// type, and no raw JSON answered by an endpoint function or held by a screen or page state.
const sourceFindings = checkSourceRules(fileURLToPath(new URL('..', import.meta.url)));
for (const finding of sourceFindings) console.error(`  ${finding}`);
if (sourceFindings.length > 0) failed = true;

if (failed) {
  console.error(
    `\nimport rules: ${summary.error} violations, ${cycles.length} folder cycles, ${sourceFindings.length} source findings`,
  );
  process.exit(1);
}
console.log(
  `import rules: ${summary.totalCruised} modules, ${summary.totalDependenciesCruised} imports, no violations`,
);
