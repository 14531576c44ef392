/*
 * Adapts the container functions to the call shapes the workers use. File runs receive a file
 * system, a request and a cancellation token, while bytesRun receives only a request and picks
 * sealing or opening by its op. The job definitions and the worker entry modules both import these
 * runs, and the file worker names are shared the same way, so the two sides cannot drift apart.
 */
import type { CancellationToken } from '../base';
import type { AttachmentKind } from '../media';
import type { FileSystem } from '../platform';
import {
  type ContainerMeta,
  openEncryptedBytes,
  readEncryptedFileContainer,
  type SealedBytes,
  type SealFileRequest,
  sealBytesToContainer,
  writeEncryptedFileContainer,
} from './encrypted-file-container';

// What the attachment workers run. Kept apart from the jobs that start the
// workers, so that a worker's module never names another worker.

export const SEAL_FILE_WORKER = 'e2ee-attachment-seal';
export const OPEN_FILE_WORKER = 'e2ee-open-file';
export const SEAL_BYTES_WORKER = 'e2ee-seal-bytes';
export const OPEN_BYTES_WORKER = 'e2ee-open-bytes';

export interface OpenFileRequest {
  input: string;
  output: string;
  meta: ContainerMeta;
}

export type BytesRequest =
  | { op: 'seal'; bytes: Uint8Array; key: string; kind: AttachmentKind }
  | { op: 'open'; container: Uint8Array; meta: ContainerMeta };

export const sealFileRun = (fileSystem: FileSystem, request: SealFileRequest, token: CancellationToken) =>
  writeEncryptedFileContainer(fileSystem, request, token);

export const openFileRun = (fileSystem: FileSystem, request: OpenFileRequest, token: CancellationToken) =>
  readEncryptedFileContainer(fileSystem, request.input, request.output, request.meta, token);

export function bytesRun(request: BytesRequest): Promise<SealedBytes | Uint8Array> {
  if (request.op === 'seal') return sealBytesToContainer(request.bytes, request.key, request.kind);
  const { meta } = request;
  // The order is size, chunk count, container, key, digest. Both numbers and both strings could be
  // swapped without a type error.
  return openEncryptedBytes(meta.byteSize, meta.chunkCount, request.container, meta.key, meta.sha256);
}
