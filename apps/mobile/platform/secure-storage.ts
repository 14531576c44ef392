/**
 * Storage for secrets (session tokens and every key). One fixed option set
 * applies to the whole app, so the port takes no per-call options.
 */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Record<string, string>>;
  deleteAll(): Promise<void>;
}
