import { ApiException, requireUuid } from '../../base';
import { type ChatAttachment, isTrustedMediaUrl } from '../records';
import type { ChatVideosContext } from './chat-videos';

/** Where an attachment's stored bytes are read: a URL and its headers. */
export interface ContentSource {
  uri: string;
  headers: Record<string, string>;
}

/** Where the attachment's stored bytes are read, after its download-info matched the record. */
export async function chatAttachmentContentSource(
  context: ChatVideosContext,
  descriptor: ChatAttachment,
): Promise<ContentSource> {
  const { api } = context;
  const chatId = requireUuid(descriptor.chatId);
  const id = requireUuid(descriptor.id);
  const info = await api.request('GET', `/v1/chats/${chatId}/attachments/${id}/download-info`);
  if (
    info.id !== descriptor.id ||
    info.chatId !== descriptor.chatId ||
    info.byteSize !== descriptor.byteSize ||
    info.sha256 !== descriptor.sha256
  ) {
    throw new ApiException(502, '视频下载身份不匹配');
  }
  if (typeof info.downloadUrl === 'string' && isTrustedMediaUrl(info.downloadUrl)) {
    return { uri: info.downloadUrl, headers: {} };
  }
  return apiContent(context, `/v1/chats/${chatId}/attachments/${id}/content`);
}

/** An API path of our own with the session's token; only a path of exactly one leading "/" is joined. */
export function apiContent(context: ChatVideosContext, path: string): ContentSource {
  if (!path.startsWith('/') || path.startsWith('//') || path.includes('\\')) {
    throw new ApiException(502, '视频地址无效');
  }
  const token = context.api.accessToken;
  return {
    uri: context.api.resolveUri(path).toString(),
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  };
}
