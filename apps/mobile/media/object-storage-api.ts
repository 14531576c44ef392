import { ApiException, isJsonObject, type JsonObject, requireUuid } from '../base';
import type { ApiRequester } from '../core';
import { type CosConfig, integerOf, readCosConfig, textForm } from './upload/object-storage-config';
import { PART_SIZE } from './upload/upload-targets';

/**
 * The object-storage uploads on the server: the store's configuration, the
 * announcement of an upload and a fresh signature for it, its completion
 * and status, then the multipart steps (start, the stored parts, a part's
 * signature, the completion). Upload ids pass `requireUuid` before they
 * enter a path.
 */

export const UPLOAD_ANSWER_INVALID = '附件上传响应不匹配';
export const PART_SIZE_INVALID = '上传分块大小无效';
export const PROCESSING_FAILED = '视频处理失败，请检查文件后重试';
const COMPLETE_TIMEOUT_MS = 30_000;

/** Where and how the bytes go to the store: the signed address and the headers to send with them. */
export interface SignedTarget {
  /** The address as text ("" when the answer has none), checked before anything is sent to it. */
  readonly uploadUrl: string;
  /** The answer's `headers` with their text values, names in lower case, then `authorization`. */
  readonly headers: Record<string, string>;
}

/**
 * A processed upload: the stored object's record as the service sent it, which the uploader
 * reads as what it uploaded (a chat attachment, a media asset) and checks against the file it
 * picked, and the least of a post video's asset that the upload itself judges.
 */
export interface ProcessedUpload {
  /** The record as the service sent it. */
  readonly json: JsonObject;
  /** The record has a text id, the purpose "post" and a video content type. */
  readonly isPostVideoAsset: boolean;
}

/** The service's answer to an announced upload. */
export interface CosUploadTicket {
  /** As text, checked where it enters a path. */
  readonly uploadId: string;
  /** The stored record when the service has the object complete already. */
  readonly completed: ProcessedUpload | undefined;
  /** The store holds the bytes already (a retry whose completion was lost). */
  readonly uploaded: boolean;
  readonly target: SignedTarget;
}

/** What the store holds of a multipart upload. */
export interface StoredParts {
  /** The whole object is stored already. */
  readonly complete: boolean;
  readonly parts: readonly {
    readonly number: number;
    readonly size: number;
    readonly etag: string | undefined;
  }[];
}

const uploadPath = (uploadId: string) => `/v1/media/cos/uploads/${requireUuid(uploadId)}`;
const multipartPath = (uploadId: string) => `${uploadPath(uploadId)}/multipart`;

function signedTargetOf(answer: JsonObject): SignedTarget {
  const headers: Record<string, string> = {};
  if (isJsonObject(answer.headers)) {
    for (const [name, value] of Object.entries(answer.headers)) headers[name.toLowerCase()] = textForm(value);
  }
  headers.authorization = textForm(answer.authorization);
  return { uploadUrl: textForm(answer.uploadUrl), headers };
}

function processedUploadOf(json: JsonObject): ProcessedUpload {
  const { id, purpose, contentType } = json;
  return {
    json,
    isPostVideoAsset:
      typeof id === 'string' &&
      purpose === 'post' &&
      typeof contentType === 'string' &&
      contentType.startsWith('video/'),
  };
}

/**
 * A completion's or status's answer: the stored record, or none while the
 * object is still processing; a failed processing is 422 in the service's
 * words ("视频处理失败，请检查文件后重试" without them).
 */
function processedRecordOf(answer: JsonObject): ProcessedUpload | undefined {
  if (answer.failed === true) {
    throw new ApiException(422, typeof answer.message === 'string' ? answer.message : PROCESSING_FAILED);
  }
  return answer.processing === true ? undefined : processedUploadOf(answer);
}

/** GET /v1/media/cos/config: whether direct upload is on, the account's limits and the tiers, as the service states them. */
export async function getCosConfig(api: ApiRequester): Promise<CosConfig> {
  return readCosConfig(await api.request('GET', '/v1/media/cos/config'));
}

