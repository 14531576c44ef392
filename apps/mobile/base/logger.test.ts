/*
 * Runs the redaction patterns over a table of sample lines and expected results, then follows one
 * line from a logger through to the sink. The sink is state shared by the whole logger module, so
 * the last test swaps in one that collects lines.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, redactSecrets, setLogSink } from './logger';

// Passing `undefined` puts the console sink back; without it, a collecting sink would stay in
// place for later tests.
afterEach(() => setLogSink(undefined));

describe('redactSecrets', () => {
  // Quotes around a value are replaced with it, so redacted JSON no longer parses. The identity
  // number has 18 characters, below the 40 that the opaque pattern needs, so its field name alone
  // triggers redaction; the `a1` text has 60.
  it.each([
    ['a bearer token', 'authorization: Bearer abc.def', 'authorization: [redacted]'],
    ['a bearer token in text', 'sent with Bearer abc123 to x', 'sent with Bearer [redacted] to x'],
    ['another scheme', 'authorization: Basic dXNlcjpwYXNz', 'authorization: [redacted]'],
    ['a scheme with parameters', 'Authorization=Digest username="a", realm="b"', 'Authorization=[redacted]'],
    ['a JSON header', '{"authorization":"Token one two"}', '{"authorization":[redacted]}'],
    ['a quoted password with spaces', '{"password":"open sesame now"}', '{"password":[redacted]}'],
    ['a quoted value with an escaped quote', 'token="a\\"b c" rest', 'token=[redacted] rest'],
    ['a single-quoted secret', "secret: 'x y z', next", 'secret: [redacted], next'],
    ['a bare token field', 'accessToken=abc def', 'accessToken=[redacted] def'],
    [
      'an identity number and a real name',
      '{"idCard":"11010519491231002X","realName":"林小雨"}',
      '{"idCard":[redacted],"realName":[redacted]}',
    ],
    ['a cookie line', 'set-cookie: sid=1; Path=/', 'set-cookie: [redacted]'],
    [
      'a compact JWE',
      'x eyJhbGciOiJSU0EtT0FFUC0yNTYifQ.aaaaaaaaaaaa.bbbbbbbbbbbb.cccccccccccc.dddddddddddd y',
      'x [redacted-jwe] y',
    ],
    ['a long opaque value', `id ${'a1'.repeat(30)} end`, 'id [redacted] end'],
    ['plain text', 'chat list refreshed (12 items)', 'chat list refreshed (12 items)'],
  ])('redacts %s', (_name, text, redacted) => {
    expect(redactSecrets(text)).toBe(redacted);
  });

  it('applies to every line a logger writes', () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    createLogger('[test]').warn('authorization: Basic secret-value');
    expect(lines).toEqual(['[test] authorization: [redacted]']);
  });
});
