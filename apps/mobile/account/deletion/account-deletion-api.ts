import type { JsonObject } from '../../base';
import type { ApiClient, ApiRequester } from '../../core';

/* The account deletion endpoints: its status, the request and its withdrawal. */

/**
 * GET /v1/account/deletion: the account's deletion status, "pending" (exactly true while the
 * cooling-off runs) and "dueAt".
 */
export function getAccountDeletionStatus(api: ApiRequester): Promise<JsonObject> {
  return api.request('GET', '/v1/account/deletion');
}

/**
 * POST /v1/account/deletion: asks for the account's deletion with its
 * password (as typed). A pending answer goes to the client's
 * `onDeletionPending` first, through which the root app keeps the
 * restriction and shows the deletion-pending page.
 */
export async function requestAccountDeletion(
  api: ApiRequester & Pick<ApiClient, 'onDeletionPending'>,
  password: string,
): Promise<JsonObject> {
  const answer = await api.request('POST', '/v1/account/deletion', { body: { password } });
  if (answer.pending === true) api.onDeletionPending?.(answer);
  return answer;
}

/** POST /v1/account/deletion/cancel: withdraws a pending deletion. */
export function cancelAccountDeletion(api: ApiRequester): Promise<JsonObject> {
  return api.request('POST', '/v1/account/deletion/cancel');
}
