import { createLogger, FormatError } from '../../base';

const MAX_ERROR_CHARS = 240;
const logger = createLogger('');

export interface ImageLoadEvent {
  phase: string;
  url: string;
  error?: unknown;
  bytes?: number;
  status?: number;
  cacheKey?: string;
  normalizedUrl?: string;
}

/** A URL as the log shows it: scheme, host, port and path only; a path alone without a host. */
export function sanitizeLoggedUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim(), 'http://relative.invalid');
  } catch {
    // A text that does not parse is logged as no URL at all.
    return '[invalid-url]';
  }
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text.trim())) return url.pathname;
  if (url.host === '') return url.pathname;
  return `${url.protocol}//${url.hostname}${url.port === '' ? '' : `:${url.port}`}${url.pathname}`;
}

/** An error's text with tokens, secrets, URLs and long opaque values taken out, at most 240 characters. */
export function redactedErrorText(error: unknown): string {
  const raw = error instanceof FormatError ? new FormatError(error.message).toString() : String(error);
  return raw
    .replace(/Bearer\s+\S+/gi, 'Bearer [redacted]')
    .replace(
      /((?:authorization|cookie|token|password|secret|key|signature)\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,;]+)/gi,
      '$1[redacted]',
    )
    .replace(/https?:\/\/[^\s]+/g, '[url]')
    .replace(/[A-Za-z0-9+/_=-]{80,}/g, '[redacted]')
    .replace(/[\r\n\t]+/g, ' ')
    .slice(0, MAX_ERROR_CHARS);
}

/** The one debug line of an image-loading event: "Yarnsby avatar " and a JSON object, redacted. */
export function imageLoadLine(event: ImageLoadEvent): string {
  const record: Record<string, unknown> = { phase: event.phase, avatarUrl: sanitizeLoggedUrl(event.url) };
  if (event.normalizedUrl !== undefined) record.normalizedUrl = sanitizeLoggedUrl(event.normalizedUrl);
  if (event.cacheKey !== undefined) record.cacheKey = sanitizeLoggedUrl(event.cacheKey);
  if (event.status !== undefined) record.status = event.status;
  if (event.bytes !== undefined) record.bytes = event.bytes;
  if (event.error !== undefined) {
    record.errorType = event.error instanceof Error ? event.error.name : typeof event.error;
    record.error = redactedErrorText(event.error);
  }
  return `Yarnsby avatar ${JSON.stringify(record)}`;
}

/** Writes the line of an image-loading event to the debug log. */
export function logAvatarEvent(event: ImageLoadEvent): void {
  logger.debug(imageLoadLine(event));
}
