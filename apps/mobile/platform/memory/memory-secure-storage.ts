import { PlatformException } from '../errors';
import type { SecureStorage } from '../secure-storage';

/** Secure storage kept in memory; values outlive an instance only through `reopen`. */
export class MemorySecureStorage implements SecureStorage {
  /** Writes and deletions reject with a `PlatformException`, as a native store reports a refusal. */
  failWrites = false;
  /** Writes and deletions reject with a plain `Error` (wins over `failWrites`). */
  throwOnWrite = false;
  private readonly entries: Map<string, string>;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** A new instance over the same stored values, as after a restart. */
  reopen(): MemorySecureStorage {
    return new MemorySecureStorage(Object.fromEntries(this.entries));
  }

  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  readAll(): Promise<Record<string, string>> {
    return Promise.resolve(Object.fromEntries(this.entries));
  }

  write(key: string, value: string): Promise<void> {
    return this.change(() => this.entries.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.change(() => this.entries.delete(key));
  }

  deleteAll(): Promise<void> {
    return this.change(() => this.entries.clear());
  }

  private change(apply: () => void): Promise<void> {
    if (this.throwOnWrite) return Promise.reject(new Error('Secure storage write failed'));
    if (this.failWrites) {
      return Promise.reject(new PlatformException('secure-storage', 'Secure storage refused the write'));
    }
    apply();
    return Promise.resolve();
  }
}
