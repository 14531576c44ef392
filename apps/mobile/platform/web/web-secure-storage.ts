import { SerialChain } from '../../base';
import { PlatformException } from '../errors';
import type { SecureStorage } from '../secure-storage';

export const WEB_SECURE_STORAGE_DATABASE = 'ferno-secure-storage';

const DATABASE_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const SEALING_KEY_ID = 'sealing-key';
const IV_BYTES = 12;
const ERROR_CODE = 'secure-storage';

/** One value as IndexedDB holds it: never the clear text. */
interface SealedValue {
  iv: Uint8Array;
  ciphertext: ArrayBuffer;
}

interface OpenStore {
  db: IDBDatabase;
  key: CryptoKey;
}

/**
 * Secure storage in IndexedDB. Every value is sealed with AES-GCM under a
 * fresh 96-bit IV, with its storage key as associated data (so a sealed value
 * moved under another key no longer opens). The AES key is generated
 * non-extractable and kept in the same database: script can use it but never
 * read its bytes. Failures are `PlatformException`s with code "secure-storage",
 * as a native secure store reports them.
 */
export class WebSecureStorage implements SecureStorage {
  private readonly databaseName: string;
  private opening: Promise<OpenStore> | undefined;
  /** Set once the database is known to exist; until then every reading operation asks. */
  private exists = false;
  /** The answer `prepare` asked for ahead of the next operation. */
  private prepared: Promise<boolean> | undefined;
  // Sealing is asynchronous; the chain keeps operations in call order so that a
  // slower seal of an earlier write never lands after a later one.
  private readonly chain = new SerialChain();

  constructor(databaseName: string = WEB_SECURE_STORAGE_DATABASE) {
    this.databaseName = databaseName;
  }

  read(key: string): Promise<string | undefined> {
    return this.run(
      async ({ db, key: sealingKey }) => {
        const sealed = await request<SealedValue | undefined>(
          db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
        );
        return sealed === undefined ? undefined : open(sealingKey, key, sealed);
      },
      () => undefined,
    );
  }

  readAll(): Promise<Record<string, string>> {
    return this.run(
      async ({ db, key: sealingKey }) => {
        const store = db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE);
        const [keys, values] = await Promise.all([
          request<IDBValidKey[]>(store.getAllKeys()),
          request<SealedValue[]>(store.getAll()),
        ]);
        const result: Record<string, string> = {};
        for (const [index, key] of keys.entries()) {
          const sealed = values[index];
          if (typeof key === 'string' && sealed !== undefined)
            result[key] = await open(sealingKey, key, sealed);
        }
        return result;
      },
      () => ({}),
    );
  }

  write(key: string, value: string): Promise<void> {
    return this.run(async ({ db, key: sealingKey }) => {
      const sealed = await seal(sealingKey, key, value);
      await complete(db, VALUE_STORE, (store) => store.put(sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.run(
      ({ db }) => complete(db, VALUE_STORE, (store) => store.delete(key)),
      () => undefined,
    );
  }

  deleteAll(): Promise<void> {
    return this.run(
      ({ db }) => complete(db, VALUE_STORE, (store) => store.clear()),
      () => undefined,
    );
  }

  /**
   * Starts finding out whether the database exists, and opening it and its
   * key when it does, so that the next operation does not wait for them; a
   * failed opening is left for that operation to try again and report.
   */
  prepare(): void {
    const prepared = this.databaseExists();
    this.prepared = prepared;
    // Only a head start: the next operation opens the store again and reports its own failure.
    prepared.then((exists) => (exists ? this.openStore() : undefined)).catch(() => undefined);
  }

  /** Closes the database connection; a later call opens it again. */
  async close(): Promise<void> {
    await this.chain.idle();
    const opening = this.opening;
    this.opening = undefined;
    // An opening that failed left no connection to close.
    if (opening) (await opening.catch(() => undefined))?.db.close();
  }

  /**
   * Runs `operation` on the open database. An operation that only reads or
   * removes answers `whenMissing` instead while no database exists, so that
   * a first start does not make the database and its key just to learn that
   * nothing is stored.
   */
  private run<T>(operation: (store: OpenStore) => Promise<T>, whenMissing?: () => T): Promise<T> {
    return this.chain.run(async () => {
      try {
        const prepared = this.prepared;
        this.prepared = undefined;
        if (whenMissing && !this.opening && !(await (prepared ?? this.databaseExists())))
          return whenMissing();
        return await operation(await this.openStore());
      } catch (error) {
        throw asPlatformError(error);
      }
    });
  }

  /** Whether the database exists; a browser that cannot tell is taken to have one. */
  private async databaseExists(): Promise<boolean> {
    if (this.exists || typeof indexedDB.databases !== 'function') return true;
    try {
      const databases = await indexedDB.databases();
      this.exists = databases.some((database) => database.name === this.databaseName);
    } catch {
      // A browser that cannot list its databases is taken to have ours, as documented.
      return true;
    }
    return this.exists;
  }

  private openStore(): Promise<OpenStore> {
    if (!this.opening) {
      // The candidate key is made while the database opens, not after.
      const candidate = generateSealingKey();
      // Its failure reaches the opening that awaits it; this only keeps it from going unhandled meanwhile.
      candidate.catch(() => undefined);
      const opening = openDatabase(this.databaseName).then(async (db) => {
        // Another tab deleting or upgrading the database: let it, and reopen on the next call.
        db.onversionchange = () => {
          db.close();
          if (this.opening === opening) this.opening = undefined;
        };
        this.exists = true;
        try {
          return { db, key: await loadSealingKey(db, await candidate) };
        } catch (error) {
          db.close();
          throw error;
        }
      });
      // A failed open is forgotten so that the next operation tries again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = undefined;
      });
      this.opening = opening;
    }
    return this.opening;
  }
}

function openDatabase(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function generateSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/**
 * The database's sealing key, created on first use. The candidate is generated
 * before the transaction because a transaction cannot stay open across an
 * await; inside it an existing key wins, so two tabs opening at once agree.
 */
function loadSealingKey(db: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise<CryptoKey>((resolve, reject) => {
    const transaction = db.transaction(KEY_STORE, 'readwrite');
    const store = transaction.objectStore(KEY_STORE);
    let chosen: CryptoKey = candidate;
    const existing = store.get(SEALING_KEY_ID);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) chosen = existing.result;
      else store.put(candidate, SEALING_KEY_ID);
    };
    transaction.oncomplete = () => resolve(chosen);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('Secure storage key transaction aborted'));
  });
}

async function seal(sealingKey: CryptoKey, key: string, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    sealingKey,
    new TextEncoder().encode(value),
  );
  return { iv, ciphertext };
}

async function open(sealingKey: CryptoKey, key: string, sealed: SealedValue): Promise<string> {
  let plain: ArrayBuffer;
  try {
    plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      sealingKey,
      sealed.ciphertext,
    );
  } catch {
    // A value that does not open (another key, tampered bytes) is refused with the platform's error.
    throw new PlatformException(ERROR_CODE, `Secure storage value "${key}" cannot be opened`);
  }
  return new TextDecoder().decode(plain);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/** Runs one change in a read-write transaction and resolves when it is committed. */
function complete(
  db: IDBDatabase,
  storeName: string,
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    change(transaction.objectStore(storeName));
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('Secure storage transaction aborted'));
  });
}

function asPlatformError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return new PlatformException(ERROR_CODE, message);
}
