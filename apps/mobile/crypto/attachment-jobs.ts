import type { AttachmentKind } from '../media';
import type { FileJob, WorkerTask } from '../platform';
import {
  type ContainerMeta,
  openEncryptedBytes,
  readEncryptedFileContainer,
  type SealedBytes,
  type SealFileRequest,
  type SealFileResult,
  sealBytesToContainer,
  writeEncryptedFileContainer,
} from './encrypted-file-container';

export const SEAL_BYTES_WORKER = 'e2ee-seal-bytes';
export const OPEN_BYTES_WORKER = 'e2ee-open-bytes';

const startFileWorker = (name: string) =>
  new Worker(new URL('./attachment-file-worker.ts', import.meta.url), { type: 'module', name });

/** Seals a staged file into a container file. */
export const SEAL_FILE_JOB: FileJob<SealFileRequest, SealFileResult> = {
  name: 'e2ee-attachment-seal',
  run: (fileSystem, request, token) => writeEncryptedFileContainer(fileSystem, request, token),
  startWorker: startFileWorker,
};

export interface OpenFileRequest {
  input: string;
  output: string;
  meta: ContainerMeta;
}

/** Opens a container file into a plaintext file; a stopped or failed run leaves no output. */
export const OPEN_FILE_JOB: FileJob<OpenFileRequest, string> = {
  name: 'e2ee-open-file',
  run: (fileSystem, request, token) =>
    readEncryptedFileContainer(fileSystem, request.input, request.output, request.meta, token),
  startWorker: startFileWorker,
};

export type BytesRequest =
  | { op: 'seal'; bytes: Uint8Array; key: string; kind: AttachmentKind }
  | { op: 'open'; container: Uint8Array; meta: ContainerMeta };

/** Seals or opens a container held in memory. */
export const BYTES_TASK: WorkerTask<BytesRequest, SealedBytes | Uint8Array> = {
  run: (request) =>
    request.op === 'seal'
      ? sealBytesToContainer(request.bytes, request.key, request.kind)
      : openEncryptedBytes(
          request.meta.byteSize,
          request.meta.chunkCount,
          request.container,
          request.meta.key,
          request.meta.sha256,
        ),
  startWorker: (name) =>
    new Worker(new URL('./attachment-bytes-worker.ts', import.meta.url), { type: 'module', name }),
};
