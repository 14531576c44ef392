import { base64UrlDecode, base64UrlEncode, type JsonObject, type RandomSource, StateError } from '../../base';
import type { BackgroundWorkers, SecureStorage } from '../../platform';
import { type HistoryKeyInput, type PageCheck, runHistoryWork } from './history-tasks';

/** The secure-storage key of an account's history key: this prefix and the account key. */
export const HISTORY_KEY_PREFIX = 'yarnsby.history.v1.';

const KEY_BYTES = 32;

/**
 * Seals and opens the account's local history pages with the account's
 * history key: 32 random bytes kept in secure storage as base64url, made on
 * first use and never replaced. The work itself runs in background workers,
 * which get the key text with each page, under the account key as its id,
 * so that a kept worker imports the key once (`WorkerContext.keys`).
 */
export class HistoryCipher {
  readonly accountKey: string;
  private readonly secureStorage: SecureStorage;
  private readonly random: RandomSource;
  private readonly workers: BackgroundWorkers | undefined;
  private key: Promise<string> | undefined;

  constructor(
    accountKey: string,
    secureStorage: SecureStorage,
    random: RandomSource,
    workers?: BackgroundWorkers,
  ) {
    this.accountKey = accountKey;
    this.secureStorage = secureStorage;
    this.random = random;
    this.workers = workers;
  }

  /** The key text; one shared load, dropped when it fails so the next call tries again. */
  keyFuture(): Promise<string> {
    if (this.key === undefined) {
      const loading = this.loadKey();
      this.key = loading;
      loading.catch(() => {
        if (this.key === loading) this.key = undefined;
      });
    }
    return this.key;
  }

  private async loadKey(): Promise<string> {
    const name = `${HISTORY_KEY_PREFIX}${this.accountKey}`;
    const stored = await this.secureStorage.read(name);
    if (stored === undefined) {
      const bytes = new Uint8Array(KEY_BYTES);
      for (let index = 0; index < KEY_BYTES; index += 1) bytes[index] = (this.random() >>> 0) % 256;
      const text = base64UrlEncode(bytes);
      await this.secureStorage.write(name, text);
      return text;
    }
    let length: number;
    try {
      length = base64UrlDecode(stored).length;
    } catch {
      // A stored key that is no base64url text is refused below like one of the wrong size.
      length = -1;
    }
    // A stored key of another size is refused, never overwritten: pages sealed with it stay readable once repaired.
    if (length !== KEY_BYTES) throw new StateError('Invalid history key');
    return stored;
  }

  private async workerKey(): Promise<HistoryKeyInput> {
    return { id: this.accountKey, text: await this.keyFuture() };
  }

  /** The page file text of a page text. */
  async seal(pageText: string): Promise<string> {
    const key = await this.workerKey();
    return runHistoryWork(this.workers, { op: 'seal', key, text: pageText });
  }

  /** The page text of a page file text. */
  async open(fileText: string): Promise<string> {
    const key = await this.workerKey();
    return runHistoryWork(this.workers, { op: 'open', key, text: fileText });
  }

  /** A page's rows as file bytes and their digest, in one worker run. */
  async sealRows(rows: JsonObject[]): Promise<{ bytes: Uint8Array; hash: string }> {
    const key = await this.workerKey();
    return runHistoryWork(this.workers, { op: 'writePage', rows, key });
  }

  /**
   * A page file's rows after its length, digest and count checks, in one
   * worker run. The bytes move to the worker: the caller's copy is empty
   * afterwards.
   */
  async readRows(bytes: Uint8Array, check: PageCheck): Promise<JsonObject[]> {
    const key = check.encrypted ? await this.workerKey() : undefined;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    const transfer = whole && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : undefined;
    return runHistoryWork(this.workers, { op: 'readPage', bytes, check, key }, transfer);
  }

  /**
   * The rows of the page file at `path` of the browser's private file system
   * below `directory`, read, checked and opened by the worker itself.
   */
  async readFileRows(directory: string, path: string, check: PageCheck): Promise<JsonObject[]> {
    const key = check.encrypted ? await this.workerKey() : undefined;
    return runHistoryWork(this.workers, { op: 'readPageFile', directory, path, check, key });
  }
}
