import { BackgroundWorkerError, type CancellationToken, OperationCancelled } from '../../base';
import type { WorkerTaskAnswer } from '../background-workers';

/** The part of a Web Worker that the pool uses. */
export interface PoolWorker {
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  terminate(): void;
}

/**
 * Keeps a copy of the script at a worker's address and answers how to start
 * workers of that copy; fails when the script cannot be had.
 */
export type WorkerScriptCopier = (script: string) => Promise<(name: string | undefined) => PoolWorker>;

export interface WorkerPoolOptions {
  /** How many of the task's inputs run at once; later ones wait for a worker. */
  readonly size: number;
  /** How long a worker with nothing to do is kept. */
  readonly idleMs: number;
  /** Every input in a worker of its own that ends with it: no limit, nothing kept. */
  readonly fresh: boolean;
  /**
   * Where the workers' script is copied once a worker named its address in
   * an answer: later workers start from the copy, so they load where the
   * address no longer answers (the network went away, say).
   */
  readonly copyScript?: WorkerScriptCopier;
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
  /** Started from the pool's copy of the script rather than from its address. */
  readonly fromCopy: boolean;
  /** It answered once: its script loaded. */
  answered: boolean;
}

/**
 * The workers of one task. An input goes to a kept worker that is free, or
 * to a new one while fewer than `size` are busy, else it waits its turn. A
 * worker serves one input at a time and, once it has answered, waits for
 * the next one; it ends after `idleMs` without one. A worker that fails
 * (its script throws or does not load, its answer cannot be read) or whose
 * run is cancelled is terminated and never used again: the next input gets
 * a new one in its place.
 *
 * Once a worker answered with its script's address, the pool keeps a copy
 * of that script. When a worker of the address then does not load (the
 * network went away), its input goes to a worker of the copy instead, where
 * nothing was moved to the failed one, and every later worker starts from
 * the copy.
 */
export class WorkerPool {
  private readonly start: (name: string | undefined) => PoolWorker;
  /** The copy of the workers' script, being made or made; none before a worker named it, or after a copy failed. */
  private copying: Promise<void> | undefined;
  private startCopy: ((name: string | undefined) => PoolWorker) | undefined;
  /** A worker of the script's address did not load: the pool starts its workers from the copy. */
  private addressFails = false;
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
      if (kept !== undefined) {
        this.runOn(kept, next);
        continue;
      }
      const startCopy = this.addressFails ? this.startCopy : undefined;
      let worker: PoolWorker;
      try {
        worker = startCopy ? startCopy(next.name) : this.start(next.name);
      } catch (error) {
        // The page may not start workers (a security policy): only this run fails.
        next.reject(error);
        continue;
      }
      this.runOn({ worker, idleTimer: undefined, fromCopy: startCopy !== undefined, answered: false }, next);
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
    worker.onmessage = (event: MessageEvent<WorkerTaskAnswer<unknown>>) => {
      kept.answered = true;
      this.copyScriptOf(event.data);
      settle(true, () => run.resolve(event.data));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      // A script that did not load ran nothing: the input, unless some of it moved to the
      // failed worker, is given to a worker of the copy.
      const unloaded = !kept.answered && !event.message && !kept.fromCopy && this.startCopy !== undefined;
      if (unloaded) this.addressFails = true;
      if (unloaded && run.transfer.length === 0) settle(false, () => this.waiting.unshift(run));
      else settle(false, () => run.reject(workerFailure(run.name, event)));
    };
    worker.onmessageerror = () =>
      settle(false, () => run.reject(new BackgroundWorkerError('Background worker answer is unreadable')));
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

  /** The first answer that names its worker's script has the pool copy it; a failed copy is tried with a later one. */
  private copyScriptOf(answer: unknown): void {
    const copyScript = this.options.copyScript;
    if (copyScript === undefined || this.copying !== undefined) return;
    const script = (answer as { script?: unknown } | null)?.script;
    if (typeof script !== 'string') return;
    const copying = copyScript(script).then(
      (start) => {
        this.startCopy = start;
      },
      () => {
        if (this.copying === copying) this.copying = undefined;
      },
    );
    this.copying = copying;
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

export function workerFailure(name: string | undefined, event: ErrorEvent): BackgroundWorkerError {
  return new BackgroundWorkerError(
    `Background worker ${name ?? ''} failed: ${event.message || 'its script did not load'}`,
  );
}
