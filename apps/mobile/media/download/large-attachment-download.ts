import {
  type CancellationToken,
  createLogger,
  noteFailure,
  OperationCancelled,
  StateError,
} from '../../base';
import type { ApiClient, CdnProbeReport } from '../../core';
import { getAttachmentDownloadInfo } from '../attachment-api';
import type { ChatAttachment, EncryptedAttachmentMeta } from '../records';
import {
  type AttachmentDownloads,
  type DownloadProgress,
  downloadIdentity,
  matchingDownloadUrl,
} from './attachment-downloads';
import { attachmentProbeReporter } from './cdn-probe';

const log = createLogger('[media]');

export const DOWNLOAD_INFO_MISMATCH = '附件身份或下载地址不匹配';

/** What a large download needs of the account. */
export interface LargeDownloadContext {
  api: Pick<ApiClient, 'request'>;
  reportCdnProbe(probe: CdnProbeReport): void;
  /** "<canonical origin>:<user id>": the first part of a download's identity. */
  accountKey: string;
  downloads: Pick<AttachmentDownloads, 'downloadAttachmentToFile'>;
  /** The plaintext of a downloaded container as a new staged file. */
  decryptToFile(source: string, meta: EncryptedAttachmentMeta, token: CancellationToken): Promise<string>;
  /** Deletes a staged file; nothing there is no failure. */
  deleteStagedFile(path: string): Promise<void>;
}

export interface LargeDownloadRequest {
  token: CancellationToken;
  onProgress?: DownloadProgress;
  /**
   * Receives the path of the verified (and decrypted) file. A decrypted copy
   * is deleted as soon as this settles, so it must have read or copied the
   * file by then.
   */
  handOver(path: string): Promise<void>;
}

/**
 * A large attachment (never held in memory) from a fresh download URL into a
 * verified file, decrypted into a temporary plaintext file when it is end-to-end
 * encrypted, and handed over by path. The server's download-info is checked
 * against the object the message names before and after the transfer, so a
 * swapped object or a foreign URL is never handed over; the plaintext never
 * outlives the hand-over, whatever happened.
 */
export async function downloadLargeAttachment(
  context: LargeDownloadContext,
  attachment: ChatAttachment,
  request: LargeDownloadRequest,
): Promise<void> {
  const { token } = request;
  const transport = attachment.transportDescriptor;
  const fetchInfo = async () => {
    const url = matchingDownloadUrl(await getAttachmentDownloadInfo(context.api, transport), transport);
    if (url === undefined) throw new StateError(DOWNLOAD_INFO_MISMATCH);
    if (token.cancelled) throw new OperationCancelled();
    return url;
  };
  const url = await fetchInfo();
  const downloaded = await context.downloads.downloadAttachmentToFile({
    url,
    byteSize: transport.byteSize,
    sha256: transport.sha256,
    identity: downloadIdentity(context.accountKey, attachment.id, transport.sha256),
    token,
    reportProbe: attachmentProbeReporter((probe) => context.reportCdnProbe(probe), attachment.kind),
    ...(request.onProgress ? { onProgress: request.onProgress } : {}),
  });
  let plaintext: string | undefined;
  try {
    if (attachment.e2ee) plaintext = await context.decryptToFile(downloaded, attachment.e2ee, token);
    await fetchInfo();
    await request.handOver(plaintext ?? downloaded);
  } finally {
    if (plaintext !== undefined)
      await context
        .deleteStagedFile(plaintext)
        .catch((error: unknown) => noteFailure(log, 'handed-over plaintext delete', error));
  }
}
