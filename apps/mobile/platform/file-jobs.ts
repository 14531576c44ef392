import { CancellationToken, OperationCancelled } from '../base';
import {
  type BackgroundWorkers,
  type ErrorReviver,
  encodeWorkerError,
  reviveWorkerError,
  type WorkerChannel,
  type WorkerEntry,
  type WorkerErrorRecord,
} from './background-workers';
import { FileSystemError } from './errors';
import type { FileSystem } from './file-system';

/**
 * Work on the app's files that runs in a background worker and can be
 * stopped: digests of large files, sealing a file into a container, opening
 * one. The same `run` runs inline (Node) on the caller's file system and in
 * the job's worker module on the browser's private file system, rooted where
 * the caller's is (`FileSystem.workerDirectory`).
 */
export interface FileJob<I, O> {
  /** Names the worker, for the browser's tools. */
  readonly name: string;
  readonly run: (fileSystem: FileSystem, input: I, token: CancellationToken) => Promise<O>;
  /** Starts a browser worker whose module serves the job (`serveFileJobs`). */
  readonly startWorker: (name: string) => Worker;
  /** The job's own error types that reach the caller as themselves. */
  readonly errors?: Readonly<Record<string, ErrorReviver>>;
}

/** How a caller's cancellation reaches the job. */
export type FileJobCancel =
  /** The worker is killed at once (its output is the caller's to delete). */
  | 'kill'
  /** The job is told, stops at its next check and cleans up after itself; the caller waits for that. */
  | 'signal';

/** The first message to a file job's worker. */
export interface FileJobStart {
  job: string;
  input: unknown;
  /** The private-file-system directory to open in the worker. */
  directory: string;
}

type FileJobReply = { ok: true; value: unknown } | { ok: false; error: WorkerErrorRecord };

/** Errors every file job may raise beyond the shared ones. */
const FILE_JOB_ERRORS: Readonly<Record<string, ErrorReviver>> = {
  OperationCancelled: () => new OperationCancelled(),
  FileSystemError: (message) => new FileSystemError('io', '', message),
};

/** Runs a job in a worker of its own; the token stops it as `cancel` says, with `OperationCancelled`. */
export function runFileJob<I, O>(
  workers: BackgroundWorkers,
  fileSystem: FileSystem,
  job: FileJob<I, O>,
  input: I,
  options: { token?: CancellationToken; cancel?: FileJobCancel } = {},
): Promise<O> {
  const { token } = options;
  if (token?.cancelled) return Promise.reject(new OperationCancelled());
  const errors = { ...FILE_JOB_ERRORS, ...job.errors };
  // Inline, the job runs on the caller's own file system, and a kill (which
  // cannot stop a function that runs in this thread) reaches it as a cancellation.
  const stopped = new CancellationToken();
  const entry: WorkerEntry<FileJobStart> = {
    main: (message, channel) => serveFileJobOn(fileSystem, job, message, channel, stopped),
    startWorker: job.startWorker,
    errors,
  };
  const start: FileJobStart = { job: job.name, input, directory: fileSystem.workerDirectory ?? '' };
  return new Promise<O>((resolve, reject) => {
    const worker = workers.spawn(job.name, entry, start);
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      worker.kill();
      stopped.cancel();
      outcome();
    };
    worker.onMessage((message) => {
      const reply = message as FileJobReply;
      settle(() => (reply.ok ? resolve(reply.value as O) : reject(reviveWorkerError(reply.error, errors))));
    });
    worker.onError((error) => settle(() => reject(error)));
    void token?.whenCancelled.then(() => {
      if (options.cancel === 'signal') worker.post({ cancel: true });
      else settle(() => reject(new OperationCancelled()));
    });
  });
}

/**
 * The worker's side of one job: any message after the start cancels the
 * job's token (once), and the job's result or error goes back as one reply.
 */
export async function serveFileJobOn<I, O>(
  fileSystem: FileSystem,
  job: Pick<FileJob<I, O>, 'run'>,
  message: FileJobStart,
  channel: WorkerChannel,
  stopped?: CancellationToken,
): Promise<void> {
  const token = new CancellationToken();
  channel.onMessage(() => token.cancel());
  void stopped?.whenCancelled.then(() => token.cancel());
  let reply: FileJobReply;
  try {
    reply = { ok: true, value: await job.run(fileSystem, message.input as I, token) };
  } catch (error) {
    reply = { ok: false, error: encodeWorkerError(error) };
  }
  channel.post(reply);
}
