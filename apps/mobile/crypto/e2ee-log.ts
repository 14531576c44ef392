import {
  ApiException,
  createLogger,
  FormatError,
  ServiceUnavailableError,
  StateError,
  TimeoutError,
} from '../base';
import { FileSystemError, MissingPluginException, PlatformException } from '../platform';
import {
  OlmEnvelopeUnavailableError,
  OlmIdentityChangedError,
  OlmOneTimeKeyUnavailableError,
  OlmSessionNotReadyError,
  OlmSignatureError,
} from './olm-errors';

const log = createLogger('');

const CHAT_ID = /^[a-zA-Z0-9_-]{1,64}$/;
const MAX_TEXT = 240;
/** Messages of format errors that say what went wrong without holding any data: logged as they are. */
const PLAIN_FORMAT_MESSAGES = new Set([
  'Olm reply id does not match snapshot',
  'Encrypted attachment count mismatch',
  'Encrypted attachment transport mismatch',
]);

const CATEGORIES: ReadonlyArray<readonly [(error: unknown) => boolean, (error: unknown) => string]> = [
  [(error) => error instanceof OlmSignatureError, () => 'signature-invalid'],
  [(error) => error instanceof OlmSessionNotReadyError, () => 'session-not-ready'],
  [(error) => error instanceof OlmOneTimeKeyUnavailableError, () => 'one-time-key-unavailable'],
  [(error) => error instanceof OlmEnvelopeUnavailableError, () => 'envelope-unavailable'],
  [(error) => error instanceof OlmIdentityChangedError, () => 'identity-changed'],
  [
    (error) => error instanceof PlatformException || error instanceof MissingPluginException,
    () => 'device-storage-or-native',
  ],
  [(error) => error instanceof FileSystemError, () => 'disk'],
  [(error) => error instanceof FormatError, () => 'invalid-format'],
  [(error) => error instanceof StateError, () => 'invalid-state'],
  [(error) => error instanceof ApiException, (error) => `http-${(error as ApiException).status}`],
  [(error) => error instanceof ServiceUnavailableError || error instanceof TimeoutError, () => 'network'],
];

/** The broad kind of a failure, so that lines of one kind can be counted without reading their texts. */
export function e2eeFailureCategory(error: unknown): string {
  for (const [matches, category] of CATEGORIES) if (matches(error)) return category(error);
  return 'unexpected';
}

// Keys whose values are secrets or message content. Keys of two words may be written
// with "_", " ", "-" or nothing between them.
const TWO_WORDS = (first: string, second: string) => `${first}[_ -]?${second}`;
const SECRET_KEYS = [
  'authorization',
  'cookie',
  TWO_WORDS('set', 'cookie'),
  TWO_WORDS('access', 'token'),
  TWO_WORDS('refresh', 'token'),
  TWO_WORDS('id', 'token'),
  'password',
  'secret',
  TWO_WORDS('private', 'key'),
  'ciphertext',
  'envelope',
  TWO_WORDS('olm', 'pickle'),
  'signature',
  'credential',
  TWO_WORDS('pickle', 'key'),
  TWO_WORDS('account', 'pickle'),
  TWO_WORDS('session', 'pickle'),
  'plaintext',
  'key',
  'k',
].join('|');
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/-]+=*/gi;
const KEY_VALUE = new RegExp(
  String.raw`\b((?:${SECRET_KEYS})["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;]+)`,
  'gi',
);
const COMPACT_JWE =
  /\b[A-Za-z0-9_-]{16,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\b/g;
const OPAQUE = /[A-Za-z0-9+/=_-]{160,}/g;
const LINE_BREAKS = /[\r\n\t]+/g;

/**
 * The text form of an error with everything that may be secret taken out:
 * bearer tokens, values of secret or content keys, compact JWEs and long
 * opaque runs; on one line, at most 240 characters. An empty result gives
 * the fallback.
 */
export function redactDiagnostics(error: unknown, fallback: string): string {
  const text = String(error)
    .replace(BEARER, 'Bearer [redacted]')
    .replace(KEY_VALUE, '$1[redacted]')
    .replace(COMPACT_JWE, '[redacted-jwe]')
    .replace(OPAQUE, '[redacted-opaque-data]')
    .replace(LINE_BREAKS, ' ')
    .trim();
  if (text === '' || text === "Instance of 'FormatException'") return fallback;
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}...` : text;
}

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/**
 * The one debug line of an end-to-end or history failure:
 * "Yarnsby chat=<id> phase=<phase> type=<error type> category=<category> error=<redacted text>".
 */
export function logE2eeFailure(chatId: string, phase: string, error: unknown): void {
  const category = e2eeFailureCategory(error);
  const fallback =
    error instanceof FormatError && PLAIN_FORMAT_MESSAGES.has(error.message) ? error.message : category;
  const chat = CHAT_ID.test(chatId) ? chatId : 'invalid-id';
  log.debug(
    `Yarnsby chat=${chat} phase=${phase} type=${typeName(error)} category=${category} error=${redactDiagnostics(error, fallback)}`,
  );
}
