import {
  ApiException,
  ArgumentError,
  type CancellationToken,
  type JsonObject,
  OperationCancelled,
  requireUuid,
  sha256Hex,
  sha256HexOf,
} from '../../base';
import { type ApiRequester, readAnswer } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import type { MediaChannels } from '../channels';
import {
  announceCosUpload,
  type CosUploadTicket,
  completeCosUpload,
  getCosConfig,
  getCosUploadStatus,
  type ProcessedUpload,
  refreshCosUploadToken,
  type SignedTarget,
} from '../object-storage-api';
import { attachmentNameOf, ChatAttachment, type PickedMedia, pickedMediaSize } from '../records';
import { type MediaOperationRecorder, runMediaPhase } from '../telemetry/run-media-phase';
import {
  byteLimitName,
  type CosConfig,
  type CosLimits,
  ObjectStorageConfig,
  overLimitText,
  type UploadPurpose,
} from './object-storage-config';
import {
  isOk,
  OBJECT_STORE_ANSWER_MAX_BYTES,
  ObjectStoreTransfers,
  type PhaseRunner,
  type Sleep,
  type UploadProgress,
} from './object-store-transfers';
import type { StagedFiles } from './staged-files';
import { sendStreamedBody } from './streamed-body';
import { checkBytesUploadTarget, PART_SIZE } from './upload-targets';

export type { UploadProgress } from './object-store-transfers';

const MAX_FILE_BYTES = 1_073_741_824;
const PROCESSING_DEADLINE_MS = 3 * 3_600_000;
const PROCESSING_POLL_MS = 2_000;
const BYTES_ATTEMPTS = 2;

export const INVALID_FILE = '文件大小或类型无效';
export const DIRECT_UPLOAD_CLOSED = '文件直传暂未开放';
export const BYTES_UPLOAD_INCOMPLETE = '文件直传未完成，请重试';
export const POST_VIDEO_RESPONSE_INVALID = '视频上传响应无效';
export const STAGED_RECORD_MISMATCH = '上传结果与所选文件不匹配';
export const PROCESSING_TIMEOUT = '媒体已上传，处理超时，请重试以继续确认';

export type UploadStage = 'processing' | 'complete';

export interface UploadTarget {
  /** The chat of a chat attachment. */
  chatId?: string;
  /** Absent for chat attachments. */
  purpose?: UploadPurpose;
}

export interface ObjectStorageContext {
  api: ApiRequester;
  transport: MediaHttpTransport;
  staged: StagedFiles;
  channels: MediaChannels;
  /** Where the phases of post uploads are recorded. */
  recordMediaOperation: MediaOperationRecorder;
  /** The waits between part attempts and processing checks; timers by default. */
  sleep?: Sleep;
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
 * The client's side of the object-storage uploads: the announcement, the
 * transfer of in-memory bytes (one PUT with one token refresh) and of staged
 * files (through `ObjectStoreTransfers`), the completion with its processing
 * wait, and the check of the record that comes back, each against the
 * configuration and limits of `ObjectStorageConfig`. Nothing is
 * kept between calls but the configuration: the idempotency key of the
 * announcement and the completion leads a retry to the same server-side upload.
 */
export class ObjectStorageUploads {
  private readonly api: ApiRequester;
  private readonly transport: MediaHttpTransport;
  private readonly staged: StagedFiles;
  private readonly recordMediaOperation: MediaOperationRecorder;
  private readonly sleep: Sleep;
  private readonly config: ObjectStorageConfig;
  private readonly transfers: ObjectStoreTransfers;

  constructor(context: ObjectStorageContext) {
    this.api = context.api;
    this.transport = context.transport;
    this.staged = context.staged;
    this.recordMediaOperation = context.recordMediaOperation;
    this.sleep = context.sleep ?? timerSleep;
    this.config = new ObjectStorageConfig(() => getCosConfig(context.api), context.channels);
    this.transfers = new ObjectStoreTransfers({
      api: context.api,
      transport: context.transport,
      staged: context.staged,
      sleep: this.sleep,
    });
  }

  /** GET "/v1/media/cos/config", every time. */
  getCosConfig(): Promise<CosConfig> {
    return this.config.getCosConfig();
  }

  /** Whether direct upload is on, from a configuration at most 300 s old; a 404 means off. */
  isObjectStorageEnabled(): Promise<boolean> {
    return this.config.isObjectStorageEnabled();
  }

  /** Refuses a post video longer or larger in frame than the tier allows (413); nothing else. */
  checkPostVideoLimits(
    media: PickedMedia,
    limits: CosLimits | undefined,
    token: CancellationToken | undefined,
  ): Promise<void> {
    return this.config.checkPostVideoLimits(media, limits, token);
  }

  /** One part of a multipart upload from its offset in the staged file; answers the part's etag as received. */
  putMultipartPart(...part: Parameters<ObjectStoreTransfers['putMultipartPart']>): Promise<string> {
    return this.transfers.putMultipartPart(...part);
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
      await this.checkPostVideoLimits(media, config.limits, token);
    }
    const announced = await this.announce(idempotencyKey, {
      ...announcedTarget(target),
      name: media.name,
      kind: media.kind,
      byteSize: size,
      sha256: await sha256HexOf(media.bytes),
      ...announcedLength(media, target),
    });
    if (announced.completed !== undefined) return announced.completed.json;

