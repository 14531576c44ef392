/*
 * Checks the base names that untrusted file names are reduced to, and the fallback.
 */
import { describe, expect, it } from 'vitest';
import { safeBaseName } from './safe-base-name';

describe('safeBaseName', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\run.exe', 'run.exe'],
    ['a..b\u0000\u001b.txt', 'ab.txt'],
    ['evil\u202Egpj.exe', 'evilgpj.exe'],
    ['..', 'attachment'],
    ['.hidden', 'hidden'],
    [42, 'attachment'],
    ['x'.repeat(200), 'x'.repeat(120)],
  ])('reduces the name %j to %j', (name, base) => {
    expect(safeBaseName(name)).toBe(base);
  });

  it('answers the given fallback when nothing of the name is left', () => {
    // Splitting at the slashes leaves an empty last segment, hence the fallback.
    expect(safeBaseName('/../', 'Yarnsby-image.jpg')).toBe('Yarnsby-image.jpg');
  });
});
