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
  /**
   * The sealing key, loaded beside the first operation's own requests: a read fetches its
   * sealed value while the key's transaction runs, not after it.
   */
  key: Promise<CryptoKey>;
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
  /**
   * The store opened or being opened; none inside when a reading operation (or `prepare`)
   * found no database, which is then forgotten, so that the next operation asks again.
   */
  private opening: Promise<OpenStore | undefined> | undefined;
  // Sealing is asynchronous; the chain keeps operations in call order so that a
  // slower seal of an earlier write never lands after a later one.
  private readonly chain = new SerialChain();

  constructor(databaseName: string = WEB_SECURE_STORAGE_DATABASE) {
    this.databaseName = databaseName;
  }

  read(key: string): Promise<string | undefined> {
    return this.run(
      async ({ db, key: sealingKeyLoad }) => {
        const [sealed, sealingKey] = await Promise.all([
          request<SealedValue | undefined>(
            db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
          ),
          sealingKeyLoad,
        ]);
        return sealed === undefined ? undefined : open(sealingKey, key, sealed);
      },
      () => undefined,
    );
  }

  readAll(): Promise<Record<string, string>> {
    return this.run(
      async ({ db, key: sealingKeyLoad }) => {
        const store = db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE);
        const [keys, values, sealingKey] = await Promise.all([
          request<IDBValidKey[]>(store.getAllKeys()),
          request<SealedValue[]>(store.getAll()),
          sealingKeyLoad,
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
      const sealed = await seal(await sealingKey, key, value);
      await complete(db, VALUE_STORE, (store) => store.put(sealed, key));
    });
  }

  // A removal waits for the key too: a store whose key does not load changes nothing.
  delete(key: string): Promise<void> {
    return this.run(
      async ({ db, key: sealingKey }) => {
        await sealingKey;
        await complete(db, VALUE_STORE, (store) => store.delete(key));
      },
      () => undefined,
    );
  }

  deleteAll(): Promise<void> {
    return this.run(
      async ({ db, key: sealingKey }) => {
        await sealingKey;
        await complete(db, VALUE_STORE, (store) => store.clear());
      },
      () => undefined,
    );
  }

  /**
   * Starts opening the database and its key when the database exists, so that
   * the next operation does not wait for them; a failed opening is left for
   * that operation to try again and report.
   */
  prepare(): void {
    // Only a head start: the next operation opens the store again and reports its own failure.
    this.openStore(false).catch(() => undefined);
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
        const store = await this.openStore(whenMissing === undefined);
        if (store === undefined) return (whenMissing as () => T)();
        return await operation(store);
      } catch (error) {
        throw asPlatformError(error);
      }
    });
  }

  /**
   * The open store. Opened for a reading operation (`create` false), a database that does
   * not exist is not made: the answer is none. A store found missing earlier is opened
   * again, and made, for an operation that writes.
   */
  private openStore(create: boolean): Promise<OpenStore | undefined> {
    const current = this.opening;
    if (current === undefined) return this.startOpening(create);
    if (!create) return current;
    return current.then((store) => store ?? this.startOpening(true));
  }

  private startOpening(create: boolean): Promise<OpenStore | undefined> {
    // The candidate key is made while the database opens, not after.
    const candidate = generateSealingKey();
    // Its failure reaches the opening that awaits it; this only keeps it from going unhandled meanwhile.
    candidate.catch(() => undefined);
    const opening: Promise<OpenStore | undefined> = openDatabase(this.databaseName, create).then((db) => {
      if (db === undefined) {
        if (this.opening === opening) this.opening = undefined;
        return undefined;
      }
      // Another tab deleting or upgrading the database: let it, and reopen on the next call.
      db.onversionchange = () => {
        db.close();
        if (this.opening === opening) this.opening = undefined;
      };
      const key = candidate.then((made) => loadSealingKey(db, made));
      // A key that does not load fails the operations that wait for it and closes the
      // connection; the next operation opens the store again.
      key.catch(() => {
        db.close();
        if (this.opening === opening) this.opening = undefined;
      });
      return { db, key };
    });
    // A failed open is forgotten so that the next operation tries again.
    opening.catch(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    this.opening = opening;
    return opening;
  }
}

/**
 * Opens the database, made when `create` is true; else a database that does not exist
 * answers none and is not made. The open itself tells: its upgrade from no version is
 * aborted, which removes what it would have made, and costs no round trip more than
 * opening a database that exists (asking for the list of databases first did).
 */
function openDatabase(name: string, create: boolean): Promise<IDBDatabase | undefined> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(name, DATABASE_VERSION);
    let missing = false;
    opening.onupgradeneeded = (event) => {
      if (!create && event.oldVersion === 0) {
        missing = true;
        opening.transaction?.abort();
        return;
      }
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = (event) => {
      if (!missing) {
        reject(opening.error);
        return;
      }
      // The abort above: nothing is stored, and nothing was made.
      event.preventDefault();
      resolve(undefined);
    };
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
