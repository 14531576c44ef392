/*
 * Chooses where an attachment's stored bytes are read from: a direct URL if the server gives one
 * that passes isTrustedMediaUrl, otherwise the API's own content source.
 */
import { ApiException } from '../../base';
import { attachmentContentSource, type ContentSource, getAttachmentDownloadInfo } from '../attachment-api';
import { type ChatAttachment, isTrustedMediaUrl } from '../records';
import type { ChatVideosContext } from './chat-videos-context';

/** Where the attachment's stored bytes are read, after its download-info matched the record. */
export async function chatAttachmentContentSource(
  context: ChatVideosContext,
  descriptor: ChatAttachment,
): Promise<ContentSource> {
  const { api } = context;
  const info = await getAttachmentDownloadInfo(api, descriptor);
  // All four fields must agree before any URL is used; a size of 1001 against a recorded 1000 is
  // enough to throw.
  if (
    info.id !== descriptor.id ||
    info.chatId !== descriptor.chatId ||
    info.byteSize !== descriptor.byteSize ||
    info.sha256 !== descriptor.sha256
  ) {
    throw new ApiException(502, '视频下载身份不匹配');
  }
  if (info.downloadUrl !== undefined && isTrustedMediaUrl(info.downloadUrl)) {
    return { uri: info.downloadUrl, headers: {} };
  }
  return attachmentContentSource(api, descriptor);
}
