import type { SecureStorage } from '../platform';

/** Reads a key of the app's secure storage (one fixed option set for the whole app); absent keys read as undefined. */
export function secureStorageRead(storage: SecureStorage, key: string): Promise<string | undefined> {
  return storage.read(key);
}
