/*
 * Moves the opening of one file chunk off the calling thread: the task pairs `openFileChunk` with
 * a module worker that calls the same function.
 */
import type { BackgroundWorkers, WorkerTask } from '../platform';
import { openFileChunk } from './file-chunk-jwe';

export const OPEN_CHUNK_WORKER = 'e2ee-open-chunk';

interface ChunkRequest {
  jwe: string;
  index: number;
  key: string;
}

const OPEN_CHUNK_TASK: WorkerTask<ChunkRequest, Uint8Array> = {
  run: ({ jwe, index, key }) => openFileChunk(jwe, index, key),
  startWorker: (name) =>
    new Worker(new URL('./file-chunk-worker.ts', import.meta.url), { type: 'module', name }),
};

/** Opens one chunk of a streamed video in the worker "e2ee-open-chunk". */
export function openFileChunkInWorker(
  workers: BackgroundWorkers,
): (jwe: string, index: number, key: string) => Promise<Uint8Array> {
  // The key travels as its base64url text; `openFileChunk` turns it into 32 bytes.
  return (jwe, index, key) => workers.run(OPEN_CHUNK_TASK, { jwe, index, key }, { name: OPEN_CHUNK_WORKER });
}
