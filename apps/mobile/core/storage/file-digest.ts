import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { CancellationToken } from '../../base';
import { type BackgroundWorkers, type FileJob, type FileSystem, runFileJob } from '../../platform';

/** The worker task that hashes a file; digests of files this large or larger are made there. */
export const FILE_DIGEST_TASK = 'media-integrity';
export const WORKER_DIGEST_MIN_BYTES = 64 * 1024;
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

/** The digest of a file, as a job of its own worker. */
export const FILE_DIGEST_JOB: FileJob<FileDigestInput, FileDigest> = {
  name: FILE_DIGEST_TASK,
  run: (fileSystem, input, token) => digestFile(fileSystem, input, token),
  startWorker: (name) =>
    new Worker(new URL('./file-digest-worker.ts', import.meta.url), { type: 'module', name }),
};

/**
 * A file's digest: a small file (as its expected size says) right here, a
 * larger one in a background worker, so the interface never waits on it.
 */
export function digestFileOffThread(
  workers: BackgroundWorkers | undefined,
  fileSystem: FileSystem,
  input: FileDigestInput,
  token?: CancellationToken,
): Promise<FileDigest> {
  if (workers === undefined || input.maxBytes < WORKER_DIGEST_MIN_BYTES) {
    return digestFile(fileSystem, input, token);
  }
  return runFileJob(workers, fileSystem, FILE_DIGEST_JOB, input, { token });
}
