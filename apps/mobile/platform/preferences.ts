/**
 * Key-value preferences shared by the whole app: one snapshot is loaded at
 * start, reads are synchronous from it, writes update it at once and then
 * persist, answering false when the store refused the write.
 *
 * A refused write (false, or a rejected promise) does not roll the snapshot
 * back: the new value, or the removal, stays visible for the rest of this run
 * and only the persisted copy misses it. The answer tells the caller that the
 * change will not survive a restart, so it can keep retrying or warn the user.
 */
export type PreferenceValue = string | number | boolean | readonly string[];

export interface Preferences {
  /** Every key of the snapshot. */
  keys(): string[];
  /** The keys that begin with `prefix`. */
  keysWithPrefix(prefix: string): string[];
  has(key: string): boolean;
  /** The raw value, or undefined when absent. */
  get(key: string): PreferenceValue | undefined;
  /** These read one type: undefined when absent, a `TypeError` when the stored value has another type. */
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Reads the snapshot again from the persisted store, which another
   * instance of the app (a second tab) may have written meanwhile. What this
   * instance wrote and the store kept is there already; a write the store
   * refused is gone from the snapshot afterwards, as after a restart.
   */
  refresh(): Promise<void>;
}

export function describeType(value: PreferenceValue): string {
  if (Array.isArray(value)) return 'List<String>';
  return typeof value;
}

/** Shared typed reads over a plain map, so every adapter refuses a wrong type the same way. */
export abstract class SnapshotPreferences implements Preferences {
  protected readonly values = new Map<string, PreferenceValue>();

  keys(): string[] {
    return [...this.values.keys()];
  }

  keysWithPrefix(prefix: string): string[] {
    return this.keys().filter((key) => key.startsWith(prefix));
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  getString(key: string): string | undefined {
    return this.typed(key, 'string', (value): value is string => typeof value === 'string');
  }

  getStringList(key: string): string[] | undefined {
    const value = this.typed(key, 'List<String>', (v): v is readonly string[] => Array.isArray(v));
    return value === undefined ? undefined : [...value];
  }

  getBool(key: string): boolean | undefined {
    return this.typed(key, 'boolean', (value): value is boolean => typeof value === 'boolean');
  }

  getInt(key: string): number | undefined {
    return this.typed(
      key,
      'int',
      (value): value is number => typeof value === 'number' && Number.isInteger(value),
    );
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.put(key, [...value]);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`${value} is not an integer`));
    return this.put(key, value);
  }

  remove(key: string): Promise<boolean> {
    const had = this.values.has(key);
    this.values.delete(key);
    return this.persistRemove(key, had);
  }

  private put(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    return this.persistSet(key, value);
  }

  private typed<T extends PreferenceValue>(
    key: string,
    typeName: string,
    check: (value: PreferenceValue) => value is T,
  ): T | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!check(value)) {
      throw new TypeError(`Preference "${key}" holds ${describeType(value)}, not ${typeName}`);
    }
    return value;
  }

  abstract refresh(): Promise<void>;

  protected abstract persistSet(key: string, value: PreferenceValue): Promise<boolean>;
  protected abstract persistRemove(key: string, existed: boolean): Promise<boolean>;
}
