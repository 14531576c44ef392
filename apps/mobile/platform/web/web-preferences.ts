import { createLogger } from '../../base';
import { type PreferenceValue, SnapshotPreferences } from '../preferences';

/** Every key this adapter owns in `localStorage` begins with this; other keys are left alone. */
export const WEB_PREFERENCES_PREFIX = 'ferno.pref.';

const log = createLogger('preferences');

/**
 * Preferences in `localStorage`, one item per key holding the value as JSON,
 * so that a string, a number, a boolean and a list of strings read back with
 * their types.
 */
export class WebPreferences extends SnapshotPreferences {
  private readonly storage: Storage;

  private constructor(storage: Storage) {
    super();
    this.storage = storage;
  }

  /** Reads the snapshot of every key this adapter owns; items that do not decode are skipped. */
  static async load(storage: Storage = globalThis.localStorage): Promise<WebPreferences> {
    const preferences = new WebPreferences(storage);
    preferences.readStorage();
    return preferences;
  }

  async refresh(): Promise<void> {
    this.values.clear();
    this.readStorage();
  }

  private readStorage(): void {
    const storage = this.storage;
    for (let index = 0; index < storage.length; index += 1) {
      const item = storage.key(index);
      if (item === null || !item.startsWith(WEB_PREFERENCES_PREFIX)) continue;
      const value = decode(storage.getItem(item));
      if (value === undefined) log.warn(`skipped an undecodable preference item "${item}"`);
      else this.values.set(item.slice(WEB_PREFERENCES_PREFIX.length), value);
    }
  }

  protected async persistSet(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      this.storage.setItem(WEB_PREFERENCES_PREFIX + key, JSON.stringify(value));
      return true;
    } catch (error) {
      // The usual cause is the origin's storage quota (QuotaExceededError).
      log.warn(`preference write refused: ${error instanceof Error ? error.name : String(error)}`);
      return false;
    }
  }

  protected async persistRemove(key: string): Promise<boolean> {
    this.storage.removeItem(WEB_PREFERENCES_PREFIX + key);
    return true;
  }
}

function decode(text: string | null): PreferenceValue | undefined {
  if (text === null) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A stored text that is not JSON is no value we wrote: it reads as absent.
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value as string[];
  return undefined;
}
