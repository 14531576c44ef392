/**
 * Debug logging. Every line passes through `redactSecrets` before it is written,
 * so bearer tokens, cookies, JWE strings and long opaque values never reach a log.
 */
export interface Logger {
  debug(message: string): void;
  warn(message: string): void;
}

export type LogSink = (level: 'debug' | 'warn', line: string) => void;

const defaultSink: LogSink = (level, line) => {
  if (level === 'warn') console.warn(line);
  else console.debug(line);
};

let sink: LogSink = defaultSink;

/** Tests replace the sink to read what would have been logged; `undefined` restores the console. */
export function setLogSink(next: LogSink | undefined): void {
  sink = next ?? defaultSink;
}

const JWE_PATTERN =
  /\b[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\b/g;
/** A value as logs write it: a quoted text up to its closing quote, else a run without separators. */
const VALUE = String.raw`("(?:[^"\\\r\n]|\\.)*"|'(?:[^'\\\r\n]|\\.)*'|[^\s"',;}]+)`;
/** Every scheme of an authorization value (Bearer, Basic, Digest, …): the rest of its line or its quotes. */
const AUTHORIZATION_PATTERN =
  /\b(authorization"?'?\s*[:=]\s*)("(?:[^"\\\r\n]|\\.)*"|'(?:[^'\\\r\n]|\\.)*'|[^\r\n]+)/gi;
const BEARER_PATTERN = /\b(Bearer)\s+[^\s"',;]+/gi;
const COOKIE_PATTERN = /\b((?:set-)?cookie)\s*[:=]\s*[^\r\n]+/gi;
const TOKEN_FIELD_PATTERN = new RegExp(
  String.raw`("?(?:accessToken|refreshToken|token|password|secret|responseKey|idCard|idNumber|realName)"?\s*[:=]\s*)${VALUE}`,
  'gi',
);
const OPAQUE_PATTERN = /\b[A-Za-z0-9_\-+/]{40,}={0,2}/g;

export function redactSecrets(text: string): string {
  return text
    .replace(JWE_PATTERN, '[redacted-jwe]')
    .replace(AUTHORIZATION_PATTERN, '$1[redacted]')
    .replace(BEARER_PATTERN, '$1 [redacted]')
    .replace(COOKIE_PATTERN, '$1: [redacted]')
    .replace(TOKEN_FIELD_PATTERN, '$1[redacted]')
    .replace(OPAQUE_PATTERN, (match) => (match.startsWith('[redacted') ? match : '[redacted]'));
}

export function createLogger(prefix: string): Logger {
  const format = (message: string) => redactSecrets(prefix ? `${prefix} ${message}` : message);
  return {
    debug: (message) => sink('debug', format(message)),
    warn: (message) => sink('warn', format(message)),
  };
}
