import {
  ApiException,
  ArgumentError,
  type CancellationToken,
  isJsonObject,
  type JsonObject,
  OperationCancelled,
  requireUuid,
  StateError,
  sha256Hex,
  sha256HexOf,
} from '../../base';
import type { ApiClient } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import type { MediaChannels } from '../channels';
import { attachmentNameOf, ChatAttachment, type PickedMedia, pickedMediaSize } from '../records';
import { type MediaOperationRecorder, type MediaPhase, runMediaPhase } from '../telemetry/run-media-phase';
import { STAGED_FILE_GREW, STAGED_FILE_INCOMPLETE, type StagedFiles } from './staged-files';
import { sendStreamedBody } from './streamed-body';
import { type FilePieces, rangePieces, runExchange } from './transfer';
import { checkBytesUploadTarget, checkObjectStorageUploadTarget, PART_SIZE } from './upload-targets';

export const CONFIG_CACHE_MS = 300_000;
const MAX_FILE_BYTES = 1_073_741_824;
const PROCESSING_DEADLINE_MS = 3 * 3_600_000;
const PROCESSING_POLL_MS = 2_000;
const COMPLETE_TIMEOUT_MS = 30_000;
const CONNECT_TIMEOUT_MS = 30_000;
const SINGLE_PUT_LIMIT_MS = 2 * 3_600_000;
const PART_LIMIT_MS = 15 * 60_000;
const PART_HEAD_MS = 120_000;
const PART_IDLE_MS = 60_000;
const OBJECT_STORE_ANSWER_MAX_BYTES = 65_536;
const FILE_PIECE_BYTES = 256 * 1024;
const PART_ATTEMPTS = 3;
const BYTES_ATTEMPTS = 2;
const MIB = 1_048_576;

export const INVALID_FILE = '文件大小或类型无效';
export const DIRECT_UPLOAD_CLOSED = '文件直传暂未开放';
export const BYTES_UPLOAD_INCOMPLETE = '文件直传未完成，请重试';
export const POST_VIDEO_RESPONSE_INVALID = '视频上传响应无效';
export const STAGED_RECORD_MISMATCH = '上传结果与所选文件不匹配';
export const PROCESSING_FAILED = '视频处理失败，请检查文件后重试';
export const PROCESSING_TIMEOUT = '媒体已上传，处理超时，请重试以继续确认';
export const PART_SIZE_INVALID = '上传分块大小无效';
export const PART_RANGE_INVALID = '附件分块范围无效';
export const PART_INCOMPLETE = '附件分块不完整';
export const STORE_ANSWER_TOO_LARGE = '对象存储响应过大';
export const PART_ETAG_INVALID = 'COS 未返回有效分块校验值';
export const UPLOAD_ANSWER_INVALID = '附件上传响应不匹配';

const ETAG = /^"?[a-fA-F0-9-]{8,128}"?$/;

export type UploadPurpose = 'post' | 'avatar' | 'background';
export type UploadProgress = (done: number, total: number) => void;
export type UploadStage = 'processing' | 'complete';

export interface UploadTarget {
  /** The chat of a chat attachment. */
  chatId?: string;
  /** Absent for chat attachments. */
  purpose?: UploadPurpose;
}

export interface ObjectStorageContext {
  api: ApiClient;
  transport: MediaHttpTransport;
  staged: StagedFiles;
  channels: MediaChannels;
  /** Where the phases of post uploads are recorded. */
  recordMediaOperation: MediaOperationRecorder;
  /** The waits between part attempts and processing checks; timers by default. */
  sleep?: Sleep;
}

/** Resolves after `ms`; with a token it fails with `OperationCancelled` as soon as the token fires. */
export type Sleep = (ms: number, token?: CancellationToken) => Promise<void>;

/** The text form of a JSON value as a header value. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  return JSON.stringify(value);
}

/** The answer's `headers` with their text values, names in lower case, then `authorization`. */
function signedHeaders(answer: JsonObject): Record<string, string> {
  const headers: Record<string, string> = {};
  if (isJsonObject(answer.headers)) {
    for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = textForm(value);
  }
  headers.authorization = textForm(answer.authorization);
  return headers;
}

function integerOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number.parseInt(value, 10);
  return 0;
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

const timerSleep: Sleep = (ms, token) =>
  new Promise((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    void token?.whenCancelled.then(() => {
      clearTimeout(timer);
      reject(new OperationCancelled());
    });
  });

