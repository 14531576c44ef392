import { sha256Hex } from '../../base';
import type { CounterSet } from '../counters';

/**
 * What `put` does with an item larger than the whole byte bound:
 * - "replace": the key's older entry is removed and the item is not kept;
 * - "ignore": nothing changes, an older entry of the key stays;
 * - "admit": the item goes in like any other and the eviction that follows removes it.
 */
export type OversizedItemRule = 'replace' | 'ignore' | 'admit';

export interface ByteLruCacheOptions {
  maxBytes?: number;
  maxEntries?: number;
  oversized?: OversizedItemRule;
  /** Called for each entry that eviction removes. */
  onEvict?: (key: string) => void;
}

/** Checks bytes against a lower-case hex SHA-256; callers may pass one that hashes large inputs in a worker. */
export type DigestCheck = (bytes: Uint8Array, sha256: string) => boolean | Promise<boolean>;

export const checkDigestInline: DigestCheck = (bytes, sha256) => sha256Hex(bytes) === sha256;

/**
 * Bytes by key in insertion order, bounded by a byte total and an entry
 * count. The oldest entry is the first inserted; a re-inserted entry (or a
 * `get`) makes it the newest. Eviction removes from the oldest end.
 */
export class ByteLruCache {
  readonly maxBytes: number;
  readonly maxEntries: number;
  private readonly oversized: OversizedItemRule;
  private readonly onEvict: ((key: string) => void) | undefined;
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;

  constructor(options: ByteLruCacheOptions = {}) {
    this.maxBytes = options.maxBytes ?? Number.POSITIVE_INFINITY;
    this.maxEntries = options.maxEntries ?? Number.POSITIVE_INFINITY;
    this.oversized = options.oversized ?? 'replace';
    this.onEvict = options.onEvict;
  }

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.total;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** The bytes without changing the order. */
  peek(key: string): Uint8Array | undefined {
    return this.entries.get(key);
  }

  /** The bytes, making the entry the newest. */
  get(key: string): Uint8Array | undefined {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, bytes);
    return bytes;
  }

  /**
   * The bytes when they still have the expected size and digest (made newest,
   * counted as "memory.hits"); otherwise the entry is dropped and counted as
   * "memory.integrityFailures", so that the caller loads the bytes again.
   */
  async getVerified(
    key: string,
    expectedSize: number,
    sha256: string,
    counters: CounterSet,
    check: DigestCheck = checkDigestInline,
  ): Promise<Uint8Array | undefined> {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return undefined;
    if (bytes.length === expectedSize && (await check(bytes, sha256))) {
      // The entry may have been replaced while the digest was computed.
      if (this.entries.get(key) === bytes) this.get(key);
      counters.add('memory.hits');
      return bytes;
    }
    if (this.entries.get(key) === bytes) this.delete(key);
    counters.add('memory.integrityFailures');
    return undefined;
  }

  /** Puts the bytes as the newest entry, then evicts the oldest while a bound is exceeded. */
  put(key: string, bytes: Uint8Array): void {
    if (bytes.length > this.maxBytes) {
      if (this.oversized === 'ignore') return;
      if (this.oversized === 'replace') {
        this.delete(key);
        return;
      }
    }
    this.delete(key);
    this.entries.set(key, bytes);
    this.total += bytes.length;
    this.evict();
  }

  delete(key: string): boolean {
    const bytes = this.entries.get(key);
    if (bytes === undefined) return false;
    this.entries.delete(key);
    this.total -= bytes.length;
    return true;
  }

  clear(): void {
    this.entries.clear();
    this.total = 0;
  }

  /** Removes oldest entries until both bounds hold. */
  private evict(): void {
    while (this.entries.size > 0 && (this.total > this.maxBytes || this.entries.size > this.maxEntries)) {
      const oldest = this.entries.keys().next().value as string;
      this.delete(oldest);
      this.onEvict?.(oldest);
    }
  }
}
