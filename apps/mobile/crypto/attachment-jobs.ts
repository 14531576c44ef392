import type { FileJob, WorkerTask } from '../platform';
import {
  type BytesRequest,
  bytesRun,
  OPEN_FILE_WORKER,
  type OpenFileRequest,
  openFileRun,
  SEAL_FILE_WORKER,
  sealFileRun,
} from './attachment-job-runs';
import type { SealedBytes, SealFileRequest, SealFileResult } from './encrypted-file-container';

const startFileWorker = (name: string) =>
  new Worker(new URL('./attachment-file-worker.ts', import.meta.url), { type: 'module', name });

/** Seals a staged file into a container file. */
export const SEAL_FILE_JOB: FileJob<SealFileRequest, SealFileResult> = {
  name: SEAL_FILE_WORKER,
  run: sealFileRun,
  startWorker: startFileWorker,
};

/** Opens a container file into a plaintext file; a stopped or failed run leaves no output. */
export const OPEN_FILE_JOB: FileJob<OpenFileRequest, string> = {
  name: OPEN_FILE_WORKER,
  run: openFileRun,
  startWorker: startFileWorker,
};

/** Seals or opens a container held in memory. */
export const BYTES_TASK: WorkerTask<BytesRequest, SealedBytes | Uint8Array> = {
  run: bytesRun,
  startWorker: (name) =>
    new Worker(new URL('./attachment-bytes-worker.ts', import.meta.url), { type: 'module', name }),
};
