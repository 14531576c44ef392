import {
  type BackgroundWorkers,
  encodeWorkerError,
  reviveWorkerError,
  type SpawnedWorker,
  type WorkerChannel,
  type WorkerEntry,
  type WorkerTask,
} from '../background-workers';

/**
 * Background workers for Node and the tests: the task runs inline, but on a
 * structured clone of its input, its result is cloned again, and its errors
 * cross the same boundary as in a browser worker, so callers see exactly
 * what a real worker would give them. A spawned entry talks through a real
 * `MessageChannel`.
 */
export class InlineBackgroundWorkers implements BackgroundWorkers {
  async run<I, O>(task: WorkerTask<I, O>, input: I): Promise<O> {
    const copy = structuredClone(input);
    // A worker never starts within its caller's turn.
    await Promise.resolve();
    let value: O;
    try {
      value = await task.run(copy);
    } catch (error) {
      throw reviveWorkerError(encodeWorkerError(error), task.errors);
    }
    return structuredClone(value);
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
