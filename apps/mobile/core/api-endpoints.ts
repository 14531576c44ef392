import { createLogger, FormatError, isJsonObject, type JsonObject, noteFailure } from '../base';
import type { Preferences } from '../platform';
import type { ApiClient } from './api-client';

/** The origins the server last announced as enabled. */
export const API_ORIGINS_KEY = 'ferno_api_origins_v1';
/** The origin a client last adopted. */
export const LAST_API_ORIGIN_KEY = 'ferno_last_api_origin_v1';

const log = createLogger('[origins]');

/** A stored list of texts; undefined when absent; a `TypeError` when the stored value is not a list. */
export function readPreferenceStringList(preferences: Preferences, key: string): string[] | undefined {
  return preferences.getStringList(key);
}

/**
 * The origin form of an origin worth keeping: https, a host, no user info,
 * query or fragment, and nothing but "/" after the host; undefined otherwise.
 */
export function acceptableApiOrigin(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    // A text the URL parser refuses is no origin.
    return undefined;
  }
  const authority = text.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '').split(/[/?#]/)[0] ?? '';
  if (
    url.protocol !== 'https:' ||
    authority.includes('@') ||
    url.hostname === '' ||
    text.includes('?') ||
    text.includes('#') ||
    (url.pathname !== '' && url.pathname !== '/')
  ) {
    return undefined;
  }
  return url.origin;
}

function enabledOrigin(item: unknown): string | undefined {
  if (!isJsonObject(item) || item.enabled !== true || typeof item.baseUrl !== 'string') return undefined;
  return acceptableApiOrigin(item.baseUrl);
}

/**
 * Adopts the origin list of GET /v1/app/api-endpoints as the client's fallbacks
 * and stores it (an empty list too). An answer without an `items` list changes nothing.
 */
export async function applyApiEndpoints(
  api: ApiClient,
  preferences: Preferences,
  answer: JsonObject,
): Promise<void> {
  if (!Array.isArray(answer.items)) throw new FormatError('Invalid api endpoints');
  const origins = answer.items.map(enabledOrigin).filter((origin): origin is string => origin !== undefined);
  api.setFallbackOrigins(origins);
  await preferences.setStringList(API_ORIGINS_KEY, origins);
}

/**
 * The account's origin list on its client: the stored list (empty when absent
 * or unreadable) as fallbacks, every adopted origin stored as the last one,
 * and the server's current list fetched and applied unless the owner was
 * disposed meanwhile; a failure of that fetch is ignored.
 */
export function attachOriginList(api: ApiClient, preferences: Preferences, isDisposed: () => boolean): void {
  let stored: string[];
  try {
    stored = readPreferenceStringList(preferences, API_ORIGINS_KEY) ?? [];
  } catch {
    // An unreadable stored list counts as empty, as documented.
    stored = [];
  }
  api.setFallbackOrigins(stored);
  api.onOriginChanged = (origin) => {
    void preferences.setString(LAST_API_ORIGIN_KEY, origin).catch(() => false);
  };
  api
    .fetchApiEndpoints()
    .then((answer) => (isDisposed() ? undefined : applyApiEndpoints(api, preferences, answer)))
    // The stored list stays in use; the next client of the account fetches it again.
    .catch((error: unknown) => noteFailure(log, 'origin list refresh', error));
}