/**
 * The client's side of the object-storage uploads: the configuration and its
 * limits, the announcement, the transfer of in-memory bytes (one PUT with one
 * token refresh) and of staged files (one PUT up to 16 MiB, else 16 MiB parts
 * that resume from what the store already holds), the completion with its
 * processing wait, and the check of the record that comes back. Nothing is
 * kept between calls but the configuration: the idempotency key of the
 * announcement and the completion leads a retry to the same server-side upload.
 */
export class ObjectStorageUploads {
  private readonly api: ApiClient;
  private readonly transport: MediaHttpTransport;
  private readonly staged: StagedFiles;
  private readonly channels: MediaChannels;
  private readonly recordMediaOperation: MediaOperationRecorder;
  private readonly sleep: Sleep;
  private cachedConfig: { config: JsonObject; fetchedAt: number } | undefined;

  constructor(context: ObjectStorageContext) {
    this.api = context.api;
    this.transport = context.transport;
    this.staged = context.staged;
    this.channels = context.channels;
    this.recordMediaOperation = context.recordMediaOperation;
    this.sleep = context.sleep ?? timerSleep;
  }

  /** GET "/v1/media/cos/config", every time. */
  getCosConfig(): Promise<JsonObject> {
    return this.api.request('GET', '/v1/media/cos/config');
  }

  /** Whether direct upload is on, from a configuration at most 300 s old; a 404 means off. */
  async isObjectStorageEnabled(): Promise<boolean> {
    const cached = this.cachedConfig;
    if (!cached || Date.now() - cached.fetchedAt > CONFIG_CACHE_MS) {
      let config: JsonObject;
      try {
        config = await this.getCosConfig();
      } catch (error) {
        if (!(error instanceof ApiException) || error.status !== 404) throw error;
        config = { enabled: false };
      }
      this.cachedConfig = { config, fetchedAt: Date.now() };
    }
    return this.cachedConfig?.config.enabled === true;
  }

  /** Uploads in-memory bytes and answers the stored record. */
  async uploadBytesToObjectStorage(
    media: PickedMedia,
    token: CancellationToken | undefined,
    idempotencyKey: string,
    onProgress: UploadProgress | undefined,
    target: UploadTarget = {},
  ): Promise<JsonObject> {
    token?.throwIfCancelled();
    const size = media.bytes.length;
    const phase = this.phaseRunner(target.purpose, media.kind, size, idempotencyKey);
    if (target.purpose === 'post' && media.kind === 'video') {
      const config = await this.getCosConfig();
      await this.checkPostVideoLimits(media, limitsOf(config), token);
    }
    const announced = await this.announce(idempotencyKey, {
      ...announcedTarget(target),
      name: media.name,
      kind: media.kind,
      byteSize: size,
      sha256: await sha256HexOf(media.bytes),
    });
    if (announced.complete === true) return recordOf(announced.result);

    let signed = announced;
    let refreshed = false;
    let status = 0;
    // A retry whose bytes the store already holds (its completion was lost) goes straight to the completion.
    const stored = announced.uploaded === true;
    for (let attempt = 0; !stored && attempt < BYTES_ATTEMPTS; attempt += 1) {
      token?.throwIfCancelled();
      const url = checkBytesUploadTarget(signed.uploadUrl);
      const answer = await phase(
        'transfer',
        () =>
          sendStreamedBody(
            this.transport,
            { method: 'PUT', url, headers: signedHeaders(signed) },
            media.bytes,
            {
              token,
              onProgress: (sent, total) => onProgress?.(Math.floor(0.95 * sent), total),
              maxAnswerBytes: OBJECT_STORE_ANSWER_MAX_BYTES,
            },
          ),
        (result) => !isOk(result.status),
      );
      status = answer.status;
      if (status !== 403 || refreshed) break;
      refreshed = true;
      signed = await this.api.request('GET', '/v1/media/cos/token', {
        query: { uploadId: textForm(announced.uploadId) },
      });
    }
    if (!stored && !isOk(status)) throw new ApiException(status, BYTES_UPLOAD_INCOMPLETE);
    token?.throwIfCancelled();
    return phase('processing_wait', async () => {
      const record = await this.processingWait(announced.uploadId, idempotencyKey, false, token, {
        checkEachPass: true,
      });
      token?.throwIfCancelled();
      onProgress?.(size, size);
      return record;
    });
  }

