import {
  ApiException,
  ArgumentError,
  type CancellationToken,
  encodeUriComponent,
  isJsonObject,
  requireUuid,
  StateError,
  sha256HexOf,
} from '../../base';
import { type ApiClient, decodeApiResponse } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import { attachmentNameOf, ChatAttachment, type PickedMedia } from '../records';
import type { ObjectStorageUploads, UploadProgress } from './object-storage-uploads';
import { sendStreamedBody } from './streamed-body';

const MAX_MEMORY_BYTES = 10_485_760;
export const CLIENT_CLOSED = 'API client is closed';
export const MEMORY_SIZE_INVALID = '附件需要 1 字节至 10 MB';
export const DIRECT_RECORD_MISMATCH = '直传结果与文件不匹配';
export const POSTED_RECORD_MISMATCH = '上传结果与所选文件不匹配';
export const VOICE_STORAGE_DOWN = '云存储暂不可用，语音未发送，请稍后重试';
export const STICKER_NAME_INVALID = '贴纸标识无效';
export const STICKER_RECORD_MISMATCH = '贴纸响应不一致';
const STICKER_NAME = /^sticker-([0-9a-f-]{36})\.webp$/;

/**
 * A sticker is not uploaded: the service makes the chat's attachment of the
 * sticker its name carries, which must be a sticker of this chat with the
 * digest of the bytes in hand.
 */
async function uploadStickerAttachment(
  api: ApiClient,
  chatId: string,
  media: PickedMedia,
  idempotencyKey: string,
  options: ChatUploadOptions,
): Promise<ChatAttachment> {
  const stickerId = STICKER_NAME.exec(media.name)?.[1];
  if (stickerId === undefined) throw new ApiException(400, STICKER_NAME_INVALID);
  options.token?.throwIfCancelled();
  const json = await api.request('POST', `/v1/stickers/${requireUuid(stickerId)}/attachment`, {
    body: { chatId: requireUuid(chatId) },
    idempotencyKey,
  });
  let attachment: ChatAttachment;
  try {
    attachment = ChatAttachment.fromJson(json);
  } catch {
    throw new ApiException(502, STICKER_RECORD_MISMATCH);
  }
  if (
    attachment.kind !== 'sticker' ||
    attachment.chatId !== chatId ||
    attachment.sha256 !== (await sha256HexOf(media.bytes))
  ) {
    throw new ApiException(502, STICKER_RECORD_MISMATCH);
  }
  options.onProgress?.(media.bytes.length, media.bytes.length);
  return attachment;
}

export interface ChatAttachmentUploadContext {
  api: ApiClient;
  transport: MediaHttpTransport;
  uploads: ObjectStorageUploads;
}

export interface ChatUploadOptions {
  onProgress?: UploadProgress;
  token?: CancellationToken;
}

/**
 * Uploads one chat attachment and answers its record, checked against what
 * was picked: a staged file through the object store, in-memory bytes (1 B to
 * 10 MiB) through the object store when it is on, else (but never a voice
 * message) by a direct POST to the chat.
 */
export async function uploadChatAttachment(
  context: ChatAttachmentUploadContext,
  chatId: string,
  media: PickedMedia,
  idempotencyKey: string,
  options: ChatUploadOptions = {},
): Promise<ChatAttachment> {
  const { api, uploads } = context;
  if (api.closed) throw new StateError(CLIENT_CLOSED);
  if (media.kind === 'sticker') return uploadStickerAttachment(api, chatId, media, idempotencyKey, options);
  if (media.stagedPath !== undefined) {
    return uploads.uploadStagedFile(chatId, media, options.token, idempotencyKey, options.onProgress);
  }
  const size = media.bytes.length;
  if (size < 1 || size > MAX_MEMORY_BYTES) throw new ArgumentError(MEMORY_SIZE_INVALID);
  const digest = await sha256HexOf(media.bytes);
  if (await uploads.isObjectStorageEnabled()) {
    const record = await uploads.uploadBytesToObjectStorage(
      media,
      options.token,
      idempotencyKey,
      options.onProgress,
      {
        chatId,
      },
    );
    return matchingRecord(record, chatId, media, digest, DIRECT_RECORD_MISMATCH);
  }
  if (media.kind === 'audio') throw new ApiException(503, VOICE_STORAGE_DOWN);
  const url = api.resolveUri(`/v1/chats/${requireUuid(chatId)}/attachments`);
  const answer = await sendStreamedBody(
    context.transport,
    {
      method: 'POST',
      url,
      headers: {
        ...api.defaultHeaders(idempotencyKey),
        'content-type': 'application/octet-stream',
        // Header values are ASCII: the name goes percent-encoded.
        'x-file-name': encodeUriComponent(media.name),
        'x-attachment-kind': media.kind,
      },
    },
    media.bytes,
    { onProgress: options.onProgress, token: options.token },
  );
  return matchingRecord(decodeApiResponse(answer), chatId, media, digest, POSTED_RECORD_MISMATCH);
}

function matchingRecord(
  record: unknown,
  chatId: string,
  media: PickedMedia,
  digest: string,
  mismatch: string,
): ChatAttachment {
  let attachment: ChatAttachment;
  try {
    if (!isJsonObject(record)) throw new TypeError('Record is no object');
    attachment = ChatAttachment.fromJson(record);
  } catch {
    throw new ApiException(502, mismatch);
  }
  if (
    attachment.chatId !== chatId ||
    attachment.name !== attachmentNameOf(media.name) ||
    attachment.byteSize !== media.bytes.length ||
    attachment.sha256 !== digest ||
    attachment.kind !== media.kind
  ) {
    throw new ApiException(502, mismatch);
  }
  return attachment;
}
