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
