/*
 * Sends staged files to the object store by signed PUT, either whole or as numbered parts, and
 * reports progress in bytes. A multipart run starts or resumes the upload through the API, asks
 * which parts are already held, signs and sends the rest one after another, and completes with the
 * full list of etags. Both kinds of PUT reopen the staged path, compare its length and then go
 * through one shared exchange that sets headers, timers and the answer limit. Cancellation
 * surfaces as `OperationCancelled` and is not retried.
 */
import {
  type CancellationToken,
  type JsonObject,
  OperationCancelled,
  requireUuid,
  StateError,
} from '../../base';
import type { ApiRequester } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import {
  completeMultipartUpload,
  listMultipartParts,
  signMultipartPart,
  startMultipartUpload,
} from '../object-storage-api';
import type { MediaPhase } from '../telemetry/run-media-phase';
import { STAGED_FILE_GREW, STAGED_FILE_INCOMPLETE, type StagedFiles } from './staged-files';
import { type FilePieces, rangePieces, runExchange } from './transfer';
import { checkObjectStorageUploadTarget, PART_SIZE } from './upload-targets';

const CONNECT_TIMEOUT_MS = 30_000;
/**
 * Two hours in total; the single PUT sets no head or idle limit, whereas a part sets both and so
 * gives up sooner on a stalled connection.
 */
const SINGLE_PUT_LIMIT_MS = 2 * 3_600_000;
const PART_LIMIT_MS = 15 * 60_000;
const PART_HEAD_MS = 120_000;
const PART_IDLE_MS = 60_000;
export const OBJECT_STORE_ANSWER_MAX_BYTES = 65_536;
const FILE_PIECE_BYTES = 256 * 1024;
const PART_ATTEMPTS = 3;

export const PART_RANGE_INVALID = '附件分块范围无效';
export const PART_INCOMPLETE = '附件分块不完整';
export const STORE_ANSWER_TOO_LARGE = '对象存储响应过大';
export const PART_ETAG_INVALID = 'COS 未返回有效分块校验值';

/**
 * Eight to 128 hex digits or hyphens, with the quotes optional. The etag is passed on exactly as
 * matched, quotes included, because completion sends it back.
 */
const ETAG = /^"?[a-fA-F0-9-]{8,128}"?$/;

export type UploadProgress = (done: number, total: number) => void;

/** Resolves after `ms`; with a token it fails with `OperationCancelled` as soon as the token fires. */
export type Sleep = (ms: number, token?: CancellationToken) => Promise<void>;

/** Runs one step of an upload, as a measured phase where the upload is measured. */
export type PhaseRunner = <T>(
  name: MediaPhase,
  operation: () => Promise<T>,
  isFailure?: (result: T) => boolean,
) => Promise<T>;

export function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** What the transfers to the object store work with. */
export interface ObjectStoreTransfersContext {
  readonly api: ApiRequester;
  readonly transport: MediaHttpTransport;
  readonly staged: StagedFiles;
  readonly sleep: Sleep;
}

/**
 * The PUTs of staged files to the object store: one PUT of a whole file, or
 * 16 MiB parts that resume from what the store already holds, each part on a
 * connection of its own with its own timers and up to three attempts.
 */
export class ObjectStoreTransfers {
  private readonly api: ApiRequester;
  private readonly transport: MediaHttpTransport;
  private readonly staged: StagedFiles;
  private readonly sleep: Sleep;

  constructor(context: ObjectStoreTransfersContext) {
    this.api = context.api;
    this.transport = context.transport;
    this.staged = context.staged;
    this.sleep = context.sleep;
  }

