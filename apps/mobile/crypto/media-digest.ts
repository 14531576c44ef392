import { sha256HexOf } from '../base';
import type { BackgroundWorkers, WorkerTask } from '../platform';

/** Media this large or larger are hashed in a worker. */
const WORKER_DIGEST_MIN_BYTES = 64 * 1024;

/** The lower-case hex SHA-256 of bytes held in memory, as a task of its own worker. */
export const MEDIA_DIGEST_TASK: WorkerTask<Uint8Array, string> = {
  // The worker module serves this same function.
  run: (bytes) => sha256HexOf(bytes),
  startWorker: (name) =>
    new Worker(new URL('./media-digest-worker.ts', import.meta.url), { type: 'module', name }),
};

/**
 * The lower-case hex SHA-256 of a picked medium's bytes: small ones right
 * here, from 64 KiB up in a background worker on a copy, so hashing a photo
 * of several megabytes never holds up the interface (the caller keeps its
 * bytes).
 */
export function mediaDigest(workers: BackgroundWorkers | undefined, bytes: Uint8Array): Promise<string> {
  if (workers === undefined || bytes.length < WORKER_DIGEST_MIN_BYTES) return sha256HexOf(bytes);
  return workers.run(MEDIA_DIGEST_TASK, bytes);
}
