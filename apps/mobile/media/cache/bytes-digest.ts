import { sha256Hex } from '../../base';
import type { BackgroundWorkers, WorkerTask } from '../../platform';

/** Bytes this long or longer are hashed in the worker "media-integrity". */
export const WORKER_DIGEST_MIN_BYTES = 65_536;
export const MEDIA_INTEGRITY_WORKER = 'media-integrity';

/** The digest of bytes held in memory, as a task of its own worker. */
export const BYTES_DIGEST_TASK: WorkerTask<Uint8Array, string> = {
  run: (bytes) => sha256Hex(bytes),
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
  const digest =
    workers === undefined || bytes.length < WORKER_DIGEST_MIN_BYTES
      ? sha256Hex(bytes)
      : await workers.run(BYTES_DIGEST_TASK, bytes, { name: MEDIA_INTEGRITY_WORKER });
  return digest === expected;
}
