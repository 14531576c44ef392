import type { FakeRequest } from './fake-server-request.ts';

/**
 * The browser app runs on another port than the server, so answers carry CORS
 * headers, but only for the app's own origins: any other page open in the same
 * browser must not be able to drive the accounts of a running sandbox. Only the
 * headers the client really sends pass a preflight: a request with any other
 * header fails in the browser, as it would against the real service.
 */
const ALLOWED_REQUEST_HEADER =
  /^(?:accept|authorization|content-type|idempotency-key|range|x-attachment-kind|x-cos-security-token|x-file-name|x-ferno-[a-z0-9-]+|x-yarnsby-[a-z0-9-]+)$/;

export const CORS_ALLOWED_METHODS = 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS';

export const CORS_EXPOSED_HEADERS = [
  'x-yarnsby-session-expires-at',
  'x-yarnsby-cdn-node-ip',
  'x-yarnsby-cdn-region',
  'x-yarnsby-cdn-carrier',
  'retry-after',
  'content-length',
  'content-range',
  'etag',
].join(', ');

const PREFLIGHT_MAX_AGE_SECONDS = 600;

/** The app's dev server (`npm start`) and preview server on their default ports. */
export const DEFAULT_APP_ORIGINS: readonly string[] = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];

export function isPreflight(request: FakeRequest): boolean {
  return (
    request.method === 'OPTIONS' &&
    request.headers.origin !== undefined &&
    request.headers['access-control-request-method'] !== undefined
  );
}

/** The headers of an ordinary answer; none for a request without an Origin or from a foreign one. */
export function corsHeaders(request: FakeRequest, allowed: ReadonlySet<string>): Record<string, string> {
  const origin = request.headers.origin;
  if (origin === undefined || !allowed.has(origin)) return {};
  return {
    'access-control-allow-origin': origin,
    'access-control-expose-headers': CORS_EXPOSED_HEADERS,
    vary: 'Origin',
  };
}

/** The headers of a preflight answer: the asked headers that the client may send; nothing for a foreign origin. */
export function preflightHeaders(request: FakeRequest, allowed: ReadonlySet<string>): Record<string, string> {
  const origin = request.headers.origin;
  if (origin === undefined || !allowed.has(origin)) return { vary: 'Origin' };
  const asked = (request.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => ALLOWED_REQUEST_HEADER.test(name));
  return {
    'access-control-allow-origin': origin,
    'access-control-allow-methods': CORS_ALLOWED_METHODS,
    'access-control-allow-headers': asked.join(', '),
    'access-control-max-age': String(PREFLIGHT_MAX_AGE_SECONDS),
    vary: 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers',
  };
}
