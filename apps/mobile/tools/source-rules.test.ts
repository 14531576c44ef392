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
