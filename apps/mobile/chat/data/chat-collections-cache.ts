import { isJsonObject, type JsonObject, parseJson, stringifyJson } from '../../base';
import type { Preferences } from '../../platform';

const CACHED_ITEMS = 100;

/** The key prefix of the cached chat and group lists of one account. */
export function collectionsKeyPrefix(canonicalOrigin: string, userId: string): string {
  return `ferno_collections_v1:${canonicalOrigin}:${userId}:`;
}

/** A cached list as the last run saved it: its objects with a non-blank text id, copied; nothing when unreadable. */
export function readCachedCollection(preferences: Preferences, key: string): JsonObject[] {
  try {
    const text = preferences.getString(key);
    if (text === undefined) return [];
    const value = parseJson(text);
    if (!isJsonObject(value) || !Array.isArray(value.items)) return [];
    return value.items
      .filter(isJsonObject)
      .map((item) => ({ ...item }))
      .filter((item) => typeof item.id === 'string' && item.id.trim() !== '');
  } catch {
    // An unreadable cached list counts as none: the first refresh brings the list.
    return [];
  }
}

/** Saves the first 100 objects of a list; false when the write was refused or failed. */
export async function saveCachedCollection(
  preferences: Preferences,
  key: string,
  items: readonly JsonObject[],
): Promise<boolean> {
  return preferences
    .setString(
      key,
      // Server objects may hold integers beyond 2^53 (bigint): the writer keeps them exact.
      stringifyJson({
        schema: 1,
        savedAt: new Date().toISOString(),
        items: items.slice(0, CACHED_ITEMS),
      }),
    )
    .catch(() => false);
}
