import { FormatError } from '../../base';
import type { ChunkLocation, ChunkLocations, ScanWindow } from './chunk-locations';
import { type CiphertextStream, RANGE_OUT_OF_BOUNDS } from './ciphertext-range';

/** Where a reader begins: at a chunk's length prefix, at a located chunk, or in a window that should hold the prefix. */
export type ReaderStart =
  | { kind: 'prefix'; index: number; prefixOffset: number }
  | { kind: 'chunk'; index: number; location: ChunkLocation }
  | { kind: 'scan'; index: number; window: ScanWindow };

/** What a reader needs of the stream it serves. */
export interface ChunkReaderHost {
  readonly chunkCount: number;
  readonly containerSize: number;
  readonly locations: ChunkLocations;
  /** The container from `start` to its end, as one ranged read. */
  openStream(start: number): Promise<CiphertextStream>;
  /** Whether chunk `index` is neither held nor being opened, so that reading past it is worth opening it. */
  needs(index: number): boolean;
  /** Opens, checks and keeps the JWE of chunk `index`; its plaintext. */
  deliver(index: number, jwe: Uint8Array): Promise<Uint8Array>;
}

/** The reader's connection failed: worth one more reader from where it stopped. */
export class ReadBroken extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/**
 * The scanned window did not hold chunk `index`: no length prefix in it, or
 * the chunk found there (at `location`) did not open as that chunk, for
 * `refusal`. Only a walk of the length prefixes can tell which.
 */
export class ScanMiss extends Error {
  constructor(
    readonly index: number,
    readonly location: ChunkLocation | undefined,
    readonly refusal: unknown,
  ) {
    super('scan missed');
  }
}

/** The read was dropped because every player it served went elsewhere. */
export class ReadDropped extends Error {
  constructor() {
    super('read dropped');
  }
}

interface Waiting {
  promise: Promise<Uint8Array>;
  resolve(value: Promise<Uint8Array>): void;
  reject(reason: unknown): void;
}

/** Base64url text, which is all a chunk's JWE ends in. */
function isJweByte(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2d ||
    byte === 0x5f
  );
}

/** The unread bytes of one ciphertext stream, taken in exact amounts. */
class StreamBytes {
  private readonly pieces: Uint8Array[] = [];
  private head = 0;
  private available = 0;

  constructor(
    private readonly stream: CiphertextStream,
    /** The container offset of the next unread byte. */
    public position: number,
  ) {}

  /** Whether `count` bytes are there, reading pieces until they are; false at the range's end. */
  async fill(count: number): Promise<boolean> {
    while (this.available < count) {
      let piece: Uint8Array | undefined;
      try {
        piece = await this.stream.read();
      } catch (error) {
        throw error instanceof FormatError ? error : new ReadBroken(error);
      }
      if (piece === undefined) return false;
      if (piece.length === 0) continue;
      this.pieces.push(piece);
      this.available += piece.length;
    }
    return true;
  }

  /** The byte `at` places ahead, of those filled. */
  byteAt(at: number): number {
    let skip = this.head + at;
    for (const piece of this.pieces) {
      if (skip < piece.length) return piece[skip] ?? 0;
      skip -= piece.length;
    }
    return 0;
  }

  take(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    let written = 0;
    while (written < count) {
      const piece = this.pieces[0];
      if (piece === undefined) break;
      const part = Math.min(piece.length - this.head, count - written);
      bytes.set(piece.subarray(this.head, this.head + part), written);
      written += part;
      this.head += part;
      if (this.head === piece.length) {
        this.pieces.shift();
        this.head = 0;
      }
    }
    this.available -= written;
    this.position += written;
    return bytes;
  }

  skip(count: number): void {
    this.take(count);
  }

  cancel(): Promise<void> {
    return this.stream.cancel();
  }
}

/**
 * One read of a container's chunks in order, from where a player asked, by
 * one ranged GET to the container's end: each chunk's length prefix comes
 * with the chunk before it, a chunk asked for is handed over to be opened as
 * soon as its bytes are in, and the read runs ahead of what was asked for up
 * to its horizon (keeping those chunks as ciphertext until they are asked
 * for), then holds the source back. It ends when nobody holds it any more and
 * nothing is waited for, or when it is closed.
 */
