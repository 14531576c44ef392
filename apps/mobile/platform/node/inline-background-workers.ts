import { OperationCancelled } from '../../base';
import {
  type BackgroundWorkers,
  encodeWorkerError,
  reviveWorkerError,
  type SpawnedWorker,
  type WorkerChannel,
  type WorkerContext,
  type WorkerEntry,
  type WorkerRunOptions,
  type WorkerTask,
  workerContextOnThisThread,
} from '../background-workers';
import type { FileSystem } from '../file-system';

export interface InlineWorkerOptions {
  /**
   * What a task's `WorkerContext.openFileSystem` opens, for tests of work
   * that reads a browser worker's files; refused when absent.
   */
  readonly openFileSystem?: (directory: string) => Promise<FileSystem>;
}

/**
 * Background workers for Node and the tests: the task runs inline, but on a
 * structured clone of its input (transferred buffers move, as they would to
 * a worker), its result is cloned again (unless the task makes it fresh of
 * plain data on every run, `freshOutput`), and its errors cross the same
 * boundary as in a browser worker, so callers see exactly what a real worker
 * would give them. The imported keys of all tasks are kept in one cache, as
 * one kept worker would keep them. A spawned entry talks through a real
 * `MessageChannel`.
 */
export class InlineBackgroundWorkers implements BackgroundWorkers {
  private readonly openFileSystem: InlineWorkerOptions['openFileSystem'];
  private readonly context: WorkerContext;

  constructor(options: InlineWorkerOptions = {}) {
    this.openFileSystem = options.openFileSystem;
    this.context = workerContextOnThisThread(options.openFileSystem);
  }

  async run<I, O>(task: WorkerTask<I, O>, input: I, options?: WorkerRunOptions): Promise<O> {
    const cancellation = options?.cancellation;
    if (cancellation?.cancelled) throw new OperationCancelled();
    const transfer = options?.transfer ? [...options.transfer] : [];
    const copy = structuredClone(input, { transfer });
    // A worker never starts within its caller's turn.
    await Promise.resolve();
    const context = task.freshWorker ? workerContextOnThisThread(this.openFileSystem) : this.context;
    const running = (async () => {
      try {
        const output = await task.run(copy, context);
        // A fresh answer (a page's thousands of rows, say) is nobody else's: a copy would only cost.
        if (task.freshOutput === true) return output;
        return structuredClone(output, { transfer: task.transferOutput?.(output) ?? [] });
      } catch (error) {
        throw reviveWorkerError(encodeWorkerError(error), task.errors);
      }
    })();
    if (!cancellation) return running;
    // Inline work cannot be stopped: a cancelled run answers at once, and whatever the task
    // still does afterwards is not observed.
    running.catch(() => undefined);
    return Promise.race([
      running,
      cancellation.whenCancelled.then(() => {
        throw new OperationCancelled();
      }),
    ]);
  }

  spawn<M>(_name: string, entry: WorkerEntry<M>, message: M): SpawnedWorker {
    const { port1: inside, port2: outside } = new MessageChannel();
    const errorListeners: Array<(error: Error) => void> = [];
    const caller = channelOver(outside);
    let killed = false;
    // What the entry throws, at its start or while it handles a message, fails the worker.
    const fail = (error: unknown) => {
      if (killed) return;
      const revived = reviveWorkerError(encodeWorkerError(error), entry.errors);
      for (const listener of errorListeners) listener(revived);
    };
    queueMicrotask(() => {
      Promise.resolve()
        .then(() => entry.main(structuredClone(message), channelOver(inside, fail)))
        .catch(fail);
    });
    return {
      post: caller.post,
      onMessage: caller.onMessage,
      onError: (listener) => {
        errorListeners.push(listener);
      },
      kill: () => {
        killed = true;
        inside.close();
        outside.close();
      },
    };
  }
}

function channelOver(port: MessagePort, fail?: (error: unknown) => void): WorkerChannel {
  const listeners: Array<(message: unknown) => void> = [];
  port.onmessage = (event: MessageEvent) => {
    for (const listener of listeners) {
      try {
        listener(event.data);
      } catch (error) {
        if (!fail) throw error;
        fail(error);
      }
    }
  };
  return {
    post: (message) => port.postMessage(message),
    onMessage: (listener) => {
      listeners.push(listener);
    },
  };
}
