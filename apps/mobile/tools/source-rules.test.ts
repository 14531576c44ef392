import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkSourceRules } from './source-rules.mjs';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/** The findings over an app made of `files` (path → text), as `file:line` each. */
function findingsOf(files: Record<string, string>): string[] {
  const root = mkdtempSync(join(tmpdir(), 'source-rules-'));
  roots.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return checkSourceRules(root).map((finding) => finding.slice(0, finding.indexOf(': ')));
}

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
    expect(findingsOf({ ...SOURCES, [file]: text })).toEqual([`${file}:3`]);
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
    expect(findingsOf({ 'kit/a.test.tsx': text })).toEqual(['kit/a.test.tsx:2', 'kit/a.test.tsx:4']);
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
    expect(findingsOf({ ...SOURCES, 'chat/list/a.ts': text })).toEqual([]);
  });
});