export class ChunkReader {
  /** The chunk it reads next. */
  next: number;
  private horizon: number;
  private readonly waiting = new Map<number, Waiting>();
  /** Chunks read ahead, kept as ciphertext until asked for: opening them unasked would hold up the player's reads. */
  private readonly fetched = new Map<number, Uint8Array>();
  private readonly holders = new Set<object>();
  private readonly opening = new Set<Promise<unknown>>();
  private closedValue = false;
  private closeReason: unknown;
  private bytes: StreamBytes | undefined;
  private wake: (() => void) | undefined;
  /** Settles when the read has ended, however it ended, and the chunks it handed over are open. */
  readonly done: Promise<void>;

  constructor(
    private readonly host: ChunkReaderHost,
    private readonly start: ReaderStart,
  ) {
    this.next = start.index;
    this.horizon = start.index;
    this.done = this.run();
  }

  get closed(): boolean {
    return this.closedValue;
  }

  /** Whether chunk `index` is this read's to give, being at most `reach` chunks ahead of it. */
  covers(index: number, reach: number): boolean {
    return (
      !this.closedValue && (this.fetched.has(index) || (index >= this.next && index <= this.next + reach))
    );
  }

  /** The chunks read ahead and not asked for yet. */
  get ahead(): number[] {
    return [...this.fetched.keys()];
  }

  /** Starts opening chunk `index` when it was read ahead, so that it is open by the time it is asked for. */
  prepare(index: number): void {
    const jwe = this.fetched.get(index);
    if (!jwe || this.closedValue) return;
    this.fetched.delete(index);
    this.rouse();
    // A chunk opened ahead that fails is read again when it is asked for, and fails there.
    void this.open(index, jwe).catch(() => undefined);
  }

  /** Whether chunk `index` is promised to somebody and still to come. */
  awaits(index: number): boolean {
    return this.waiting.has(index);
  }

  /** The plaintext of chunk `index`, once this read reaches it (it must not have passed it). */
  expect(index: number): Promise<Uint8Array> {
    const jwe = this.fetched.get(index);
    if (jwe && !this.closedValue) {
      this.fetched.delete(index);
      this.rouse();
      return this.open(index, jwe);
    }
    if (this.closedValue || index < this.next) return Promise.reject(this.closeReason ?? new ReadDropped());
    let entry = this.waiting.get(index);
    if (!entry) {
      let resolve: (value: Promise<Uint8Array>) => void = () => undefined;
      let reject: (reason: unknown) => void = () => undefined;
      const promise = new Promise<Uint8Array>((yes, no) => {
        resolve = yes;
        reject = no;
      });
      entry = { promise, resolve, reject };
      this.waiting.set(index, entry);
    }
    this.extend(index);
    return entry.promise;
  }

  /** Reads on up to chunk `horizon` before holding the source back. */
  extend(horizon: number): void {
    if (horizon <= this.horizon) return;
    this.horizon = horizon;
    this.rouse();
  }

  /** A read that this one serves; while any holds it, it waits at its horizon instead of ending. */
  hold(holder: object): void {
    this.holders.add(holder);
  }

  /**
   * A read it served is over: done, it leaves what was read ahead to be
   * finished; aborted (the player went elsewhere) and none left, the read
   * stops at once.
   */
  release(holder: object, aborted: boolean): void {
    if (!this.holders.delete(holder)) return;
    if (aborted && this.holders.size === 0) void this.close(new ReadDropped());
    this.rouse();
  }

  /** Stops reading; whatever is still waited for fails with `reason`. */
  async close(reason: unknown): Promise<void> {
    if (!this.closedValue) {
      this.closedValue = true;
      this.closeReason = reason;
      this.rouse();
      // Reading stops either way; a stream that will not cancel has nothing more to give.
      await this.bytes?.cancel().catch(() => undefined);
    }
    await this.done;
  }

