import { createLogger, isJsonObject, type JsonObject, parseJson, stringifyJson } from '../../base';
import type { Preferences } from '../../platform';
import { parseObservedAt } from './observed-at';

/**
 * The persisted form shared by every telemetry outbox: one preferences entry
 * per queue holding the JSON text of an array of event objects, oldest first,
 * each with an `observedAt` date-time.
 */

/** Events older than this are dropped; so are whole queues whose newest event is. */
export const TELEMETRY_RETENTION_MS = 6 * 24 * 60 * 60 * 1000;
/** How many queues of one kind belonging to other accounts are kept on the device. */
export const OTHER_ACCOUNT_QUEUES_KEPT = 7;

const log = createLogger('telemetry');

/** The stored array, or undefined when the entry is missing, not JSON text, or not an array. */
export function readStoredArray(preferences: Preferences, key: string): unknown[] | undefined {
  try {
    const text = preferences.getString(key);
    if (text === undefined) return undefined;
    const value = parseJson(text);
    return Array.isArray(value) ? value : undefined;
  } catch {
    // A stored queue that is not JSON counts as none, as documented: the next save writes it anew.
    return undefined;
  }
}

/** The stored objects still inside the retention window, in stored order. */
export function retainedEvents(items: readonly unknown[], now: number): JsonObject[] {
  const cutoff = now - TELEMETRY_RETENTION_MS;
  return items.filter((item): item is JsonObject => {
    if (!isJsonObject(item)) return false;
    const observed = parseObservedAt(item.observedAt);
    return observed !== undefined && observed >= cutoff;
  });
}

/** The first `limit` objects of the stored array (none when missing or malformed). */
export function readBatch(preferences: Preferences, key: string, limit: number): JsonObject[] {
  const items = readStoredArray(preferences, key) ?? [];
  return items.filter(isJsonObject).slice(0, limit);
}

/** Stores the list, or removes the entry when it is empty. */
export async function writeEvents(
  preferences: Preferences,
  key: string,
  events: readonly unknown[],
): Promise<void> {
  const persisted =
    events.length === 0
      ? await preferences.remove(key)
      : await preferences.setString(key, stringifyJson(events));
  // This run still sees the new list; only a restart would miss it.
  if (!persisted) log.debug(`queue ${key} not persisted`);
}

function newestObservedAt(items: readonly unknown[] | undefined): number | undefined {
  let newest: number | undefined;
  for (const item of items ?? []) {
    if (!isJsonObject(item)) continue;
    const observed = parseObservedAt(item.observedAt);
    if (observed !== undefined && (newest === undefined || observed > newest)) newest = observed;
  }
  return newest;
}

/**
 * Clears out the queues of one kind: every key under `familyPrefix` whose
 * newest event is missing or past the retention window goes (the caller's own
 * key included), and of the other accounts' queues only the most recently
 * used ones stay. A removal that fails is skipped, so that the caller can go
 * on storing its event.
 */
export async function pruneQueueFamily(
  preferences: Preferences,
  familyPrefix: string,
  ownKey: string,
  now: number,
): Promise<void> {
  const cutoff = now - TELEMETRY_RETENTION_MS;
  const others: { key: string; newest: number }[] = [];
  const doomed: string[] = [];
  for (const key of preferences.keysWithPrefix(familyPrefix)) {
    const newest = newestObservedAt(readStoredArray(preferences, key));
    if (newest === undefined || newest < cutoff) doomed.push(key);
    else if (key !== ownKey) others.push({ key, newest });
  }
  others.sort((a, b) => b.newest - a.newest);
  doomed.push(...others.slice(OTHER_ACCOUNT_QUEUES_KEPT).map((entry) => entry.key));
  for (const key of doomed) await removeQuietly(preferences, key);
}

export async function removeQuietly(preferences: Preferences, key: string): Promise<void> {
  try {
    await preferences.remove(key);
  } catch (error) {
    log.debug(`could not remove ${key}: ${describeFailure(error)}`);
  }
}

export function describeFailure(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
