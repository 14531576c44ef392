import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkSourceRules } from './source-rules.mjs';

const roots: string[] = [];

/** The findings over an app made of these files only. */
function findingsOf(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'source-rules-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkSourceRules(root);
}

/** The same findings as `file:line` each. */
function placesOf(files: Record<string, string>): string[] {
  return findingsOf(files).map((finding) => finding.slice(0, finding.indexOf(': ')));
}

afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

describe('the field reader rule', () => {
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

const SOURCES = {
  'chat/conversation/conversation-source.ts':
    'export type ConversationSource = { readonly chats: object };\n',
};

describe('the data source cast rule', () => {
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
