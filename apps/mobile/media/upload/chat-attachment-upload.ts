import { ApiException, ArgumentError, type CancellationToken, StateError, sha256HexOf } from '../../base';
import { type ApiClient, readAnswer } from '../../core';
import type { MediaHttpTransport } from '../../platform';
import {
  createStickerAttachment,
  POSTED_RECORD_MISMATCH,
  STICKER_RECORD_MISMATCH,
  uploadChatAttachmentBytes,
} from '../attachment-api';
import { attachmentNameOf, ChatAttachment, type PickedMedia } from '../records';
import type { ObjectStorageUploads, UploadProgress } from './object-storage-uploads';

const MAX_MEMORY_BYTES = 10_485_760;
export const CLIENT_CLOSED = 'API client is closed';
export const MEMORY_SIZE_INVALID = '附件需要 1 字节至 10 MB';
export const DIRECT_RECORD_MISMATCH = '直传结果与文件不匹配';
export const VOICE_STORAGE_DOWN = '云存储暂不可用，语音未发送，请稍后重试';
export const STICKER_NAME_INVALID = '贴纸标识无效';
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
  const attachment = await createStickerAttachment(api, stickerId, chatId, idempotencyKey);
  if (attachment.sha256 !== (await sha256HexOf(media.bytes))) {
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
    const attachment = readAnswer(record, ChatAttachment.fromJson, DIRECT_RECORD_MISMATCH);
    return matchingRecord(attachment, chatId, media, digest, DIRECT_RECORD_MISMATCH);
  }
  if (media.kind === 'audio') throw new ApiException(503, VOICE_STORAGE_DOWN);
  const attachment = await uploadChatAttachmentBytes(
    api,
    context.transport,
    chatId,
    media,
    idempotencyKey,
    options,
  );
  return matchingRecord(attachment, chatId, media, digest, POSTED_RECORD_MISMATCH);
}

/** The uploaded record, when it is the picked file in this chat; else the upload's mismatch. */
function matchingRecord(
  attachment: ChatAttachment,
  chatId: string,
  media: PickedMedia,
  digest: string,
  mismatch: string,
): ChatAttachment {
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
