import {
  ArgumentError,
  type CancellationToken,
  createLogger,
  noteFailure,
  OperationCancelled,
  StateError,
} from '../base';
import {
  type AttachmentKind,
  type ChatAttachment,
  EncryptedAttachmentMeta,
  type PickedMedia,
  pickedMediaContentType,
  type StagedFiles,
  transportFileName,
} from '../media';
import { type BackgroundWorkers, runFileJob } from '../platform';
import { OPEN_BYTES_WORKER, SEAL_BYTES_WORKER } from './attachment-job-runs';
import { BYTES_TASK, OPEN_FILE_JOB, SEAL_FILE_JOB } from './attachment-jobs';
import type { ContainerMeta, SealedBytes, SealFileRequest, SealFileResult } from './encrypted-file-container';

const log = createLogger('[e2ee]');

const MAX_SEALED_BYTES = 1_073_741_824;
const MAX_THUMBNAIL_CHARS = 98_304;

/** One picked file sealed for upload: the container to upload and what the recipients need to open it. */
export interface SealedAttachment {
  /** The container: a file named by the transport name, staged or in memory. */
  readonly media: PickedMedia;
  readonly key: string;
  readonly chunkCount: number;
  readonly name: string;
  readonly kind: AttachmentKind;
  readonly contentType: string;
  readonly byteSize: number;
  readonly sha256: string;
  readonly thumbnailBase64?: string;
}

/** What sealing needs: the staging files for containers of staged files, and the workers. */
export interface SealingContext {
  staged: StagedFiles;
  workers: BackgroundWorkers;
}

function standardBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let offset = 0; offset < bytes.length; offset += 8192) {
    binary += String.fromCharCode(...bytes.subarray(offset, offset + 8192));
  }
  return btoa(binary);
}

/** A copy with the thumbnail attached when it is given and its Base64 text has at most 98304 characters. */
export function sealedWithThumbnail(
  sealed: SealedAttachment,
  thumbnail: Uint8Array | undefined,
): SealedAttachment {
  if (!thumbnail || thumbnail.length === 0) return { ...sealed };
  const text = standardBase64(thumbnail);
  return text.length <= MAX_THUMBNAIL_CHARS ? { ...sealed, thumbnailBase64: text } : { ...sealed };
}

/** Seals a picked file: a staged one file to file in a worker, in-memory bytes in a worker too. */
export async function sealPickedMedia(
  context: SealingContext,
  media: PickedMedia,
  key: string,
  token: CancellationToken | undefined,
): Promise<SealedAttachment> {
  const input = media.stagedPath;
  if (input === undefined) return sealPickedBytes(context, media, key);
  const file = await context.staged.openStagedFile(input);
  const size = media.byteSize ?? media.bytes.length;
  const length = (await context.staged.fileSystem.stat(file))?.size;
  if (!Number.isSafeInteger(size) || size < 1 || size > MAX_SEALED_BYTES || length !== size) {
    throw new StateError('待加密附件大小已变化，请重新选择');
  }
  token?.throwIfCancelled();
  const output = await context.staged.createStagedFile();
  try {
    const request: SealFileRequest = { input: file, output, key, byteSize: size };
    let result: SealFileResult;
    try {
      // A stopped sealing kills its worker; the half-written container is deleted below.
      result = await runFileJob(context.workers, context.staged.fileSystem, SEAL_FILE_JOB, request, {
        token,
        cancel: 'kill',
      });
    } catch (error) {
      if (error instanceof OperationCancelled) throw error;
      // The sealing worker's failures reach the caller as their text.
      throw new StateError(error instanceof Error ? error.message : String(error));
    }
    token?.throwIfCancelled();
    return {
      media: {
        name: transportFileName(key),
        kind: 'file',
        stagedPath: output,
        byteSize: result.outputSize,
        bytes: new Uint8Array(),
      },
      key,
      chunkCount: result.chunks,
      name: media.name,
      kind: media.kind,
      contentType: pickedMediaContentType(media, Uint8Array.from(result.first)),
      byteSize: size,
      sha256: result.digest,
    };
  } catch (error) {
    await context.staged
      .deleteStagedUpload(output)
      .catch((cleanup: unknown) => noteFailure(log, 'sealed file removal', cleanup));
    throw error;
  }
}

/** Seals non-empty in-memory bytes into an in-memory container, in a worker. */
export async function sealPickedBytes(
  context: Pick<SealingContext, 'workers'>,
  media: PickedMedia,
  key: string,
): Promise<SealedAttachment> {
  if (media.stagedPath !== undefined || media.bytes.length === 0) {
    throw new ArgumentError('Encrypted byte sealing requires in-memory input');
  }
  const sealed = (await context.workers.run(
    BYTES_TASK,
    { op: 'seal', bytes: media.bytes, key, kind: media.kind },
    { name: SEAL_BYTES_WORKER },
  )) as SealedBytes;
  return {
    media: { name: sealed.transportName, kind: 'file', bytes: sealed.container },
    key,
    chunkCount: sealed.chunkCount,
    name: media.name,
    kind: media.kind,
    contentType: sealed.contentType,
    byteSize: media.bytes.length,
    sha256: sealed.sha256,
  };
}

/** The metadata that travels in the encrypted message: the plaintext's facts and the uploaded container's. */
export function encryptedAttachmentMetaOf(
  sealed: SealedAttachment,
  record: ChatAttachment,
): EncryptedAttachmentMeta {
  return new EncryptedAttachmentMeta({
    key: sealed.key,
    chunkCount: sealed.chunkCount,
    name: sealed.name,
    kind: sealed.kind,
    contentType: sealed.contentType,
    byteSize: sealed.byteSize,
    sha256: sealed.sha256,
    transportName: record.name,
    transportContentType: record.contentType,
    transportByteSize: record.byteSize,
    transportSha256: record.sha256,
    thumbnailBase64: sealed.thumbnailBase64,
  });
}

function containerMetaOf(meta: EncryptedAttachmentMeta): ContainerMeta {
  return { key: meta.key, chunkCount: meta.chunkCount, byteSize: meta.byteSize, sha256: meta.sha256 };
}

/** The plaintext of an in-memory container, opened in a worker. */
export async function decryptAttachmentBytes(
  workers: BackgroundWorkers,
  container: Uint8Array,
  meta: EncryptedAttachmentMeta,
): Promise<Uint8Array> {
  return (await workers.run(
    BYTES_TASK,
    { op: 'open', container, meta: containerMetaOf(meta) },
    { name: OPEN_BYTES_WORKER },
  )) as Uint8Array;
}

/**
 * Decrypts a downloaded container file into a new staged file, in a worker
 * that stops when the token fires; the output is deleted on any failure.
 */
export async function decryptAttachmentToFile(
  context: SealingContext,
  source: string,
  meta: EncryptedAttachmentMeta,
  token: CancellationToken | undefined,
): Promise<string> {
  const output = await context.staged.createStagedFile();
  try {
    // A stop is told to the worker, which ends its read and deletes what it wrote.
    await runFileJob(
      context.workers,
      context.staged.fileSystem,
      OPEN_FILE_JOB,
      { input: source, output, meta: containerMetaOf(meta) },
      { token, cancel: 'signal' },
    );
    token?.throwIfCancelled();
    return output;
  } catch (error) {
    await context.staged
      .deleteStagedUpload(output)
      .catch((cleanup: unknown) => noteFailure(log, 'opened file removal', cleanup));
    throw error;
  }
}
