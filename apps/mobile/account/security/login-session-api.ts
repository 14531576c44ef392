import { FormatError, isJsonObject, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';
import { type LoginSession, readLoginSession } from './login-sessions';

/* The login session endpoints: the account's sessions and signing them out. */

/**
 * GET /v1/auth/sessions: the account's login sessions in the server's order; an answer without
 * `items` is none, one whose items are not all objects "Invalid login sessions".
 */
export async function listLoginSessions(api: ApiRequester): Promise<LoginSession[]> {
  const answer = await api.request('GET', '/v1/auth/sessions');
  const items = answer.items ?? [];
  if (!Array.isArray(items) || !items.every(isJsonObject)) throw new FormatError('Invalid login sessions');
  return items.map(readLoginSession);
}

/**
 * DELETE /v1/auth/sessions/{id}: signs one other session out; an id that is no UUID fails before
 * any request.
 */
export async function revokeLoginSession(api: ApiRequester, id: string): Promise<void> {
  await api.request('DELETE', `/v1/auth/sessions/${requireUuid(id)}`);
}

/** POST /v1/auth/sessions/revoke-others: signs every session but this device's out. */
export async function revokeOtherLoginSessions(api: ApiRequester): Promise<void> {
  await api.request('POST', '/v1/auth/sessions/revoke-others');
}
