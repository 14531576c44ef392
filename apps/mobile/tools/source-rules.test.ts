/*
 * Runs the whole checker over tiny apps, each given as a map from path to text, written into a
 * temporary folder and read back by the rules. Paths matter as much as contents, since the rules
 * pick files by folder and ending. A refusing case compares places or full messages, while a
 * permitting one expects an empty list, so it also fails when a different rule objects. The
 * temporary roots gather in one shared array, which the hook after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkSourceRules } from './source-rules.mjs';

/**
 * Filled by `findingsOf` and emptied after each test; a list, because one test may build several
 * apps.
 */
const roots: string[] = [];

/** The findings over an app made of these files only. */
function findingsOf(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'source-rules-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    // Writing a file does not create its folders, so they come first; `recursive` also accepts a
    // folder that an earlier entry made.
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkSourceRules(root);
}

/** The same findings as `file:line` each. */
function placesOf(files: Record<string, string>): string[] {
  // Cuts at the first colon followed by a space, so `chat/list/a.ts:3: casts to …` becomes
  // `chat/list/a.ts:3`; the colon before the line number has no space after it and stays.
  return findingsOf(files).map((finding) => finding.slice(0, finding.indexOf(': ')));
}

afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so the next test starts with no
  // roots.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the field reader rule', () => {
  // The last row shows that core/ as a whole is not exempt, only the one file
  // core/answer-fields.ts.
  it.each([
    ['a function', 'money/coin.ts', 'function textOf(value: unknown) {\n  return value;\n}\n', 'textOf'],
    [
      'an exported const',
      'ads/ad.tsx',
      'export const optionalText = (value: unknown) => value;\n',
      'optionalText',
    ],
    ['one elsewhere in core', 'core/items.ts', 'function optionalText(value: unknown) {}\n', 'optionalText'],
  ])('refuses %s of a field reader name outside its module', (_label, path, text, name) => {
    expect(findingsOf({ [path]: text })).toEqual([
      `${path}:1: defines its own ${name} (use the one of core/answer-fields.ts)`,
    ]);
  });

  it('lets the module itself, its callers, other names, comments and tests be', () => {
    // Each file passes for its own reason: a call defines nothing, `textOfLength` fails the word
    // boundary after `textOf`, the line comment is stripped before matching, and the last two are
    // not shipping files.
    expect(
      findingsOf({
        'core/answer-fields.ts':
          'export function textOf(value: unknown) {}\nexport function optionalText() {}\n',
        'money/coin.ts': "import { textOf } from '../core';\nconst id = textOf(order.id);\n",
        'media/meta.ts': 'function textOfLength(value: unknown, max: number) {}\n',
        'chat/list.ts': '// function textOf(value) was the old local reader\n',
        'money/coin.test.ts': 'function textOf(value: unknown) {}\n',
        'testing/fake.ts': 'const optionalText = () => undefined;\n',
      }),
    ).toEqual([]);
  });
});

/**
 * The cast rule goes by the imported name and does not open this module. The module holds no cast
 * itself, so it adds no finding to the cases that include it.
 */
const SOURCES = {
  'chat/conversation/conversation-source.ts':
    'export type ConversationSource = { readonly chats: object };\n',
};

describe('the data source cast rule', () => {
  // The test, testing/ and bench/ paths matter: this rule reads files that the shipping rules
  // skip. In the cast through `unknown`, the inner cast names no source, so only the outer one is
  // reported.
  it.each([
    ['a cast in shipping code', 'chat/list/a.ts', 'x as ConversationSource'],
    ['a cast through unknown', 'chat/list/a.test.ts', 'x as unknown as ConversationSource'],
    ['a cast to the source or none', 'testing/a.ts', 'x as ConversationSource | undefined'],
    ['a cast to a facet of the source', 'bench/a.ts', "x as ConversationSource['chats']"],
    ['a cast in a component', 'chat/list/a.tsx', 'x as ConversationSource'],
  ])('refuses %s', (_, file, cast) => {
    const text = `import type { ConversationSource } from '../conversation/conversation-source';\n\nexport const y = (x: unknown) => ${cast};\n`;
    expect(placesOf({ ...SOURCES, [file]: text })).toEqual([`${file}:3`]);
  });

  it('refuses a cast to a source the file declares, or to a type parameter named as one', () => {
    // A bare `Source` counts, since the name only has to end that way; here it is known from the
    // type parameter, and `FakeSource` from the class declaration.
    const text = [
      'class FakeSource { label = "a"; }',
      'export const label = (x: object) => (x as FakeSource).label;',
      'export function pick<Source>(x: unknown): Source {',
      '  return x as Source;',
      '}',
      '',
    ].join('\n');
    expect(placesOf({ 'kit/a.test.tsx': text })).toEqual(['kit/a.test.tsx:2', 'kit/a.test.tsx:4']);
  });

  it("leaves the platform's and packages' types, an import's own name, and what only mentions a source", () => {
    // `FakeSource` is a known source here but is only used as an annotation. `OtherSource` comes
    // from a package and the platform types are neither declared nor imported, so casts to them
    // pass. Comments and strings yield no cast nodes.
    const text = [
      "import { FakeCentreSource as FakeSource } from '../../testing/centre-fixture';",
      "import { Thing as OtherSource } from 'a-package';",
      'export const bytes = (x: Uint8Array) => x as BufferSource;',
      'export const image = {} as CanvasImageSource;',
      'export const other = (x: unknown) => x as OtherSource;',
      '// read as ConversationSource, which it is',
      "export const said = 'as ConversationSource';",
      'export const typed = (x: FakeSource): FakeSource => x;',
      '',
    ].join('\n');
    expect(placesOf({ ...SOURCES, 'chat/list/a.ts': text })).toEqual([]);
  });
});

