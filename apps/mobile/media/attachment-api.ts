import { ApiException, type CancellationToken, encodeUriComponent, requireUuid } from '../base';
import { type ApiClient, type ApiRequester, decodeApiResponse, numberOf, readAnswer, textOf } from '../core';
import type { MediaHttpTransport } from '../platform';
import { MEDIA_IMAGE_MAX_BYTES } from './media-image-api';
import { ChatAttachment } from './records';
import { sendStreamedBody } from './upload/streamed-body';

/**
 * A chat's attachments on the server: the fresh download address of one,
 * its playback renditions, its still and its bytes, then the two ways an
 * attachment is made without the object store (the raw upload to the chat,
 * and a sticker's attachment). Chat and attachment ids pass `requireUuid`
 * before they enter a path.
 */

export const CONTENT_STATUS_INVALID = '附件下载状态无效';
export const POSTED_RECORD_MISMATCH = '上传结果与所选文件不匹配';
export const STICKER_RECORD_MISMATCH = '贴纸响应不一致';
const PLAYBACK_TIMEOUT_MS = 180_000;
/** The most a video's still may weigh, from the thumbnail endpoint or as the playback's poster. */
export const PREVIEW_MAX_BYTES = 2_097_152;
const THUMBNAIL_TIMEOUT_MS = 120_000;

/** The identity the server states for an attachment's stored object, and a fresh address to download it from. */
export interface AttachmentDownloadInfo {
  readonly id: string | undefined;
  readonly chatId: string | undefined;
  readonly byteSize: number | undefined;
  readonly sha256: string | undefined;
  readonly downloadUrl: string | undefined;
}

/** What the server offers to play a video attachment by: a rendition's digest and size, where to read it, its poster. */
export interface AttachmentPlayback {
  readonly sha256: string | undefined;
  readonly byteSize: number | undefined;
  readonly downloadUrl: string | undefined;
  /** A path of the API itself. */
  readonly contentPath: string | undefined;
  readonly posterUrl: string | undefined;
}

/** Where an attachment's stored bytes are read: a URL and its headers. */
export interface ContentSource {
  uri: string;
  headers: Record<string, string>;
}

/** What reading bytes from the API needs of the client. */
type BytesApi = Pick<ApiClient, 'sendWithTelemetry' | 'resolveUri' | 'defaultHeaders'>;

const attachmentPath = (chatId: string, attachmentId: string) =>
  `/v1/chats/${requireUuid(chatId)}/attachments/${requireUuid(attachmentId)}`;

/** GET /v1/chats/{id}/attachments/{id}/download-info: the identity to compare and a fresh download address. */
export async function getAttachmentDownloadInfo(
  api: ApiRequester,
  attachment: Pick<ChatAttachment, 'chatId' | 'id'>,
): Promise<AttachmentDownloadInfo> {
  const info = await api.request('GET', `${attachmentPath(attachment.chatId, attachment.id)}/download-info`);
  return {
    id: textOf(info.id),
    chatId: textOf(info.chatId),
    byteSize: numberOf(info.byteSize),
    sha256: textOf(info.sha256),
    downloadUrl: textOf(info.downloadUrl),
  };
}

/** GET /v1/chats/{id}/attachments/{id}/playback, waiting up to 180 s while the server prepares it. */
export async function getAttachmentPlayback(
  api: ApiRequester,
  attachment: Pick<ChatAttachment, 'chatId' | 'id'>,
): Promise<AttachmentPlayback> {
  const path = `${attachmentPath(attachment.chatId, attachment.id)}/playback`;
  const answer = await api.request('GET', path, { timeout: PLAYBACK_TIMEOUT_MS });
  return {
    sha256: textOf(answer.sha256),
    byteSize: numberOf(answer.byteSize),
    downloadUrl: textOf(answer.downloadUrl),
    contentPath: textOf(answer.contentPath),
    posterUrl: textOf(answer.posterUrl),
  };
}

