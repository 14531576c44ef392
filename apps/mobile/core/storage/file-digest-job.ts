import type { CancellationToken } from '../../base';
import { type BackgroundWorkers, type FileJob, type FileSystem, runFileJob } from '../../platform';
import { digestFile, FILE_DIGEST_WORKER, type FileDigest, type FileDigestInput } from './file-digest';

/** Files this large or larger are hashed in a worker. */
const WORKER_DIGEST_MIN_BYTES = 64 * 1024;

/** The digest of a file, as a job of its own worker. */
export const FILE_DIGEST_JOB: FileJob<FileDigestInput, FileDigest> = {
  name: FILE_DIGEST_WORKER,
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