  /** One PUT of a whole staged file to its signed target, streamed from the file. */
  async putStagedFileToObjectStorage(
    path: string,
    size: number,
    url: string,
    headers: Record<string, string>,
    token: CancellationToken | undefined,
    onProgress: UploadProgress | undefined,
  ): Promise<void> {
    const target = checkObjectStorageUploadTarget(url, headers, size);
    const file = await this.staged.openStagedFile(path);
    // Any length other than the signed `size` stops here, before a connection is opened; a missing
    // file reads as -1 and is refused too.
    if ((await this.fileLength(file)) !== size) throw new StateError(STAGED_FILE_GREW);
    const answer = await this.storeExchange(token, {
      url: target,
      headers,
      length: size,
      pieces: () =>
        rangePieces(this.filePieces(file), 0, size, {
          toEnd: true,
          token,
          onPiece: (count) => onProgress?.(count, size),
          grew: () => new StateError(STAGED_FILE_GREW),
          short: () => new StateError(STAGED_FILE_INCOMPLETE),
        }),
      overallTimeoutMs: SINGLE_PUT_LIMIT_MS,
    });
    if (!isOk(answer.status)) throw new StateError(`对象存储未接受文件（${answer.status}），请重试`);
    // A token that fires as the store answers still ends in `OperationCancelled`, although the
    // object has been accepted by then.
    token?.throwIfCancelled();
  }

  /** One part of a multipart upload from its offset in the staged file; answers the part's etag as received. */
  async putMultipartPart(
    path: string,
    offset: number,
    length: number,
    url: string,
    headers: Record<string, string>,
    token: CancellationToken | undefined,
    onPartProgress: ((sent: number) => void) | undefined,
  ): Promise<string> {
    // The part number follows from the offset: 33,554,432 is two full parts of 16 MiB, so the
    // target is checked as part 3.
    const target = checkObjectStorageUploadTarget(url, headers, length, Math.floor(offset / PART_SIZE) + 1);
    const file = await this.staged.openStagedFile(path);
    const fileLength = await this.fileLength(file);
    // Offsets must sit on a part boundary and the range must lie inside the file as it is now.
    // With a missing file `fileLength` is -1, so the last comparison refuses whatever range was
    // given.
    if (
      !Number.isSafeInteger(offset) ||
      offset < 0 ||
      offset % PART_SIZE !== 0 ||
      !Number.isSafeInteger(length) ||
      length <= 0 ||
      length > PART_SIZE ||
      offset + length > fileLength
    ) {
      throw new StateError(PART_RANGE_INVALID);
    }
    const answer = await this.storeExchange(token, {
      url: target,
      headers,
      length,
      pieces: () =>
        rangePieces(this.filePieces(file), offset, length, {
          toEnd: false,
          token,
          onPiece: (count) => onPartProgress?.(count),
          grew: () => new StateError(PART_INCOMPLETE),
          short: () => new StateError(PART_INCOMPLETE),
        }),
      overallTimeoutMs: PART_LIMIT_MS,
      headTimeoutMs: PART_HEAD_MS,
      idleTimeoutMs: PART_IDLE_MS,
    });
    // `multipartUpload` retries this whatever the status was, with a newly signed URL for the next
    // attempt.
    if (!isOk(answer.status)) throw new StateError(`对象存储分块未接受（${answer.status}）`);
    const etag = answer.headers.etag;
    if (etag === undefined || !ETAG.test(etag)) throw new StateError(PART_ETAG_INVALID);
    return etag;
  }

