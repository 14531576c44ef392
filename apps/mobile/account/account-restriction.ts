import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../base';
import type { Preferences } from '../platform';

/** Followed by the account key; the record is kept only while the account's deletion is pending. */
export const ACCOUNT_RESTRICTION_KEY_PREFIX = 'ferno_account_restriction_v1:';

export function accountRestrictionKey(accountKey: string): string {
  return ACCOUNT_RESTRICTION_KEY_PREFIX + accountKey;
}

/** A deletion status record counts as pending only when its "pending" is exactly true. */
export function isDeletionPending(record: JsonObject | undefined): boolean {
  return record?.pending === true;
}

/**
 * Caches the account's deletion status: a pending record is written as JSON
 * text, any other record removes the cached one, so a restore can show the
 * deletion page before it talks to the server.
 */
export async function storeAccountRestriction(
  preferences: Preferences,
  accountKey: string,
  record: JsonObject,
): Promise<void> {
  const key = accountRestrictionKey(accountKey);
  if (isDeletionPending(record)) await preferences.setString(key, stringifyJson(record));
  else await preferences.remove(key);
}

/** The cached record as a JSON object; none when absent or unreadable. */
export function readAccountRestriction(preferences: Preferences, accountKey: string): JsonObject | undefined {
  try {
    const text = preferences.getString(accountRestrictionKey(accountKey));
    if (text === undefined) return undefined;
    const record = parseJson(text);
    return isJsonObject(record) ? record : undefined;
  } catch {
    // An unreadable cached record counts as none: the next check with the server writes it again.
    return undefined;
  }
}

export async function removeAccountRestriction(preferences: Preferences, accountKey: string): Promise<void> {
  await preferences.remove(accountRestrictionKey(accountKey));
}
