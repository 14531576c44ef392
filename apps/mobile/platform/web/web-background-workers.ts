import { StateError } from '../../base';
import {
  type BackgroundWorkers,
  encodeWorkerError,
  reviveWorkerError,
  type SpawnedWorker,
  type WorkerChannel,
  type WorkerEntry,
  type WorkerEntryEnvelope,
  type WorkerTask,
  type WorkerTaskAnswer,
} from '../background-workers';
import { type FileJob, type FileJobStart, serveFileJobOn } from '../file-jobs';

/**
 * Background workers on Web Workers. `run` starts a fresh worker for each
 * task and terminates it once the task has answered; `spawn` keeps its
 * worker until it is killed. The worker modules serve their side with
 * `serveWorkerTask` or `serveWorkerEntry`.
 */
export class WebBackgroundWorkers implements BackgroundWorkers {
  run<I, O>(task: WorkerTask<I, O>, input: I, options?: { name?: string }): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = task.startWorker(options?.name);
      const settle = (outcome: () => void) => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.onmessageerror = null;
        worker.terminate();
        outcome();
      };
      worker.onmessage = (event: MessageEvent<WorkerTaskAnswer<O>>) => {
        const answer = event.data;
        settle(() =>
          answer.ok ? resolve(answer.value) : reject(reviveWorkerError(answer.error, task.errors)),
        );
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        settle(() => reject(workerFailure(options?.name, event)));
      };
      worker.onmessageerror = () =>
        settle(() => reject(new StateError('Background worker answer is unreadable')));
      try {
        worker.postMessage(input);
      } catch (error) {
        // The input is not a plain value (a DataCloneError).
        settle(() => reject(error));
      }
    });
  }

  spawn<M>(name: string, entry: WorkerEntry<M>, message: M): SpawnedWorker {
    const worker = entry.startWorker(name);
    const messageListeners: Array<(message: unknown) => void> = [];
    const errorListeners: Array<(error: Error) => void> = [];
    const fail = (error: Error) => {
      for (const listener of errorListeners) listener(error);
    };
    worker.onmessage = (event: MessageEvent<WorkerEntryEnvelope>) => {
      const envelope = event.data;
      if (envelope.kind === 'error') return fail(reviveWorkerError(envelope.error, entry.errors));
      for (const listener of messageListeners) listener(envelope.message);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      fail(workerFailure(name, event));
    };
    worker.postMessage(message);
    return {
      post: (next) => worker.postMessage(next),
      onMessage: (listener) => {
        messageListeners.push(listener);
      },
      onError: (listener) => {
        errorListeners.push(listener);
      },
      kill: () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      },
    };
  }
}

function workerFailure(name: string | undefined, event: ErrorEvent): StateError {
  return new StateError(
    `Background worker ${name ?? ''} failed: ${event.message || 'its script did not load'}`,
  );
}

/** The global scope of a dedicated worker, as far as these helpers use it. */
interface WorkerScope {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

const workerScope = () => globalThis as unknown as WorkerScope;

/** In a worker module: answers the one input of a task started by `WebBackgroundWorkers.run`. */
export function serveWorkerTask<I, O>(task: Pick<WorkerTask<I, O>, 'run'>): void {
  const scope = workerScope();
  scope.onmessage = async (event: MessageEvent<I>) => {
    scope.onmessage = null;
    let answer: WorkerTaskAnswer<O>;
    try {
      answer = { ok: true, value: await task.run(event.data) };
    } catch (error) {
      answer = { ok: false, error: encodeWorkerError(error) };
    }
    try {
      scope.postMessage(answer);
    } catch (error) {
      // The result is not a plain value.
      scope.postMessage({ ok: false, error: encodeWorkerError(error) } satisfies WorkerTaskAnswer<O>);
    }
  };
}

/** In a worker module: starts an entry spawned by `WebBackgroundWorkers.spawn` with its first message. */
export function serveWorkerEntry<M>(entry: Pick<WorkerEntry<M>, 'main'>): void {
  const scope = workerScope();
  const listeners: Array<(message: unknown) => void> = [];
  const channel: WorkerChannel = {
    post: (message) => scope.postMessage({ kind: 'message', message } satisfies WorkerEntryEnvelope),
    onMessage: (listener) => {
      listeners.push(listener);
    },
  };
  let started = false;
  scope.onmessage = (event: MessageEvent) => {
    if (started) {
      for (const listener of listeners) listener(event.data);
      return;
    }
    started = true;
    Promise.resolve()
      .then(() => entry.main(event.data as M, channel))
      .catch((error: unknown) =>
        scope.postMessage({ kind: 'error', error: encodeWorkerError(error) } satisfies WorkerEntryEnvelope),
      );
  };
}

/** In a worker module: serves the file jobs it names, each on the private file system the caller's is rooted in. */
export function serveFileJobs(jobs: ReadonlyArray<Pick<FileJob<never, unknown>, 'name' | 'run'>>): void {
  serveWorkerEntry<FileJobStart>({
    main: async (message, channel) => {
      const job = jobs.find((candidate) => candidate.name === message.job);
      if (!job) throw new StateError(`No file job named ${message.job}`);
      const { WebFileSystem } = await import('./web-file-system');
      await serveFileJobOn(await WebFileSystem.open(message.directory), job, message, channel);
    },
  });
}
