import { type PreferenceValue, SnapshotPreferences } from '../preferences';

/**
 * Preferences kept in memory, with a separate "persisted" copy so that tests
 * can tell what a restart would see (`reload`) from what this run sees.
 */
export class MemoryPreferences extends SnapshotPreferences {
  /** Writes answer false and persist nothing. */
  failWrites = false;
  /** Writes reject and persist nothing (wins over `failWrites`). */
  throwOnWrite = false;
  private persisted: Map<string, PreferenceValue>;

  constructor(initial: Readonly<Record<string, PreferenceValue>> = {}) {
    super();
    this.persisted = new Map();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, copy(value));
      this.persisted.set(key, copy(value));
    }
  }

  /** A new instance over what was persisted, as the app would load it after a restart. */
  reload(): MemoryPreferences {
    return new MemoryPreferences(Object.fromEntries(this.persisted));
  }

  /**
   * Another instance over the same persisted store, loaded from it now, as a
   * second tab of the app loads the storage the first one writes.
   */
  alongside(): MemoryPreferences {
    const other = new MemoryPreferences();
    other.persisted = this.persisted;
    other.readPersisted();
    return other;
  }

  async refresh(): Promise<void> {
    this.readPersisted();
  }

  private readPersisted(): void {
    this.values.clear();
    for (const [key, value] of this.persisted) this.values.set(key, copy(value));
  }

  protected persistSet(key: string, value: PreferenceValue): Promise<boolean> {
    return this.persist(() => this.persisted.set(key, copy(value)));
  }

  protected persistRemove(key: string): Promise<boolean> {
    return this.persist(() => this.persisted.delete(key));
  }

  private persist(apply: () => void): Promise<boolean> {
    if (this.throwOnWrite) return Promise.reject(new Error('Preferences write failed'));
    if (this.failWrites) return Promise.resolve(false);
    apply();
    return Promise.resolve(true);
  }
}

function copy(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}
