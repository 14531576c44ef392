import type { JsonObject } from '../../base';
import type { ApiClient } from '../../core';

/** The account's deletion status: "pending" (exactly true while the cooling-off runs) and "dueAt". */
export function getAccountDeletionStatus(api: ApiClient): Promise<JsonObject> {
  return api.request('GET', '/v1/account/deletion');
}

/** Withdraws a pending deletion. */
export function cancelAccountDeletion(api: ApiClient): Promise<JsonObject> {
  return api.request('POST', '/v1/account/deletion/cancel');
}

/**
 * Asks for the account's deletion with its password (as typed). A pending
 * answer goes to the client's `onDeletionPending` first, through which the
 * root app keeps the restriction and shows the deletion-pending page.
 */
export async function requestAccountDeletion(api: ApiClient, password: string): Promise<JsonObject> {
  const answer = await api.request('POST', '/v1/account/deletion', { body: { password } });
  if (answer.pending === true) api.onDeletionPending?.(answer);
  return answer;
}