  /** Uploads a staged file (a file, video or audio of 1 B to 1 GiB) and answers the stored record. */
  async uploadFileToObjectStorage(
    media: PickedMedia,
    token: CancellationToken | undefined,
    idempotencyKey: string,
    onProgress: UploadProgress | undefined,
    target: UploadTarget & { onStage?: (stage: UploadStage) => void } = {},
  ): Promise<JsonObject> {
    const size = pickedMediaSize(media);
    const path = media.stagedPath;
    if (
      path === undefined ||
      (media.kind !== 'file' && media.kind !== 'video' && media.kind !== 'audio') ||
      !Number.isSafeInteger(size) ||
      size < 1 ||
      size > MAX_FILE_BYTES
    ) {
      throw new ArgumentError(INVALID_FILE);
    }
    token?.throwIfCancelled();
    const { purpose } = target;
    const phase = this.phaseRunner(purpose, media.kind, size, idempotencyKey);
    const postVideo = purpose === 'post' && media.kind === 'video';

    const config = await this.getCosConfig();
    const limits = limitsOf(config);
    const limit = limits?.[byteLimitName(purpose, media.kind)];
    if (config.enabled !== true || typeof limit !== 'number') {
      throw new ApiException(503, DIRECT_UPLOAD_CLOSED);
    }
    const unedited = media.uneditedSource ? pickedMediaSize(media.uneditedSource) : 0;
    const counted = purpose === 'post' ? Math.max(size, unedited) : size;
    if (counted > limit) throw new ApiException(413, overLimitText(counted, limit, config, purpose));
    if (postVideo) await phase('preflight', () => this.checkPostVideoLimits(media, limits, token));

    const sha256 = await phase('hash', () => this.staged.hashStagedFile(path, size, token));
    const body: JsonObject = {
      ...announcedTarget({
        ...target,
        chatId: target.chatId === undefined ? undefined : requireUuid(target.chatId),
      }),
      name: media.name,
      kind: media.kind,
      byteSize: size,
      sha256,
    };
    if (postVideo) {
      body.resumeProcessing = true;
      body.sourceByteSize = Math.max(size, unedited);
    }
    if (purpose === 'post' && media.videoCoverMs !== undefined) body.posterTimeMs = media.videoCoverMs;
    const announced = await this.announce(idempotencyKey, body);
    token?.throwIfCancelled();

    let record: JsonObject;
    if (announced.complete === true) {
      record = recordOf(announced.result);
    } else {
      if (announced.uploaded === true) {
        onProgress?.(size, size);
      } else if (size <= PART_SIZE) {
        const headers = signedHeaders(announced);
        await phase('transfer', () =>
          this.putStagedFileToObjectStorage(
            path,
            size,
            textForm(announced.uploadUrl),
            headers,
            token,
            onProgress,
          ),
        );
      } else {
        await this.multipartUpload(announced.uploadId, path, size, token, onProgress, phase);
      }
      target.onStage?.('processing');
      record = await phase('processing_wait', () =>
        this.processingWait(announced.uploadId, idempotencyKey, postVideo, token, { checkEachPass: false }),
      );
    }
    target.onStage?.('complete');
    token?.throwIfCancelled();
    if (purpose === 'post' && !isPostVideoAsset(record)) {
      throw new ApiException(502, POST_VIDEO_RESPONSE_INVALID);
    }
    return record;
  }

  /** Uploads a staged chat attachment and answers its record, checked against the file. */
  async uploadStagedFile(
    chatId: string,
    media: PickedMedia,
    token: CancellationToken | undefined,
    idempotencyKey: string,
    onProgress: UploadProgress | undefined,
  ): Promise<ChatAttachment> {
    const size = pickedMediaSize(media);
    const path = media.stagedPath;
    if (path === undefined) throw new ArgumentError(INVALID_FILE);
    const digest = await this.staged.hashStagedFile(path, size, token);
    const record = await this.uploadFileToObjectStorage(media, token, idempotencyKey, onProgress, { chatId });
    let attachment: ChatAttachment;
    try {
      attachment = ChatAttachment.fromJson(record);
    } catch {
      throw new ApiException(502, STAGED_RECORD_MISMATCH);
    }
    const kindMatches =
      attachment.kind === media.kind || (media.kind === 'file' && attachment.kind === 'video');
    if (
      attachment.chatId !== chatId ||
      attachment.name !== attachmentNameOf(media.name) ||
      attachment.byteSize !== size ||
      attachment.sha256 !== digest ||
      !kindMatches
    ) {
      throw new ApiException(502, STAGED_RECORD_MISMATCH);
    }
    return attachment;
  }