const RAW = "import type { JsonObject } from '../base';\nimport type { ApiRequester } from '../core';\n";

describe('the endpoint answer rule', () => {
  // The last two rows cover the two ways to be an endpoint: `CoinApi` is unknown to the rule, but
  // the parameter is named `api`; `client` is recognised by the `ApiClient` inside its type.
  it.each([
    ['the object', 'export async function getCoins(api: ApiRequester): Promise<JsonObject> {}'],
    ['a list of it', 'export async function listCoins(api: ApiRequester): Promise<JsonObject[]> {}'],
    ['it or none', 'export async function getCoins(api: ApiRequester): Promise<JsonObject | undefined> {}'],
    [
      'a read-only list of it, from an arrow',
      'export const listCoins = async (api: ApiRequester): Promise<readonly JsonObject[]> => [];',
    ],
    ['an array of it, unawaited', 'export function listCoins(api: ApiRequester): Array<JsonObject> {}'],
    [
      'it through the file’s own pick of the client',
      'export function getCoins(api: CoinApi): Promise<JsonObject> {}',
    ],
    [
      'it to a client named otherwise',
      'export function getCoins(client: Pick<ApiClient, "request">): Promise<JsonObject> {}',
    ],
  ])('refuses an endpoint answering %s', (_label, declaration) => {
    expect(placesOf({ 'money/coin-api.ts': `${RAW}\n${declaration}\n` })).toEqual(['money/coin-api.ts:4']);
  });

  it('knows the object under another name, and an alias of it in the file or from the app through an index', () => {
    // `LedgerRow` is followed from ads/ad-api.ts to money/index.ts, where it is `CoinRow` of
    // coin-records.ts, an alias of `JsonObject`. No base module is needed: importing the name
    // `JsonObject` settles the question, even when renamed to `Raw`.
    const files = {
      'money/coin-records.ts':
        "import type { JsonObject } from '../base';\nexport type CoinRow = JsonObject;\n",
      'money/index.ts': "export type { CoinRow as LedgerRow } from './coin-records';\n",
      'ads/ad-api.ts': [
        "import type { JsonObject as Raw } from '../base';",
        "import type { LedgerRow } from '../money';",
        'type Rows = Raw[];',
        'export async function getAd(api: ApiRequester): Promise<Raw> {}',
        'export async function listAds(api: ApiRequester): Promise<Rows> {}',
        'export async function getLedger(api: ApiRequester): Promise<LedgerRow | undefined> {}',
        '',
      ].join('\n'),
    };
    expect(placesOf(files)).toEqual(['ads/ad-api.ts:4', 'ads/ad-api.ts:5', 'ads/ad-api.ts:6']);
  });

  it('says what it refuses, and refuses an endpoint that declares no answer', () => {
    const text = `${RAW}\nexport async function getCoins(api: ApiRequester): Promise<JsonObject> {}\nexport async function getRules(api: ApiRequester) {}\n`;
    expect(findingsOf({ 'money/coin-api.ts': text })).toEqual([
      'money/coin-api.ts:4: getCoins answers raw JSON (Promise<JsonObject>): read the answer into its record where it arrives',
      'money/coin-api.ts:5: getRules declares no answer (declare the record it answers)',
    ]);
  });

  it('lets records, nothing, readers, body builders, helpers and other files be', () => {
    // Parameters are not judged, so `spendCoins` may take raw JSON. `Kept` is an interface and no
    // carrier, so its type argument is not looked into; the object type and the intersection count
    // as records. The readers and builders take no client first, and `ask` is not exported.
    const text = [
      RAW,
      "import type { Kept } from './kept';",
      'export async function getCoins(api: ApiRequester): Promise<CoinBalance> {}',
      'export async function spendCoins(api: ApiRequester, body: JsonObject): Promise<void> {}',
      'export async function getPack(api: ApiRequester): Promise<Kept<JsonObject>> {}',
      'export async function getGroup(api: ApiRequester): Promise<{ json: JsonObject; id: string }> {}',
      'export async function getSticker(api: ApiRequester): Promise<JsonObject & { id: string }> {}',
      'export function readCoins(json: JsonObject): JsonObject {}',
      'export function coinBody(draft: Draft): JsonObject {}',
      'export function factsOf(id: string): (answer: JsonObject) => Facts {}',
      'async function ask(api: ApiRequester): Promise<JsonObject> {}',
      '',
    ].join('\n');
    // An answer the rule would refuse in a shipping `-api.ts` file, so below only the path lets it
    // through.
    const endpoint = 'export async function getCoins(api: ApiRequester): Promise<JsonObject> {}\n';
    expect(
      findingsOf({
        'money/coin-api.ts': text,
        'money/kept.ts': 'export interface Kept<T> { readonly json: JsonObject; readonly record: T }\n',
        'core/splash-monitor.ts': `${RAW}${endpoint}`,
        'money/coin-api.test.ts': `${RAW}${endpoint}`,
        'testing/fake-api.ts': `${RAW}${endpoint}`,
      }),
    ).toEqual([]);
  });
});

