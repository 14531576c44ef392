import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * The oldest Node the README's "Node.js 20 or newer" can mean in practice: the
 * build tools ask for 20.19 within the 20 line.
 */
const OLDEST_NODE = [20, 19, 0] as const;

type Version = readonly [number, number, number];

const compare = (a: Version, b: Version) => a[0] - b[0] || a[1] - b[1] || a[2] - b[2];

/** One comparator of an npm engines range, as the lock file's packages write them. */
function accepts(version: Version, comparator: string): boolean {
  const match = /^(>=|<=|>|<|=|\^|~)?(\d+|\*|x)(?:\.(\d+|\*|x))?(?:\.(\d+|\*|x))?$/.exec(comparator);
  if (!match) throw new Error(`Unreadable engines comparator ${comparator}`);
  const [, operator = '', ...parts] = match;
  const given = parts.filter((part) => part !== undefined && part !== '*' && part !== 'x').map(Number);
  const floor: Version = [given[0] ?? 0, given[1] ?? 0, given[2] ?? 0];
  const atLeast = compare(version, floor) >= 0;
  switch (operator) {
    case '>=':
      return atLeast;
    case '>':
      return compare(version, floor) > 0;
    case '<':
      return compare(version, floor) < 0;
    case '<=':
      return compare(version, floor) <= 0;
    case '^':
      return atLeast && version[0] === floor[0];
    case '~':
      return atLeast && version[0] === floor[0] && version[1] === floor[1];
    default:
      // "20", "20.x", "20.12" and "=20.12.1": the parts given must match.
      return given.every((part, index) => version[index] === part);
  }
}

function satisfies(version: Version, range: string): boolean {
  return range.split('||').some((alternative) =>
    alternative
      .trim()
      .replace(/(>=|<=|>|<|=)\s+/g, '$1')
      .split(/\s+/)
      .every((comparator) => accepts(version, comparator)),
  );
}

describe('the Node versions the installed packages accept', () => {
  it.each([
    ['^20.19.0 || >=22.12.0', true],
    ['>=22', false],
    ['>= 12.0.0', true],
    ['6.* || 8.* || >= 10.*', true],
    ['^20.12||^22||>=24', true],
    ['^20.20.0 || >=22', false],
    ['20 || >=22', true],
  ])('reads %s as %s for Node 20.19', (range, expected) => {
    expect(satisfies(OLDEST_NODE, range)).toBe(expected);
  });

  it('holds Node 20 for every package of the lock file, so that npm ci warns of no engine', () => {
    const lock = JSON.parse(readFileSync(new URL('../../../package-lock.json', import.meta.url), 'utf8')) as {
      packages: Record<string, { engines?: { node?: string } | string[] }>;
    };
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return range !== undefined && !satisfies(OLDEST_NODE, range) ? [`${path} wants node ${range}`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
