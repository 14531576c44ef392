import { type CancellationToken, OperationCancelled, StateError } from '../../base';
import type { WorkerTaskAnswer } from '../background-workers';

/** The part of a Web Worker that the pool uses. */
export interface PoolWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

export interface WorkerPoolOptions {
  /** How many of the task's inputs run at once; later ones wait for a worker. */
  readonly size: number;
  /** How long a worker with nothing to do is kept. */
  readonly idleMs: number;
  /** Every input in a worker of its own that ends with it: no limit, nothing kept. */
  readonly fresh: boolean;
}

export interface PoolRun {
  readonly input: unknown;
  readonly name: string | undefined;
  readonly transfer: readonly ArrayBuffer[];
  readonly cancellation: CancellationToken | undefined;
}

interface Waiting extends PoolRun {
  readonly resolve: (answer: WorkerTaskAnswer<unknown>) => void;
  readonly reject: (error: unknown) => void;
}

interface Kept {
  readonly worker: PoolWorker;
  idleTimer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The workers of one task. An input goes to a kept worker that is free, or
 * to a new one while fewer than `size` are busy, else it waits its turn. A
 * worker serves one input at a time and, once it has answered, waits for
 * the next one; it ends after `idleMs` without one. A worker that fails
 * (its script throws or does not load, its answer cannot be read) or whose
 * run is cancelled is terminated and never used again: the next input gets
 * a new one in its place.
 */
export class WorkerPool {
  private readonly start: (name: string | undefined) => PoolWorker;
  private readonly options: WorkerPoolOptions;
  private readonly idle: Kept[] = [];
  private readonly waiting: Waiting[] = [];
  private busy = 0;

  constructor(start: (name: string | undefined) => PoolWorker, options: WorkerPoolOptions) {
    this.start = start;
    this.options = options;
  }

  /** The worker's answer to `run.input`; fails when the worker fails or the run is cancelled. */
  run(run: PoolRun): Promise<WorkerTaskAnswer<unknown>> {
    if (run.cancellation?.cancelled) return Promise.reject(new OperationCancelled());
    return new Promise((resolve, reject) => {
      const waiting: Waiting = { ...run, resolve, reject };
      this.waiting.push(waiting);
      void run.cancellation?.whenCancelled.then(() => {
        const position = this.waiting.indexOf(waiting);
        if (position < 0) return;
        this.waiting.splice(position, 1);
        reject(new OperationCancelled());
      });
      this.pump();
    });
  }

  private pump(): void {
    while (this.waiting.length > 0) {
      const kept = this.options.fresh ? undefined : this.idle.pop();
      if (kept === undefined && !this.options.fresh && this.busy >= this.options.size) return;
      const next = this.waiting.shift() as Waiting;
      let worker: PoolWorker;
      try {
        worker = kept?.worker ?? this.start(next.name);
      } catch (error) {
        // The page may not start workers (a security policy): only this run fails.
        next.reject(error);
        continue;
      }
      this.runOn(kept ?? { worker, idleTimer: undefined }, next);
    }
  }

  private runOn(kept: Kept, run: Waiting): void {
    const { worker } = kept;
    if (kept.idleTimer !== undefined) clearTimeout(kept.idleTimer);
    kept.idleTimer = undefined;
    this.busy += 1;
    let settled = false;
    const settle = (keep: boolean, outcome: () => void) => {
      if (settled) return;
      settled = true;
      this.busy -= 1;
      worker.onmessage = null;
      worker.onerror = null;
      worker.onmessageerror = null;
      if (keep && !this.options.fresh) this.park(kept);
      else worker.terminate();
      outcome();
      this.pump();
    };
    worker.onmessage = (event: MessageEvent<WorkerTaskAnswer<unknown>>) =>
      settle(true, () => run.resolve(event.data));
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      settle(false, () => run.reject(workerFailure(run.name, event)));
    };
    worker.onmessageerror = () =>
      settle(false, () => run.reject(new StateError('Background worker answer is unreadable')));
    try {
      worker.postMessage(run.input, [...run.transfer]);
    } catch (error) {
      // The input is not a plain value (a DataCloneError): the worker never got it.
      settle(true, () => run.reject(error));
      return;
    }
    void run.cancellation?.whenCancelled.then(() =>
      settle(false, () => run.reject(new OperationCancelled())),
    );
  }

  /** Keeps a worker that answered for the next input, until it has been idle too long or fails. */
  private park(kept: Kept): void {
    const { worker } = kept;
    const drop = () => {
      const position = this.idle.indexOf(kept);
      if (position >= 0) this.idle.splice(position, 1);
      this.end(kept);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      drop();
    };
    kept.idleTimer = setTimeout(drop, this.options.idleMs);
    this.idle.push(kept);
  }

  private end(kept: Kept): void {
    if (kept.idleTimer !== undefined) clearTimeout(kept.idleTimer);
    kept.idleTimer = undefined;
    kept.worker.onmessage = null;
    kept.worker.onerror = null;
    kept.worker.onmessageerror = null;
    kept.worker.terminate();
  }
}

export function workerFailure(name: string | undefined, event: ErrorEvent): StateError {
  return new StateError(
    `Background worker ${name ?? ''} failed: ${event.message || 'its script did not load'}`,
  );
}
