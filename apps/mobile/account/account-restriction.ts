import { isJsonObject, parseJson, stringifyJson } from '../base';
import type { Preferences } from '../platform';
import { AccountDeletionStatus } from './deletion';

/** Followed by the account key; the record is kept only while the account's deletion is pending. */
export const ACCOUNT_RESTRICTION_KEY_PREFIX = 'ferno_account_restriction_v1:';

export function accountRestrictionKey(accountKey: string): string {
  return ACCOUNT_RESTRICTION_KEY_PREFIX + accountKey;
}

/** A deletion status counts as pending only when its "pending" is exactly true. */
export function isDeletionPending(record: AccountDeletionStatus | undefined): boolean {
  return record?.pending ?? false;
}

/**
 * Caches the account's deletion status: a pending one is written as the JSON
 * text of the object it came as, any other removes the cached one, so a
 * restore can show the deletion page before it talks to the server.
 */
export async function storeAccountRestriction(
  preferences: Preferences,
  accountKey: string,
  record: AccountDeletionStatus,
): Promise<void> {
  const key = accountRestrictionKey(accountKey);
  if (isDeletionPending(record)) await preferences.setString(key, stringifyJson(record.json));
  else await preferences.remove(key);
}

/** The cached status, read from the object it was kept as; none when absent or unreadable. */
export function readAccountRestriction(
  preferences: Preferences,
  accountKey: string,
): AccountDeletionStatus | undefined {
  try {
    const text = preferences.getString(accountRestrictionKey(accountKey));
    if (text === undefined) return undefined;
    const record = parseJson(text);
    return isJsonObject(record) ? AccountDeletionStatus.fromJson(record) : undefined;
  } catch {
    // An unreadable cached record counts as none: the next check with the server writes it again.
    return undefined;
  }
}

export async function removeAccountRestriction(preferences: Preferences, accountKey: string): Promise<void> {
  await preferences.remove(accountRestrictionKey(accountKey));
}
