import { FormatError } from '../../base';

/** The container's header line, "YARNSBY-E2EE-FILE-2\n"; the first length prefix follows it. */
export const HEADER_BYTES = 20;
const MIN_JWE = 32;
const MAX_JWE = 2_097_152;
/** Bytes of a scan window on each side of the estimate, before the allowance per skipped chunk. */
const SCAN_MARGIN = 64;
/** How much one skipped chunk's JWE may differ from the one measured (its index may be longer by a digit). */
const SCAN_ALLOWANCE_PER_CHUNK = 4;

export const LENGTH_INVALID = '密文分块长度无效';
export const TRAILING_DATA = '密文容器含尾随数据';

/** Where one chunk's JWE lies in the container. */
export interface ChunkLocation {
  readonly offset: number;
  readonly length: number;
}

/** Where a walk of length prefixes to a chunk starts: the prefix of chunk `index`. */
export interface WalkStart {
  readonly index: number;
  readonly prefixOffset: number;
}

/** A stretch of the container that should hold the length prefix of a chunk not reached yet. */
export interface ScanWindow {
  readonly from: number;
  readonly bytes: number;
}

/**
 * The chunk locations of one container as far as they were learnt: by
 * walking length prefixes, by reading a prefix with the chunk before it, or
 * by a scan whose chunk then opened as the chunk of that index. Kept for the
 * stream's lifetime.
 */
export class ChunkLocations {
  private readonly known = new Map<number, ChunkLocation>();

  constructor(
    private readonly chunkCount: number,
    private readonly containerSize: number,
  ) {}

  get size(): number {
    return this.known.size;
  }

  get(index: number): ChunkLocation | undefined {
    return this.known.get(index);
  }

  record(index: number, location: ChunkLocation): void {
    this.known.set(index, location);
  }

  /**
   * Chunk `index`'s location from the length `length` read at `prefixOffset`:
   * a JWE of 32 bytes to 2 MiB inside the container, and the last chunk
   * ending exactly where the container does.
   */
  fromPrefix(index: number, prefixOffset: number, length: number): ChunkLocation {
    const offset = prefixOffset + 4;
    if (length < MIN_JWE || length > MAX_JWE || offset + length > this.containerSize) {
      throw new FormatError(LENGTH_INVALID);
    }
    if (index + 1 === this.chunkCount && offset + length !== this.containerSize) {
      throw new FormatError(TRAILING_DATA);
    }
    return { offset, length };
  }

  /** The prefix after the nearest located chunk below `index`, or the first one after the header. */
  walkStart(index: number): WalkStart {
    const below = this.nearestBelow(index);
    if (below === undefined) return { index: 0, prefixOffset: HEADER_BYTES };
    const location = this.known.get(below);
    return { index: below + 1, prefixOffset: (location?.offset ?? 0) + (location?.length ?? 0) };
  }

  /**
   * Where chunk `index`'s length prefix should lie when chunks were skipped
   * since the nearest located one: every chunk but the last holds the same
   * 512 KiB, so their JWEs are of one length give or take the digits of their
   * index. None when no chunk is skipped or nothing is known to measure by.
   */
  scanWindow(index: number): ScanWindow | undefined {
    const below = this.nearestBelow(index);
    if (below === undefined) return undefined;
    const location = this.known.get(below);
    if (location === undefined) return undefined;
    const skipped = index - below - 1;
    if (skipped < 1) return undefined;
    const firstPrefix = location.offset + location.length;
    const estimate = firstPrefix + skipped * (4 + location.length);
    const margin = SCAN_MARGIN + SCAN_ALLOWANCE_PER_CHUNK * skipped;
    // Past the prefix that is known, so that it is never taken for the one looked for.
    const from = Math.max(firstPrefix + 4, estimate - margin);
    const to = Math.min(this.containerSize, estimate + margin + 4);
    return to - from < 8 ? undefined : { from, bytes: to - from };
  }

  private nearestBelow(index: number): number | undefined {
    let best: number | undefined;
    for (const known of this.known.keys()) {
      if (known < index && (best === undefined || known > best)) best = known;
    }
    return best;
  }
}