    let signed: SignedTarget = announced.target;
    let refreshed = false;
    let status = 0;
    // A retry whose bytes the store already holds (its completion was lost) goes straight to the completion.
    const stored = announced.uploaded;
    for (let attempt = 0; !stored && attempt < BYTES_ATTEMPTS; attempt += 1) {
      token?.throwIfCancelled();
      const url = checkBytesUploadTarget(signed.uploadUrl);
      const answer = await phase(
        'transfer',
        () =>
          sendStreamedBody(this.transport, { method: 'PUT', url, headers: signed.headers }, media.bytes, {
            token,
            onProgress: (sent, total) => onProgress?.(Math.floor(0.95 * sent), total),
            maxAnswerBytes: OBJECT_STORE_ANSWER_MAX_BYTES,
          }),
        (result) => !isOk(result.status),
      );
      status = answer.status;
      if (status !== 403 || refreshed) break;
      refreshed = true;
      signed = await refreshCosUploadToken(this.api, announced.uploadId);
    }
    if (!stored && !isOk(status)) throw new ApiException(status, BYTES_UPLOAD_INCOMPLETE);
    token?.throwIfCancelled();
    return phase('processing_wait', async () => {
      const record = await this.processingWait(announced.uploadId, idempotencyKey, false, token, {
        checkEachPass: true,
      });
      token?.throwIfCancelled();
      onProgress?.(size, size);
      return record.json;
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
    const { limits } = config;
    const limit = limits?.[byteLimitName(purpose, media.kind)];
    if (!config.enabled || limit === undefined) {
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
      ...announcedLength(media, target),
    };
    if (postVideo) {
      body.resumeProcessing = true;
      body.sourceByteSize = Math.max(size, unedited);
    }
    if (purpose === 'post' && media.videoCoverMs !== undefined) body.posterTimeMs = media.videoCoverMs;
    const announced = await this.announce(idempotencyKey, body);
    token?.throwIfCancelled();

    let record: ProcessedUpload;
    if (announced.completed !== undefined) {
      record = announced.completed;
    } else {
      if (announced.uploaded) {
        onProgress?.(size, size);
      } else if (size <= PART_SIZE) {
        const { headers } = announced.target;
        await phase('transfer', () =>
          this.transfers.putStagedFileToObjectStorage(
            path,
            size,
            announced.target.uploadUrl,
            headers,
            token,
            onProgress,
          ),
        );
      } else {
        await this.transfers.multipartUpload(announced.uploadId, path, size, token, onProgress, phase);
      }
      target.onStage?.('processing');
      record = await phase('processing_wait', () =>
        this.processingWait(announced.uploadId, idempotencyKey, postVideo, token, { checkEachPass: false }),
      );
    }
    target.onStage?.('complete');
    token?.throwIfCancelled();
    if (purpose === 'post' && !record.isPostVideoAsset) {
      throw new ApiException(502, POST_VIDEO_RESPONSE_INVALID);
    }
    return record.json;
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
    // A record off its shape is the answer that does not match the upload.
    const attachment = readAnswer(record, ChatAttachment.fromJson, STAGED_RECORD_MISMATCH);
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

  /**
   * Asks the server to complete the upload until the object is no longer
   * processing, every 2 s for at most 3 hours; a post video is then followed
   * by its status instead of new completions.
   */
  private async processingWait(
    uploadIdText: string,
    idempotencyKey: string,
    postVideo: boolean,
    token: CancellationToken | undefined,
    variant: { checkEachPass: boolean },
  ): Promise<ProcessedUpload> {
    const deadline = Date.now() + PROCESSING_DEADLINE_MS;
    let uploadId = variant.checkEachPass ? '' : requireUuid(uploadIdText);
    let followStatus = false;
    for (;;) {
      token?.throwIfCancelled();
      if (variant.checkEachPass) uploadId = requireUuid(uploadIdText);
      const record = followStatus
        ? await getCosUploadStatus(this.api, uploadId)
        : await completeCosUpload(this.api, uploadId, idempotencyKey);
      if (record !== undefined) return record;
      if (postVideo) followStatus = true;
      if (Date.now() > deadline) throw new ApiException(408, PROCESSING_TIMEOUT);
      // The bytes variant waits its 2 s out; the staged one ends its wait when the token fires.
      await this.sleep(PROCESSING_POLL_MS, variant.checkEachPass ? undefined : token);
    }
  }

  private announce(idempotencyKey: string, body: JsonObject): Promise<CosUploadTicket> {
    return announceCosUpload(this.api, body, idempotencyKey);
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

function announcedTarget(target: UploadTarget): JsonObject {
  const body: JsonObject = {};
  if (target.chatId !== undefined) body.chatId = target.chatId;
  if (target.purpose !== undefined) body.purpose = target.purpose;
  return body;
}

/**
 * A chat attachment's length in seconds, when the picked media knows it: the
 * server keeps it in the attachment's record, from which the sender and every
 * receiver show a voice message's length before it is played.
 */
function announcedLength(media: PickedMedia, target: UploadTarget): JsonObject {
  const seconds = media.durationSeconds;
  if (target.chatId === undefined || seconds === undefined || !Number.isSafeInteger(seconds) || seconds < 0) {
    return {};
  }
  return { durationSeconds: seconds };
}
