import { FormatError } from '../../base';

/**
 * The memory that crosses the Olm library boundary: texts travel as
 * NUL-terminated UTF-8 in blocks of a heap, each block allocated once and
 * freed once. The heap counts both, so a test can see that a call leaks
 * nothing and frees nothing twice, whatever went wrong in it.
 */

/** One allocated block; its bytes are readable until it is freed. */
export class NativeBuffer {
  private bytesValue: Uint8Array | undefined;

  constructor(
    bytes: Uint8Array,
    readonly heap: NativeHeap,
  ) {
    this.bytesValue = bytes;
  }

  get bytes(): Uint8Array {
    if (this.bytesValue === undefined) throw new Error('Olm buffer read after it was freed');
    return this.bytesValue;
  }

  get freed(): boolean {
    return this.bytesValue === undefined;
  }

  /** Only the heap that allocated the block releases it. */
  release(): void {
    this.bytesValue = undefined;
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true });

export class NativeHeap {
  private allocationCount = 0;
  private freeCount = 0;

  get allocations(): number {
    return this.allocationCount;
  }

  get frees(): number {
    return this.freeCount;
  }

  /** Blocks allocated and not yet freed. */
  get live(): number {
    return this.allocationCount - this.freeCount;
  }

  allocate(size: number): NativeBuffer {
    this.allocationCount += 1;
    return new NativeBuffer(new Uint8Array(size), this);
  }

  /** A text as NUL-terminated UTF-8 in a new block. */
  allocateText(text: string): NativeBuffer {
    const encoded = utf8Encoder.encode(text);
    const buffer = this.allocate(encoded.length + 1);
    buffer.bytes.set(encoded);
    return buffer;
  }

  /** Frees a block of this heap; a second free or a foreign block is a program error. */
  free(buffer: NativeBuffer): void {
    if (buffer.heap !== this) throw new Error('Olm buffer of another heap');
    if (buffer.freed) throw new Error('Olm buffer freed twice');
    buffer.release();
    this.freeCount += 1;
  }
}

/** The process's allocator: what the binding allocates its inputs from and the library its answers. */
export const processHeap = new NativeHeap();

/** The text of a block up to its first NUL; malformed UTF-8 fails with a format error. */
export function readNativeText(buffer: NativeBuffer): string {
  const bytes = buffer.bytes;
  const end = bytes.indexOf(0);
  try {
    return utf8Decoder.decode(end < 0 ? bytes : bytes.subarray(0, end));
  } catch {
    // Bytes that are not UTF-8 are refused as a format error.
    throw new FormatError('Olm text is not valid UTF-8');
  }
}