/** POST /v1/media/cos/uploads under the upload's key: announces a file; the service's ticket. */
export async function announceCosUpload(
  api: ApiRequester,
  body: JsonObject,
  idempotencyKey: string,
): Promise<CosUploadTicket> {
  const answer = await api.request('POST', '/v1/media/cos/uploads', { body, idempotencyKey });
  const { result } = answer;
  const complete = answer.complete === true;
  if (complete && !isJsonObject(result)) throw new ApiException(502, UPLOAD_ANSWER_INVALID);
  return {
    uploadId: textForm(answer.uploadId),
    completed: complete && isJsonObject(result) ? processedUploadOf(result) : undefined,
    uploaded: answer.uploaded === true,
    target: signedTargetOf(answer),
  };
}

/** GET /v1/media/cos/token?uploadId=: a fresh signature for the upload's one PUT. */
export async function refreshCosUploadToken(api: ApiRequester, uploadId: string): Promise<SignedTarget> {
  return signedTargetOf(await api.request('GET', '/v1/media/cos/token', { query: { uploadId } }));
}

/** POST /v1/media/cos/uploads/{id}/complete under the upload's key, waiting up to 30 s: the record once processed. */
export async function completeCosUpload(
  api: ApiRequester,
  uploadId: string,
  idempotencyKey: string,
): Promise<ProcessedUpload | undefined> {
  const path = `${uploadPath(uploadId)}/complete`;
  return processedRecordOf(
    await api.request('POST', path, { body: {}, idempotencyKey, timeout: COMPLETE_TIMEOUT_MS }),
  );
}

/** GET /v1/media/cos/uploads/{id}/status, waiting up to 30 s: the record once processed. */
export async function getCosUploadStatus(
  api: ApiRequester,
  uploadId: string,
): Promise<ProcessedUpload | undefined> {
  const path = `${uploadPath(uploadId)}/status`;
  return processedRecordOf(await api.request('GET', path, { timeout: COMPLETE_TIMEOUT_MS }));
}

/** POST /v1/media/cos/uploads/{id}/multipart/init: starts the parts' upload; whether it is complete. */
export async function startMultipartUpload(
  api: ApiRequester,
  uploadId: string,
): Promise<{ complete: boolean }> {
  const answer = await api.request('POST', `${multipartPath(uploadId)}/init`, { body: {} });
  if (integerOf(answer.partSize) !== PART_SIZE) throw new ApiException(502, PART_SIZE_INVALID);
  return { complete: answer.complete === true };
}

/** GET /v1/media/cos/uploads/{id}/multipart/parts: the parts the store holds, each as stated. */
export async function listMultipartParts(api: ApiRequester, uploadId: string): Promise<StoredParts> {
  const answer = await api.request('GET', `${multipartPath(uploadId)}/parts`);
  const items = Array.isArray(answer.items) ? answer.items : [];
  return {
    complete: answer.complete === true,
    parts: items.filter(isJsonObject).map((item) => ({
      number: integerOf(item.number),
      size: integerOf(item.size),
      etag: typeof item.etag === 'string' ? item.etag : undefined,
    })),
  };
}

/** POST /v1/media/cos/uploads/{id}/multipart/part: the signed target of one part by its number and size. */
export async function signMultipartPart(
  api: ApiRequester,
  uploadId: string,
  partNumber: number,
  byteSize: number,
): Promise<SignedTarget> {
  const path = `${multipartPath(uploadId)}/part`;
  return signedTargetOf(await api.request('POST', path, { body: { partNumber, byteSize } }));
}

/** POST /v1/media/cos/uploads/{id}/multipart/complete: the stored parts' numbers and etags, in order. */
export async function completeMultipartUpload(
  api: ApiRequester,
  uploadId: string,
  parts: readonly JsonObject[],
): Promise<void> {
  await api.request('POST', `${multipartPath(uploadId)}/complete`, { body: { parts: [...parts] } });
}
