/**
 * The import rules of the app's layers, run by `npm test`.
 * Ground first: base → platform → core → kit → subsystems → hub → shell → main.tsx.
 * testing/ and e2e/ (test support) may import anything; nothing that ships imports them.
 * Circles of files are refused here (type-only imports included); cycles between folders are checked by
 * tools/check-imports.mjs.
 */
const SUBSYSTEMS = [
  'account',
  'ads',
  'bots',
  'calls',
  'chat',
  'content',
  'crypto',
  'feed',
  'groups',
  'media',
  'meetings',
  'money',
  'people',
  'settings',
  'stickers',
];

/** Each layer, with the folders (first path segment) that make it up, lowest first. */
const LAYERS = [['base'], ['platform'], ['core'], ['kit'], SUBSYSTEMS, ['hub'], ['shell'], ['main\\.tsx']];

/** Folders whose public surface is their index.ts; the platform adapters are surfaces of their own. */
const SURFACES = [
  'base',
  'platform',
  'platform/web',
  'platform/node',
  'platform/memory',
  'platform/contracts',
  'core',
  // What only a signed-in account's hub needs, so the start chunk never holds it.
  'core/realtime',
  'core/storage',
  'kit',
  'chat/data',
  'chat/conversation',
  'chat/list',
  'feed/data',
  'feed/screens',
  'people/data',
  'people/screens',
  ...SUBSYSTEMS.filter((name) => name !== 'chat' && name !== 'feed' && name !== 'people'),
  'hub',
  'shell',
];

const TEST_SUPPORT = '^(testing|e2e)/';
const TEST_FILE = '(\\.test\\.tsx?|\\.test-fixtures\\.tsx?)$';
const alternation = (names) => `^(${names.join('|')})(/|$)`;

const layerRules = LAYERS.slice(0, -1).map((layer, index) => ({
  name: `layer-${layer[0].replace(/\W/g, '')}`,
  comment: `${layer.join(', ')} may import only layers below ${index === 0 ? 'nothing' : 'it'}`,
  severity: 'error',
  from: { path: alternation(layer) },
  to: { path: alternation(LAYERS.slice(index + 1).flat()), dependencyTypes: ['local'] },
}));

/** Deeper surfaces first, so a folder's own sub-surfaces count as inside it. */
const surfaceRules = SURFACES.map((surface) => {
  const escaped = surface.replace(/\//g, '\\/');
  const nested = SURFACES.filter((other) => other.startsWith(`${surface}/`)).map((other) =>
    other.replace(/\//g, '\\/'),
  );
  // Inside the platform, the adapters reach the ports' files directly.
  const family = surface.startsWith('platform') ? 'platform' : surface;
  return {
    name: `surface-${surface.replace(/\W/g, '-')}`,
    comment: `outside ${surface}/, import it only through its index.ts`,
    severity: 'error',
    from: { pathNot: [`^${family.replace(/\//g, '\\/')}/`, TEST_SUPPORT] },
    to: {
      path: `^${escaped}/`,
      pathNot: [
        `^${escaped}/index\\.tsx?$`,
        ...nested.map((inner) => `^${inner}/`),
        '\\.(css|md|png|svg|webp)$',
      ],
    },
  };
});

module.exports = {
  forbidden: [
    ...layerRules,
    ...surfaceRules,
    {
      name: 'no-circle-of-files',
      comment:
        'files import each other in no circle, type-only imports included: what two files share stands in a third, or one side takes what it needs as a value',
      severity: 'error',
      from: { pathNot: [TEST_SUPPORT, TEST_FILE] },
      to: { circular: true },
    },
    {
      name: 'no-test-support-in-app',
      comment: 'code that ships never imports test support',
      severity: 'error',
      from: { pathNot: [TEST_SUPPORT, TEST_FILE, '\\.config\\.ts$'] },
      to: { path: [TEST_SUPPORT, TEST_FILE] },
    },
    {
      name: 'no-libolm-in-app',
      comment: 'libolm is the test oracle of our Olm; code that ships never loads it',
      severity: 'error',
      from: { pathNot: [TEST_SUPPORT, TEST_FILE] },
      to: { path: 'node_modules/@matrix-org/olm' },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      from: { pathNot: '\\.config\\.ts$' },
      // A file's URL by Vite's "?url" (a library's WebAssembly) resolves in the build, not here.
      to: { couldNotResolve: true, pathNot: '\\?url$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|test-results|playwright-report|tools)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'default'],
    },
    tsPreCompilationDeps: true,
    babelConfig: { fileName: 'babel.config.json' },
  },
};
