import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { CancellationToken } from '../../base';
import type { FileSystem } from '../../platform';

/** The worker that hashes a file. */
export const FILE_DIGEST_WORKER = 'media-integrity';
/** Files are read in slices of this size, so a large video never sits in memory whole. */
const SLICE_BYTES = 4 * 1024 * 1024;

export interface FileDigestInput {
  path: string;
  /** Reading stops once more than this many bytes came, and `exceeded` is set. */
  maxBytes: number;
}

export interface FileDigest {
  /** Lower-case hex SHA-256 of the bytes read (of the first `maxBytes` + 1 when exceeded). */
  digest: string;
  /** Bytes read until the end of the file, at most `maxBytes` + 1. */
  bytes: number;
  exceeded: boolean;
}

/**
 * Streams a file from its start through SHA-256 until it ends, so that a file
 * that grows or shrinks while it is read shows in the byte count. The token is
 * checked before each slice.
 */
export async function digestFile(
  fileSystem: FileSystem,
  input: FileDigestInput,
  token?: CancellationToken,
): Promise<FileDigest> {
  const hash = sha256.create();
  let bytes = 0;
  for (;;) {
    token?.throwIfCancelled();
    const end = Math.min(bytes + SLICE_BYTES, input.maxBytes + 1);
    const slice = await fileSystem.readRange(input.path, bytes, end);
    if (slice.length === 0) break;
    hash.update(slice);
    bytes += slice.length;
    if (bytes > input.maxBytes) return { digest: bytesToHex(hash.digest()), bytes, exceeded: true };
  }
  token?.throwIfCancelled();
  return { digest: bytesToHex(hash.digest()), bytes, exceeded: false };
}