  /** Refuses a post video longer or larger in frame than the tier allows (413); nothing else. */
  async checkPostVideoLimits(
    media: PickedMedia,
    limits: JsonObject | undefined,
    token: CancellationToken | undefined,
  ): Promise<void> {
    token?.throwIfCancelled();
    let durationMs = media.durationSeconds === undefined ? undefined : media.durationSeconds * 1000;
    let width: number | undefined;
    let height: number | undefined;
    if (media.stagedPath !== undefined) {
      const facts = await this.channels.inspectVideo(media.stagedPath);
      if (facts.durationMs !== undefined) durationMs = facts.durationMs;
      width = facts.width;
      height = facts.height;
    }
    token?.throwIfCancelled();
    const maxSeconds = limits?.postVideoMaxDurationSeconds;
    if (typeof maxSeconds === 'number' && durationMs !== undefined && durationMs > maxSeconds * 1000) {
      throw new ApiException(413, `当前等级动态视频最长 ${Math.trunc(maxSeconds)} 秒，请先裁剪视频`);
    }
    const maxEdge = limits?.postVideoMaxInputEdge;
    if (typeof maxEdge === 'number' && width !== undefined && height !== undefined) {
      if (Math.max(width, height) > maxEdge) {
        throw new ApiException(413, `当前等级上传视频长边上限 ${Math.trunc(maxEdge)} 像素，请先压缩视频`);
      }
    }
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
    const target = checkObjectStorageUploadTarget(url, headers, length, Math.floor(offset / PART_SIZE) + 1);
    const file = await this.staged.openStagedFile(path);
    const fileLength = await this.fileLength(file);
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
    if (!isOk(answer.status)) throw new StateError(`对象存储分块未接受（${answer.status}）`);
    const etag = answer.headers.etag;
    if (etag === undefined || !ETAG.test(etag)) throw new StateError(PART_ETAG_INVALID);
    return etag;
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
      if (token?.cancelled) throw new OperationCancelled();
      throw error;
    }
  }

  private async multipartUpload(
    uploadIdValue: unknown,
    path: string,
    size: number,
    token: CancellationToken | undefined,
    onProgress: UploadProgress | undefined,
    phase: PhaseRunner,
  ): Promise<void> {
    const uploadId = requireUuid(textForm(uploadIdValue));
    const base = `/v1/media/cos/uploads/${uploadId}/multipart`;
    const init = await this.api.request('POST', `${base}/init`, { body: {} });
    if (integerOf(init.partSize) !== PART_SIZE) throw new ApiException(502, PART_SIZE_INVALID);
    if (init.complete === true) return;
    const listing = await this.api.request('GET', `${base}/parts`);
    if (listing.complete === true) return;

    const partCount = Math.ceil(size / PART_SIZE);
    const lengthOf = (number: number) =>
      number === partCount ? size - PART_SIZE * (partCount - 1) : PART_SIZE;
    const stored = new Map<number, string>();
    for (const item of Array.isArray(listing.items) ? listing.items : []) {
      if (!isJsonObject(item)) continue;
      const number = integerOf(item.number);
      if (number < 1 || number > partCount) continue;
      if (integerOf(item.size) === lengthOf(number) && typeof item.etag === 'string')
        stored.set(number, item.etag);
    }

    let finished = 0;
    const parts: JsonObject[] = [];
    for (let number = 1; number <= partCount; number += 1) {
      token?.throwIfCancelled();
      const length = lengthOf(number);
      let etag = stored.get(number);
      for (let attempt = 0; etag === undefined; attempt += 1) {
        token?.throwIfCancelled();
        try {
          const signed = await this.api.request('POST', `${base}/part`, {
            body: { partNumber: number, byteSize: length },
          });
          const done = finished;
          etag = await phase('transfer', () =>
            this.putMultipartPart(
              path,
              PART_SIZE * (number - 1),
              length,
              textForm(signed.uploadUrl),
              signedHeaders(signed),
              token,
              (sent) => onProgress?.(done + sent, size),
            ),
          );
        } catch (error) {
          if (error instanceof OperationCancelled) throw error;
          if (token?.cancelled) throw new OperationCancelled();
          if (attempt + 1 >= PART_ATTEMPTS) throw error;
          await phase('retry_wait', () => this.sleep(1000 * 2 ** attempt, token));
        }
      }
      finished += length;
      onProgress?.(finished, size);
      parts.push({ partNumber: number, etag });
    }
    token?.throwIfCancelled();
    await this.api.request('POST', `${base}/complete`, { body: { parts } });
  }

  /**
   * Asks the server to complete the upload until the object is no longer
   * processing, every 2 s for at most 3 hours; a post video is then followed
   * by its status instead of new completions.
   */
  private async processingWait(
    uploadIdValue: unknown,
    idempotencyKey: string,
    postVideo: boolean,
    token: CancellationToken | undefined,
    variant: { checkEachPass: boolean },
  ): Promise<JsonObject> {
    const deadline = Date.now() + PROCESSING_DEADLINE_MS;
    let uploadId = variant.checkEachPass ? '' : requireUuid(textForm(uploadIdValue));
    let followStatus = false;
    for (;;) {
      token?.throwIfCancelled();
      if (variant.checkEachPass) uploadId = requireUuid(textForm(uploadIdValue));
      const path = `/v1/media/cos/uploads/${uploadId}`;
      const answer = followStatus
        ? await this.api.request('GET', `${path}/status`, { timeout: COMPLETE_TIMEOUT_MS })
        : await this.api.request('POST', `${path}/complete`, {
            body: {},
            idempotencyKey,
            timeout: COMPLETE_TIMEOUT_MS,
          });
      if (answer.failed === true) {
        throw new ApiException(422, typeof answer.message === 'string' ? answer.message : PROCESSING_FAILED);
      }
      if (answer.processing !== true) return answer;
      if (postVideo) followStatus = true;
      if (Date.now() > deadline) throw new ApiException(408, PROCESSING_TIMEOUT);
      // The bytes variant waits its 2 s out; the staged one ends its wait when the token fires.
      await this.sleep(PROCESSING_POLL_MS, variant.checkEachPass ? undefined : token);
    }
  }

  private announce(idempotencyKey: string, body: JsonObject): Promise<JsonObject> {
    return this.api.request('POST', '/v1/media/cos/uploads', { body, idempotencyKey });
  }

  private async fileLength(path: string): Promise<number> {
    return (await this.staged.fileSystem.stat(path))?.size ?? -1;
  }

  private filePieces(path: string): FilePieces {
    const fileSystem = this.staged.fileSystem;
    return { pieceBytes: FILE_PIECE_BYTES, read: (start, end) => fileSystem.readRange(path, start, end) };
  }

  /** Runs the steps of a post upload as measured phases, the others directly. */
  private phaseRunner(
    purpose: UploadPurpose | undefined,
    kind: string,
    size: number,
    idempotencyKey: string,
  ): PhaseRunner {
    if (purpose !== 'post') return (_name, operation) => operation();
    const operationId = sha256Hex(idempotencyKey);
    return (name, operation, isFailure) =>
      runMediaPhase(operation, kind, name, this.recordMediaOperation, {
        byteSize: size,
        operationId,
        isFailure,
      });
  }
}

