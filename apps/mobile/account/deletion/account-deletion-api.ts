import type { JsonObject } from '../../base';
import { type ApiClient, type ApiRequester, textOf } from '../../core';

/* The account deletion endpoints: its status, the request and its withdrawal. */

/**
 * An account's deletion status as the server states it. The object it came
 * as stays with it: the device keeps a pending one as it came, to show the
 * deletion page before it talks to the server.
 */
export class AccountDeletionStatus {
  /** Only an exact true counts: the cooling-off runs. */
  readonly pending: boolean;
  /** When the deletion completes, as the server wrote it; none when it is no text. */
  readonly dueAt: string | undefined;

  private constructor(
    /** The object as the server sent it. */
    readonly json: JsonObject,
  ) {
    this.pending = json.pending === true;
    this.dueAt = textOf(json.dueAt);
  }

  static fromJson(json: JsonObject): AccountDeletionStatus {
    return new AccountDeletionStatus(json);
  }
}

/** GET /v1/account/deletion: the account's deletion status. */
export async function getAccountDeletionStatus(api: ApiRequester): Promise<AccountDeletionStatus> {
  return AccountDeletionStatus.fromJson(await api.request('GET', '/v1/account/deletion'));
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
): Promise<AccountDeletionStatus> {
  const answer = await api.request('POST', '/v1/account/deletion', { body: { password } });
  const status = AccountDeletionStatus.fromJson(answer);
  if (status.pending) api.onDeletionPending?.(answer);
  return status;
}

/** POST /v1/account/deletion/cancel: withdraws a pending deletion. */
export async function cancelAccountDeletion(api: ApiRequester): Promise<void> {
  await api.request('POST', '/v1/account/deletion/cancel');
}