describe('the screen JSON rule', () => {
  // Used at any folder depth, because the name `JsonObject` is recognised before its import is
  // resolved.
  const JSON_TYPE = "import type { JsonObject } from '../../base';\n";

  // The state file is chosen by its `-state.ts` ending, the others by `.tsx`. The `extends` clause
  // is a case of its own, as its name is held by a heritage node and not by a type reference.
  it.each([
    ['a component’s props', 'chat/list/hit-row.tsx', 'export function HitRow(props: { hit: JsonObject }) {}'],
    [
      'a page state’s list',
      'money/coin-page-state.ts',
      'export class CoinPageState { items: JsonObject[] = []; }',
    ],
    [
      'a type argument',
      'feed/screens/post-page.tsx',
      'export const shown = useState<JsonObject | undefined>();',
    ],
    ['an interface over it', 'kit/entry-view.tsx', 'interface Entry extends JsonObject { id: string }'],
  ])('refuses %s', (_label, file, declaration) => {
    expect(placesOf({ [file]: `${JSON_TYPE}\n${declaration}\n` })).toEqual([`${file}:3`]);
  });

  it('refuses an alias of it from a records file beside the page, once per line', () => {
    const files = {
      'account/security/login-sessions.ts':
        "import type { JsonObject } from '../../base';\nexport type SessionRecord = JsonObject;\n",
      'account/security/login-page.tsx': [
        "import type { SessionRecord } from './login-sessions';",
        'export function signOut(session: SessionRecord, others: SessionRecord[]) {}',
        '',
      ].join('\n'),
    };
    expect(findingsOf(files)).toEqual([
      'account/security/login-page.tsx:2: a screen or page state holds raw JSON (SessionRecord): take the record its data layer reads',
    ]);
  });

  it('lets data layers, other files of a screen folder, records that keep the object, narrowed values and tests be', () => {
    const declaration = 'export function read(json: JsonObject): void {}\n';
    // The first three have a state file's ending but lie in data layers; directory-hits.ts has no
    // screen ending. In kept-view.tsx, `Kept` is an interface and `Recorder` an alias of a
    // function type, so neither is raw JSON, and `isJsonObject` is a value, not a type.
    expect(
      findingsOf({
        'chat/data/read-state.ts': `${JSON_TYPE}${declaration}`,
        'hub/demo/local-social-state.ts': `${JSON_TYPE}${declaration}`,
        'core/page-state.ts': `${JSON_TYPE}${declaration}`,
        'chat/list/directory-hits.ts': `${JSON_TYPE}${declaration}`,
        'media/kept.ts': `${JSON_TYPE}export interface Kept { readonly json: JsonObject }\nexport type Recorder = (event: JsonObject) => void;\n`,
        'media/kept-view.tsx': [
          "import { isJsonObject } from '../base';",
          "import type { Kept, Recorder } from './kept';",
          'export function KeptView(props: { kept: Kept; report: Recorder; args: unknown }) {',
          '  // a JsonObject never reaches the view',
          "  return isJsonObject(props.args) && props.args.session === 'a' ? 'JsonObject' : null;",
          '}',
          '',
        ].join('\n'),
        'chat/list/hit-row.test.tsx': `${JSON_TYPE}${declaration}`,
        'testing/chat-fixture.tsx': `${JSON_TYPE}${declaration}`,
      }),
    ).toEqual([]);
  });
});