  private rouse(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  private get idle(): boolean {
    return this.holders.size === 0 && this.waiting.size === 0;
  }

  private async run(): Promise<void> {
    // Let the constructor return (and the first expect arrive) before anything is read.
    await Promise.resolve();
    let failure: unknown;
    try {
      const { start } = this;
      const from =
        start.kind === 'prefix'
          ? start.prefixOffset
          : start.kind === 'chunk'
            ? start.location.offset
            : start.window.from;
      let stream: CiphertextStream;
      try {
        stream = await this.host.openStream(from);
      } catch (error) {
        throw error instanceof FormatError ? error : new ReadBroken(error);
      }
      this.bytes = new StreamBytes(stream, from);
      if (this.closedValue) return;
      let index = start.index;
      let location =
        start.kind === 'chunk'
          ? start.location
          : start.kind === 'scan'
            ? await this.scan(start.index, start.window)
            : await this.prefix(index);
      if (start.kind === 'prefix') this.host.locations.record(index, location);
      let unconfirmed = start.kind === 'scan';
      for (;;) {
        if (!(await this.reach(index))) return;
        if (!(await this.bytes.fill(location.length))) throw new FormatError(RANGE_OUT_OF_BOUNDS);
        const jwe = this.bytes.take(location.length);
        const waited = this.waiting.get(index);
        if (!waited && !unconfirmed) {
          if (this.host.needs(index)) this.fetched.set(index, jwe);
        } else {
          const opened = this.open(index, jwe);
          if (unconfirmed) {
            // A scanned place counts only once the chunk there opened as the chunk looked for.
            try {
              await opened;
            } catch (refusal) {
              throw new ScanMiss(index, location, refusal);
            }
            this.host.locations.record(index, location);
            unconfirmed = false;
          }
          if (waited) {
            this.waiting.delete(index);
            waited.resolve(opened);
          }
        }
        index += 1;
        this.next = index;
        if (index >= this.host.chunkCount) {
          await this.handOver();
          return;
        }
        location = await this.prefix(index);
        this.host.locations.record(index, location);
      }
    } catch (error) {
      failure = error;
    } finally {
      this.closedValue = true;
      // Reading stops either way; a stream that will not cancel has nothing more to give.
      await this.bytes?.cancel().catch(() => undefined);
      // Closed from outside, a read it broke off fails for why it was closed.
      const reason = this.closeReason ?? failure ?? new ReadDropped();
      for (const entry of this.waiting.values()) entry.reject(reason);
      this.waiting.clear();
      // Cut off while somebody still reads on, what came whole is opened rather than read again.
      if (this.closeReason === undefined && failure !== undefined && this.holders.size > 0) {
        // A chunk opened ahead that fails is read again when it is asked for, and fails there.
        for (const [index, jwe] of this.fetched) void this.open(index, jwe).catch(() => undefined);
      }
      this.fetched.clear();
      await Promise.all(this.opening);
    }
  }

  /** Hands chunk `index` over to be opened; the read ends only once it is. */
  private open(index: number, jwe: Uint8Array): Promise<Uint8Array> {
    const opened = this.host.deliver(index, jwe);
    const settled: Promise<unknown> = opened.then(
      () => this.opening.delete(settled),
      () => this.opening.delete(settled),
    );
    this.opening.add(settled);
    return opened;
  }

  /** At the container's end: until what was read ahead is asked for, or nobody holds the read any more. */
  private async handOver(): Promise<void> {
    while (!this.closedValue && this.fetched.size > 0 && this.holders.size > 0) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  /** Whether to go on to chunk `index`: at once within the horizon, else once a holder asks further; false to end. */
  private async reach(index: number): Promise<boolean> {
    for (;;) {
      if (this.closedValue) return false;
      if (index <= this.horizon) return true;
      if (this.idle) return false;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
    }
  }

  /** The location of chunk `index` from the length prefix the stream is at. */
  private async prefix(index: number): Promise<ChunkLocation> {
    const bytes = this.bytes;
    if (!bytes || bytes.position + 4 > this.host.containerSize || !(await bytes.fill(4))) {
      throw new FormatError(RANGE_OUT_OF_BOUNDS);
    }
    const prefixOffset = bytes.position;
    const prefix = bytes.take(4);
    const length = new DataView(prefix.buffer, prefix.byteOffset, 4).getUint32(0);
    return this.host.locations.fromPrefix(index, prefixOffset, length);
  }

  /**
   * The first length prefix in the window that fits chunk `index`: a zero
   * byte (no JWE holds one, and every prefix starts with one) right after
   * base64url text, giving a length the chunk may have.
   */
  private async scan(index: number, window: ScanWindow): Promise<ChunkLocation> {
    const bytes = this.bytes;
    if (!bytes || !(await bytes.fill(window.bytes))) throw new ScanMiss(index, undefined, undefined);
    for (let at = 1; at + 4 <= window.bytes; at += 1) {
      if (bytes.byteAt(at) !== 0 || !isJweByte(bytes.byteAt(at - 1))) continue;
      const length = (bytes.byteAt(at + 1) << 16) | (bytes.byteAt(at + 2) << 8) | bytes.byteAt(at + 3);
      let location: ChunkLocation;
      try {
        location = this.host.locations.fromPrefix(index, window.from + at, length);
      } catch {
        // A length that cannot be this chunk's: the scan goes on.
        continue;
      }
      bytes.skip(at + 4);
      return location;
    }
    throw new ScanMiss(index, undefined, undefined);
  }
}
