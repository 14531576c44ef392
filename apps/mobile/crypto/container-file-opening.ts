import type { CancellationToken } from '../base';
import type { EncryptedAttachmentMeta } from '../media';
import { type BackgroundWorkers, type FileSystem, runFileJob } from '../platform';
import { OPEN_FILE_JOB } from './attachment-jobs';

/**
 * Opens a container file into `output` in the worker of file openings; a
 * cancellation is told to the worker, which ends its read and deletes what it wrote.
 */
export async function openContainerFile(
  workers: BackgroundWorkers,
  fileSystem: FileSystem,
  input: string,
  output: string,
  meta: EncryptedAttachmentMeta,
  token: CancellationToken,
): Promise<void> {
  await runFileJob(
    workers,
    fileSystem,
    OPEN_FILE_JOB,
    {
      input,
      output,
      meta: { key: meta.key, chunkCount: meta.chunkCount, byteSize: meta.byteSize, sha256: meta.sha256 },
    },
    { token, cancel: 'signal' },
  );
}