  /** A staged file over 16 MiB in parts, the stored ones kept, then completed. */
  async multipartUpload(
    uploadIdText: string,
    path: string,
    size: number,
    token: CancellationToken | undefined,
    onProgress: UploadProgress | undefined,
    phase: PhaseRunner,
  ): Promise<void> {
    const uploadId = requireUuid(uploadIdText);
    const init = await startMultipartUpload(this.api, uploadId);
    if (init.complete) return;
    const listing = await listMultipartParts(this.api, uploadId);
    if (listing.complete) return;

    const partCount = Math.ceil(size / PART_SIZE);
    // The last part takes the remainder: 40 MiB gives 3 parts of 16, 16 and 8 MiB, while exactly
    // 32 MiB gives 2 full parts, not an empty third.
    const lengthOf = (number: number) =>
      number === partCount ? size - PART_SIZE * (partCount - 1) : PART_SIZE;
    const stored = new Map<number, string>();
    // A held part is reused only if its number fits this file, its size is the one expected there
    // and it has an etag. Others are left out of the map, so a part in range is sent again under
    // the same number.
    for (const item of listing.parts) {
      const { number } = item;
      if (number < 1 || number > partCount) continue;
      if (item.size === lengthOf(number) && item.etag !== undefined) stored.set(number, item.etag);
    }

    let finished = 0;
    const parts: JsonObject[] = [];
    for (let number = 1; number <= partCount; number += 1) {
      // Checked here as well as in the attempt loop, since a part already held never enters that
      // loop.
      token?.throwIfCancelled();
      const length = lengthOf(number);
      let etag = stored.get(number);
      // A held part has its etag already and skips the loop. Signing sits inside the `try`, so a
      // failed signature uses up an attempt and each attempt gets its own URL.
      for (let attempt = 0; etag === undefined; attempt += 1) {
        token?.throwIfCancelled();
        try {
          const signed = await signMultipartPart(this.api, uploadId, number, length);
          // Progress of a retried part counts again from this base, so the reported total can step
          // back to it.
          const done = finished;
          etag = await phase('transfer', () =>
            this.putMultipartPart(
              path,
              PART_SIZE * (number - 1),
              length,
              signed.uploadUrl,
              signed.headers,
              token,
              (sent) => onProgress?.(done + sent, size),
            ),
          );
        } catch (error) {
          // Cancellation must leave before the attempt count is looked at, or a cancelled upload
          // would wait and try again.
          if (error instanceof OperationCancelled) throw error;
          if (token?.cancelled) throw new OperationCancelled();
          if (attempt + 1 >= PART_ATTEMPTS) throw error;
          // Waits 1,000 ms after the first failure and 2,000 ms after the second; the third is
          // rethrown above without a wait. A cancel during the wait escapes the loop because it is
          // thrown from the `catch`.
          await phase('retry_wait', () => this.sleep(1000 * 2 ** attempt, token));
        }
      }
      // Held parts are added too, so a resumed upload moves its progress forward without sending
      // them.
      finished += length;
      onProgress?.(finished, size);
      parts.push({ partNumber: number, etag });
    }
    // Last chance to cancel, as the completing call is given no token. `parts` is in ascending
    // order and includes the held ones.
    token?.throwIfCancelled();
    await completeMultipartUpload(this.api, uploadId, parts);
  }

  /** A PUT to the object store on a connection of its own, with the token and timers of one transfer. */
  private async storeExchange(
    token: CancellationToken | undefined,
    put: {
      url: URL;
      headers: Record<string, string>;
      length: number;
      pieces: () => AsyncIterable<Uint8Array>;
      overallTimeoutMs: number;
      headTimeoutMs?: number;
      idleTimeoutMs?: number;
    },
  ) {
    // Names are lower-cased, so two that differ only in case collapse into the later value. The
    // signed content-length is dropped because the length travels with the body.
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(put.headers)) {
      if (name.toLowerCase() !== 'content-length') headers[name.toLowerCase()] = value;
    }
    try {
      return await runExchange({
        transport: this.transport,
        method: 'PUT',
        url: put.url,
        headers,
        body: { length: put.length, pieces: put.pieces },
        token,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        overallTimeoutMs: put.overallTimeoutMs,
        headTimeoutMs: put.headTimeoutMs,
        idleTimeoutMs: put.idleTimeoutMs,
        maxAnswerBytes: OBJECT_STORE_ANSWER_MAX_BYTES,
        tooLarge: () => new StateError(STORE_ANSWER_TOO_LARGE),
      });
    } catch (error) {
      // Once the token has fired, whatever error the broken exchange raised is reported as a
      // cancellation.
      if (token?.cancelled) throw new OperationCancelled();
      throw error;
    }
  }

  private async fileLength(path: string): Promise<number> {
    // -1 stands for a missing file and can never equal a real size.
    return (await this.staged.fileSystem.stat(path))?.size ?? -1;
  }

  private filePieces(path: string): FilePieces {
    const fileSystem = this.staged.fileSystem;
    return { pieceBytes: FILE_PIECE_BYTES, read: (start, end) => fileSystem.readRange(path, start, end) };
  }
}
