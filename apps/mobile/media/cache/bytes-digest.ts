import type { BackgroundWorkers, WorkerTask } from '../../platform';
import { sha256HexMatches } from './sha256-hex-matches';

/** Bytes this long or longer are hashed in the worker "media-integrity". */
export const WORKER_DIGEST_MIN_BYTES = 65_536;
export const MEDIA_INTEGRITY_WORKER = 'media-integrity';

/** The digest check of bytes held in memory, as a task of its own worker. */
export const BYTES_DIGEST_TASK: WorkerTask<readonly [Uint8Array, string], boolean> = {
  run: sha256HexMatches,
  startWorker: (name) =>
    new Worker(new URL('./bytes-digest-worker.ts', import.meta.url), { type: 'module', name }),
};

/**
 * Whether the lower-case hex SHA-256 of the bytes is exactly `expected`:
 * computed here for fewer than 64 KiB, else in a background worker.
 */
export async function verifyBytesSha256(
  bytes: Uint8Array,
  expected: string,
  workers?: BackgroundWorkers,
): Promise<boolean> {
  if (workers === undefined || bytes.length < WORKER_DIGEST_MIN_BYTES)
    return sha256HexMatches([bytes, expected]);
  return workers.run(BYTES_DIGEST_TASK, [bytes, expected], { name: MEDIA_INTEGRITY_WORKER });
}