type PhaseRunner = <T>(
  name: MediaPhase,
  operation: () => Promise<T>,
  isFailure?: (result: T) => boolean,
) => Promise<T>;

function announcedTarget(target: UploadTarget): JsonObject {
  const body: JsonObject = {};
  if (target.chatId !== undefined) body.chatId = target.chatId;
  if (target.purpose !== undefined) body.purpose = target.purpose;
  return body;
}

function limitsOf(config: JsonObject): JsonObject | undefined {
  return isJsonObject(config.limits) ? config.limits : undefined;
}

function byteLimitName(purpose: UploadPurpose | undefined, kind: string): string {
  if (purpose === 'post') return 'postVideoBytes';
  if (kind === 'video') return 'videoBytes';
  if (kind === 'audio') return 'audioBytes';
  return 'fileBytes';
}

/** "原片与上传文件按较大者计 … MB，当前等级单个文件上限 … MB。" and the tiers that would take the file. */
function overLimitText(size: number, limit: number, config: JsonObject, purpose: UploadPurpose | undefined) {
  const tiers = Array.isArray(config.tiers) ? config.tiers : [];
  const names: string[] = [];
  for (const tier of tiers) {
    if (!isJsonObject(tier)) continue;
    const tierLimit = integerOf(purpose === 'post' ? tier.postVideoMaxBytes : tier.maxBytes);
    if (tierLimit >= size) names.push(textForm(tier.name));
  }
  const advice = names.length > 0 ? `可升级至 ${names.join(' / ')}。` : '请选择符合上限的原片，或升级会员。';
  return `原片与上传文件按较大者计 ${(size / MIB).toFixed(1)} MB，当前等级单个文件上限 ${Math.floor(limit / MIB)} MB。${advice}`;
}

function recordOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new ApiException(502, UPLOAD_ANSWER_INVALID);
  return value;
}

/** The least of a post video's media asset this upload can judge: its purpose and its type. */
function isPostVideoAsset(record: JsonObject): boolean {
  return (
    typeof record.id === 'string' &&
    record.purpose === 'post' &&
    typeof record.contentType === 'string' &&
    record.contentType.startsWith('video/')
  );
}
