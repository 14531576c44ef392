/*
 * Pins down how a failure becomes one log line, from error object to text. The redaction cases
 * call `redactDiagnostics` directly and compare whole strings, while the others go through
 * `logE2eeFailure` and read what reaches a log sink. That sink is state shared between tests, so
 * it is set for a single call and cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiException, FormatError, ServiceUnavailableError, StateError, setLogSink } from '../base';
import { FileSystemError, PlatformException } from '../platform';
import { logE2eeFailure, redactDiagnostics } from './e2ee-log';
import { OlmEnvelopeUnavailableError, OlmIdentityChangedError, OlmSignatureError } from './olm-errors';
import { OlmNativeException } from './olm-native-library';

afterEach(() => setLogSink(undefined));

/**
 * Swaps in a sink that collects lines and requires exactly one, so a failure logged twice or not
 * at all breaks the calling test.
 */
function logged(chatId: string, phase: string, error: unknown): string {
  const lines: string[] = [];
  setLogSink((_level, line) => lines.push(line));
  logE2eeFailure(chatId, phase, error);
  expect(lines).toHaveLength(1);
  return lines[0]!;
}

describe('redactDiagnostics', () => {
  // Replacements run in a fixed order, which shows in the header case: the bearer step leaves
  // "authorization: Bearer [redacted]", then the key step takes only the next unspaced run,
  // "Bearer", hence two markers.
  it.each<[string, string, string]>([
    ['a bearer token', 'refused Bearer abc.def-123', 'Error: refused Bearer [redacted]'],
    [
      'an authorization header',
      'authorization: Bearer abc.def',
      'Error: authorization: [redacted] [redacted]',
    ],
    [
      'two-word keys in any spelling',
      'access_token=a refresh-token: b idToken="c d"',
      'Error: access_token=[redacted] refresh-token: [redacted] idToken=[redacted]',
    ],
    [
      'pickles, keys and plaintexts',
      'pickleKey=p1, accountPickle: p2; sessionPickle=p3 k=p4 key: p5 plaintext="你好"',
      'Error: pickleKey=[redacted], accountPickle: [redacted]; sessionPickle=[redacted] k=[redacted] key: [redacted] plaintext=[redacted]',
    ],
    ['a quoted JSON key', '{"ciphertext":"AwgAEi"}', 'Error: {"ciphertext":[redacted]}'],
    [
      'a compact JWE',
      `sealed ${'a'.repeat(16)}.${'b'.repeat(8)}.${'c'.repeat(8)}.${'d'.repeat(8)}.${'e'.repeat(8)}`,
      'Error: sealed [redacted-jwe]',
    ],
    ['long opaque data', `blob ${'Q'.repeat(170)}`, 'Error: blob [redacted-opaque-data]'],
    ['line breaks and tabs', 'one\r\n\ttwo', 'Error: one two'],
  ])('takes out %s', (_, message, expected) => {
    expect(redactDiagnostics(new Error(message), 'fallback')).toBe(expected);
  });

  it('cuts a long text to 240 characters and falls back for an empty one', () => {
    // The text is 306 characters after trimming, so it is cut to 240 plus three dots, 243. The
    // spaces keep it from matching as one opaque run.
    const long = redactDiagnostics(new Error('x '.repeat(150)), 'fallback');
    expect(long).toHaveLength(243);
    expect(long.endsWith('...')).toBe(true);
    // A plain object is needed here, because an `Error` puts its name in front and would not come
    // out empty.
    expect(redactDiagnostics({ toString: () => ' \n ' }, 'fallback')).toBe('fallback');
  });
});

describe('logE2eeFailure', () => {
  it.each<[unknown, string]>([
    [new OlmSignatureError('device', 'olm_x'), 'signature-invalid'],
    [new OlmEnvelopeUnavailableError(), 'envelope-unavailable'],
    [new OlmIdentityChangedError('u', 'r', 'd', 'a', 'b'), 'identity-changed'],
    [new PlatformException('secure-storage', 'locked'), 'device-storage-or-native'],
    [new FileSystemError('io', '/x'), 'disk'],
    [new FormatError('bad'), 'invalid-format'],
    [new StateError('bad'), 'invalid-state'],
    [new ApiException(404, '不存在'), 'http-404'],
    [new ServiceUnavailableError('down'), 'network'],
    [new OlmNativeException('bad mac'), 'unexpected'],
  ])('files %s under its category', (error, category) => {
    // The closing space makes the category match to its end, not just as a prefix.
    expect(logged('chat-1', 'decrypt', error)).toContain(` category=${category} `);
  });

  it('keeps a chat id through the log redaction', () => {
    const chatId = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
    expect(logged(chatId, 'decrypt', new StateError('x'))).toMatch(
      new RegExp(`^Yarnsby chat=${chatId} phase=decrypt `),
    );
  });

  it('writes the one line, with an unsafe chat id replaced', () => {
    // The slash fails the id pattern. Comparing the whole line also fixes the order of the fields.
    expect(logged('a/b', 'decrypt.payload', new FormatError('Encrypted attachment count mismatch'))).toBe(
      'Yarnsby chat=invalid-id phase=decrypt.payload type=FormatError category=invalid-format error=FormatError: Encrypted attachment count mismatch',
    );
  });
});