/** GET /v1/chats/{id}/attachments/{id}/thumbnail: the still's bytes (2 MiB at most, within 120 s). */
export async function getAttachmentThumbnail(
  api: BytesApi,
  attachment: Pick<ChatAttachment, 'chatId' | 'id'>,
): Promise<Uint8Array> {
  const answer = await api.sendWithTelemetry(
    {
      method: 'GET',
      url: api.resolveUri(`${attachmentPath(attachment.chatId, attachment.id)}/thumbnail`),
      headers: api.defaultHeaders(),
    },
    { timeout: THUMBNAIL_TIMEOUT_MS, maxBytes: PREVIEW_MAX_BYTES },
  );
  if (answer.status === 200) return answer.body;
  decodeApiResponse(answer);
  throw new ApiException(502, '视频预览不可用');
}

/** GET /v1/chats/{id}/attachments/{id}/content: the stored bytes (10 MiB at most), for the caller to verify. */
export async function getAttachmentContent(
  api: BytesApi,
  attachment: Pick<ChatAttachment, 'chatId' | 'id'>,
  onProgress?: (received: number, expectedTotal: number) => void,
): Promise<Uint8Array> {
  const answer = await api.sendWithTelemetry(
    {
      method: 'GET',
      url: api.resolveUri(`${attachmentPath(attachment.chatId, attachment.id)}/content`),
      headers: api.defaultHeaders(),
    },
    { maxBytes: MEDIA_IMAGE_MAX_BYTES, onProgress },
  );
  if (answer.status === 200) return answer.body;
  decodeApiResponse(answer);
  throw new ApiException(502, CONTENT_STATUS_INVALID);
}

/** GET /v1/chats/{id}/attachments/{id}/content as the source a player or a file download reads. */
export function attachmentContentSource(
  api: Pick<ApiClient, 'resolveUri' | 'accessToken'>,
  attachment: Pick<ChatAttachment, 'chatId' | 'id'>,
): ContentSource {
  return apiContentSource(api, `${attachmentPath(attachment.chatId, attachment.id)}/content`);
}

/** GET of a path of the API itself (one a playback answer names) as such a source ("视频地址无效"). */
export function apiContentSource(
  api: Pick<ApiClient, 'resolveUri' | 'accessToken'>,
  path: string,
): ContentSource {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) {
    throw new ApiException(502, '视频地址无效');
  }
  const token = api.accessToken;
  return {
    uri: api.resolveUri(path).toString(),
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  };
}

/** POST /v1/chats/{id}/attachments under the caller's key: in-memory bytes as the raw body; the attachment. */
export async function uploadChatAttachmentBytes(
  api: Pick<ApiClient, 'resolveUri' | 'defaultHeaders'>,
  transport: MediaHttpTransport,
  chatId: string,
  file: { readonly name: string; readonly kind: string; readonly bytes: Uint8Array },
  idempotencyKey: string,
  options: { onProgress?: (sent: number, total: number) => void; token?: CancellationToken },
): Promise<ChatAttachment> {
  const url = api.resolveUri(`/v1/chats/${requireUuid(chatId)}/attachments`);
  const answer = await sendStreamedBody(
    transport,
    {
      method: 'POST',
      url,
      headers: {
        ...api.defaultHeaders(idempotencyKey),
        'content-type': 'application/octet-stream',
        // Header values are ASCII: the name goes percent-encoded.
        'x-file-name': encodeUriComponent(file.name),
        'x-attachment-kind': file.kind,
      },
    },
    file.bytes,
    { onProgress: options.onProgress, token: options.token },
  );
  return readAnswer(decodeApiResponse(answer), ChatAttachment.fromJson, POSTED_RECORD_MISMATCH);
}

/** POST /v1/stickers/{id}/attachment under the caller's key: the sticker's attachment in a chat. */
export async function createStickerAttachment(
  api: ApiRequester,
  stickerId: string,
  chatId: string,
  idempotencyKey: string,
): Promise<ChatAttachment> {
  const json = await api.request('POST', `/v1/stickers/${requireUuid(stickerId)}/attachment`, {
    body: { chatId: requireUuid(chatId) },
    idempotencyKey,
  });
  const attachment = readAnswer(json, ChatAttachment.fromJson, STICKER_RECORD_MISMATCH);
  if (attachment.kind !== 'sticker' || attachment.chatId !== chatId) {
    throw new ApiException(502, STICKER_RECORD_MISMATCH);
  }
  return attachment;
}
