import { EventStream } from '../base';

/** Tells the root app's dialog host that a user action was refused with 429. */
export interface RateLimitNotice {
  readonly kind: 'rate-limited';
}

let notices: EventStream<RateLimitNotice> | undefined;

/** The app-wide stream of rate-limit notices, created on first use and never closed. */
export function rateLimitNotices(): EventStream<RateLimitNotice> {
  notices ??= new EventStream<RateLimitNotice>();
  return notices;
}

const USER_ACTION_PATH =
  /^\/v1\/(feed|articles|chats|groups|users|auth|account|media|stickers|coins|membership|post-boost|rewards|refunds|apple-iap|calls|advertising|wallet)(\/|$)/;
const BOOKKEEPING_PATH = /\/(heartbeat|read|read-observed|impressions|diagnostics|status|sync)$/;
const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Raises the rate-limit notice after a 429 of a user action. Reads and
 * background bookkeeping (read marks, heartbeats, presence) never raise it.
 */
export function noteRateLimited(path: string, method: string): void {
  if (!WRITE_METHODS.has(method)) return;
  if (!USER_ACTION_PATH.test(path)) return;
  if (BOOKKEEPING_PATH.test(path)) return;
  if (path === '/v1/calls/active') return;
  if (path.endsWith('/presence')) return;
  rateLimitNotices().emit({ kind: 'rate-limited' });
}
