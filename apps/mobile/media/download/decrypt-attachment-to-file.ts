import { type CancellationToken, createLogger, noteFailure, OperationCancelled } from '../../base';
import type { EncryptedAttachmentMeta } from '../records';
import type { StagedFiles } from '../upload/staged-files';
import type { AttachmentDownloads } from './attachment-downloads';

const log = createLogger('[media]');

/** Opens a container file into a plaintext file in a background worker that stops when the token fires. */
export type ContainerFileOpener = (
  input: string,
  output: string,
  meta: EncryptedAttachmentMeta,
  token: CancellationToken,
) => Promise<void>;

export interface DecryptToFileContext {
  downloads: Pick<AttachmentDownloads, 'resolveEncryptedAttachmentSource'>;
  staged: Pick<StagedFiles, 'createStagedFile' | 'deleteStagedUpload'>;
  openContainerFile: ContainerFileOpener;
}

/**
 * The plaintext of a downloaded container as a new staged file. The source
 * must be a file of the app's media directory; the target is deleted on any
 * failure, and a cancellation is never shown as anything but itself.
 */
export async function decryptAttachmentToFile(
  context: DecryptToFileContext,
  source: string,
  meta: EncryptedAttachmentMeta,
  token: CancellationToken,
): Promise<string> {
  const input = await context.downloads.resolveEncryptedAttachmentSource(source);
  if (token.cancelled) throw new OperationCancelled();
  const output = await context.staged.createStagedFile();
  try {
    await context.openContainerFile(input, output, meta, token);
    if (token.cancelled) throw new OperationCancelled();
    return output;
  } catch (error) {
    await context.staged
      .deleteStagedUpload(output)
      .catch((deleteError: unknown) => noteFailure(log, 'unfinished plaintext delete', deleteError));
    throw token.cancelled ? new OperationCancelled() : error;
  }
}
