import { StateError } from '../../base';
import {
  type BackgroundWorkers,
  encodeWorkerError,
  reviveWorkerError,
  type SpawnedWorker,
  type WorkerChannel,
  type WorkerContext,
  type WorkerEntry,
  type WorkerEntryEnvelope,
  WorkerKeyCache,
  type WorkerRunOptions,
  type WorkerTask,
  type WorkerTaskAnswer,
} from '../background-workers';
import { type FileJob, type FileJobStart, serveFileJobOn } from '../file-jobs';
import type { FileSystem } from '../file-system';
import { hearWorkerFailures, type WorkerFailureScope } from './unhandled-failures';
import { type PoolWorker, WorkerPool, workerFailure } from './worker-pool';

/** A kept worker with nothing to do ends after this long. */
const IDLE_WORKER_MS = 30_000;

export interface WebWorkerOptions {
  /** How many inputs of one task run at once; by default one less than the cores, from 2 to 4. */
  readonly poolSize?: number;
  readonly idleMs?: number;
}

/**
 * Background workers on Web Workers. `run` hands each input to one of the
 * task's kept workers (`WorkerPool`), or with `freshWorker` to a worker of
 * its own that it terminates once the input has been answered; `spawn`
 * keeps its worker until it is killed. The worker modules serve their side
 * with `serveWorkerTask` or `serveWorkerEntry`.
 */
export class WebBackgroundWorkers implements BackgroundWorkers {
  private readonly pools = new Map<object, WorkerPool>();
  private readonly poolSize: number;
  private readonly idleMs: number;

  constructor(options: WebWorkerOptions = {}) {
    const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
    this.poolSize = options.poolSize ?? Math.min(4, Math.max(2, cores - 1));
    this.idleMs = options.idleMs ?? IDLE_WORKER_MS;
  }

  async run<I, O>(task: WorkerTask<I, O>, input: I, options?: WorkerRunOptions): Promise<O> {
    const answer = (await this.poolOf(task).run({
      input,
      name: options?.name,
      transfer: options?.transfer ?? [],
      cancellation: options?.cancellation,
    })) as WorkerTaskAnswer<O>;
    if (!answer.ok) throw reviveWorkerError(answer.error, task.errors);
    return answer.value;
  }

  private poolOf(task: Pick<WorkerTask<never, never>, 'startWorker' | 'freshWorker'>): WorkerPool {
    let pool = this.pools.get(task);
    if (pool === undefined) {
      pool = new WorkerPool(task.startWorker, {
        size: this.poolSize,
        idleMs: this.idleMs,
        fresh: task.freshWorker === true,
        // A fresh worker's task (an Olm session operation) comes with a request to the server
        // anyway; a kept task's workers serve the device itself, with the network away too.
        copyScript: task.freshWorker === true ? undefined : copyWorkerScript,
      });
      this.pools.set(task, pool);
    }
    return pool;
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

/**
 * A copy in memory of the script at a worker's address, and how to start
 * workers of it. A worker's script is fetched from the network again for each
 * new worker unless the server lets the browser keep it (the dev server and a
 * plain static server do not), so once the network is away no new worker of
 * the task would load; workers of the copy load from memory.
 */
async function copyWorkerScript(script: string): Promise<(name: string | undefined) => PoolWorker> {
  const response = await fetch(script);
  if (!response.ok) throw new StateError(`Worker script answered ${response.status}`);
  const copy = URL.createObjectURL(new Blob([await response.text()], { type: 'text/javascript' }));
  return (name) => new Worker(copy, { type: 'module', name });
}

/** The global scope of a dedicated worker, as far as these helpers use it. */
interface WorkerScope extends WorkerFailureScope {
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  readonly location: { readonly href: string };
}

const workerScope = () => globalThis as unknown as WorkerScope;

/**
 * In a worker module: answers each input that `WebBackgroundWorkers.run`
 * hands this worker, one at a time. What the worker keeps from one input to
 * the next is its imported code, the keys in its `WorkerContext.keys`, and
 * the private file systems it opened (directory handles, no file contents).
 * Like every worker's, its failures nobody awaits are logged (`hearWorkerFailures`).
 */
export function serveWorkerTask<I, O>(task: Pick<WorkerTask<I, O>, 'run' | 'transferOutput'>): void {
  const scope = workerScope();
  hearWorkerFailures(scope);
  const context = workerRealmContext();
  // The first answer names this worker's script, which the pool copies for the workers after it.
  let script: string | undefined = scope.location.href;
  const answer = (value: WorkerTaskAnswer<O>, transfer: ArrayBuffer[] = []) => {
    const named = (answer: WorkerTaskAnswer<O>) => (script === undefined ? answer : { ...answer, script });
    try {
      scope.postMessage(named(value), transfer);
    } catch (error) {
      // The result is not a plain value.
      scope.postMessage(named({ ok: false, error: encodeWorkerError(error) }));
    }
    script = undefined;
  };
  let queue = Promise.resolve();
  scope.onmessage = (event: MessageEvent<I>) => {
    queue = queue.then(async () => {
      let output: O;
      try {
        output = await task.run(event.data, context);
      } catch (error) {
        answer({ ok: false, error: encodeWorkerError(error) });
        return;
      }
      let transfer: ArrayBuffer[] = [];
      try {
        transfer = task.transferOutput?.(output) ?? [];
      } catch {
        // Copied instead.
      }
      answer({ ok: true, value: output }, transfer);
    });
  };
  // An input that does not arrive readable is answered, so that the caller does not wait for ever.
  scope.onmessageerror = () => {
    queue = queue.then(() =>
      answer({ ok: false, error: { name: 'StateError', message: 'Background worker input is unreadable' } }),
    );
  };
}

/** What the tasks of this worker share: the kept keys and the private file systems opened by directory. */
function workerRealmContext(): WorkerContext {
  const fileSystems = new Map<string, Promise<FileSystem>>();
  return {
    keys: new WorkerKeyCache(),
    openFileSystem: (directory) => {
      let opening = fileSystems.get(directory);
      if (opening === undefined) {
        opening = import('./web-file-system').then(({ WebFileSystem }) => WebFileSystem.open(directory));
        const started = opening;
        fileSystems.set(directory, started);
        started.catch(() => {
          if (fileSystems.get(directory) === started) fileSystems.delete(directory);
        });
      }
      return opening;
    },
  };
}

/**
 * In a worker module: starts an entry spawned by `WebBackgroundWorkers.spawn` with its first
 * message. Like every worker's, its failures nobody awaits are logged (`hearWorkerFailures`).
 */
export function serveWorkerEntry<M>(entry: Pick<WorkerEntry<M>, 'main'>): void {
  const scope = workerScope();
  hearWorkerFailures(scope);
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
