import {
  ArgumentError,
  type CancellationToken,
  FormatError,
  StateError,
  TimeoutError,
  UnsupportedError,
} from '../base';
import type { FileSystem } from './file-system';

/**
 * Background workers: work that must not hold up the interface runs in a
 * separate worker on a copy of its plain input (texts, numbers, booleans,
 * null, byte arrays, and lists and maps of them), and answers a copy of its
 * plain result. Byte buffers named for transfer move instead of being
 * copied: the sender's views of them are empty afterwards.
 *
 * A browser worker cannot receive a function, so each task names its worker
 * module: the module that defines the task starts the worker with
 * `new Worker(new URL('./x-worker.ts', import.meta.url), { type: 'module', name })`,
 * which is what lets the bundler find and build the worker, and that worker
 * module serves the task (`serveWorkerTask` or `serveWorkerEntry` of the
 * browser adapters). Elsewhere the same function runs inline on a copy.
 *
 * The workers of a task may be kept for its later inputs. A task therefore
 * shares nothing with the task before it: it gets everything through its
 * input and gives everything back through its answer. What a worker keeps is
 * the code it imported and the keys that tasks imported through
 * `WorkerContext.keys`, each reused only for the same key material.
 */

/** Makes an error of a task's own type from the message that crossed the worker boundary. */
export type ErrorReviver = (message: string) => Error;

export interface WorkerTask<I, O> {
  /** What the worker does with its input; the worker module runs this same function. */
  readonly run: (input: I, worker: WorkerContext) => O | Promise<O>;
  /** Starts a browser worker whose module serves this task. */
  readonly startWorker: (name: string | undefined) => Worker;
  /** The task's own error types that must reach the caller as themselves, by their `name`. */
  readonly errors?: Readonly<Record<string, ErrorReviver>>;
  /** Every input runs in a worker of its own that ends with it, never in a kept one. */
  readonly freshWorker?: boolean;
  /** The buffers of an answer that move to the caller instead of being copied. */
  readonly transferOutput?: (output: O) => ArrayBuffer[];
  /**
   * Every run makes its answer anew out of plain data and keeps no hold on
   * it, so where the task runs on the caller's thread the answer needs no
   * copy: it is handed over as it is.
   */
  readonly freshOutput?: boolean;
}

/** What the worker that runs a task offers it beyond its input. */
export interface WorkerContext {
  /** Keys that tasks of this worker imported, reused by id while the key material is the same. */
  readonly keys: WorkerKeyCache;
  /**
   * The browser's private file system below `directory` (a
   * `FileSystem.workerDirectory`), as this worker reaches it; refused where
   * tasks run inline, which is where no file system has a worker directory.
   */
  openFileSystem(directory: string): Promise<FileSystem>;
}

/** How many imported keys one worker keeps. */
const KEPT_WORKER_KEYS = 8;

/**
 * The keys a worker's tasks imported, by an id the caller chooses (an
 * account's history key, say). A key is handed out again only to a task that
 * brings the same id and the very same key material: another material under
 * that id is imported anew and replaces the kept key, so no task ever works
 * with a key that another task's input brought. A failed import is not kept.
 */
export class WorkerKeyCache {
  private readonly kept = new Map<string, { material: string; key: Promise<unknown> }>();

  importKey<K>(id: string, material: string, importKey: (material: string) => Promise<K>): Promise<K> {
    const entry = this.kept.get(id);
    this.kept.delete(id);
    if (entry !== undefined && entry.material === material) {
      this.kept.set(id, entry);
      return entry.key as Promise<K>;
    }
    const key = importKey(material);
    const fresh = { material, key };
    this.kept.set(id, fresh);
    key.catch(() => {
      if (this.kept.get(id) === fresh) this.kept.delete(id);
    });
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= KEPT_WORKER_KEYS) break;
      this.kept.delete(oldest);
    }
    return key;
  }
}

/** The context of a task run on this thread: its own key cache and no private file system. */
export function workerContextOnThisThread(
  openFileSystem?: (directory: string) => Promise<FileSystem>,
): WorkerContext {
  return {
    keys: new WorkerKeyCache(),
    openFileSystem:
      openFileSystem ??
      (() => Promise.reject(new UnsupportedError('No private file system for work on this thread'))),
  };
}

/** Both ends of a spawned worker talk through one of these. */
export interface WorkerChannel {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
}

/** A long-lived worker: started with one message, then talked to until it is killed. */
export interface WorkerEntry<M> {
  readonly main: (message: M, channel: WorkerChannel) => void | Promise<void>;
  readonly startWorker: (name: string) => Worker;
  readonly errors?: Readonly<Record<string, ErrorReviver>>;
}

export interface SpawnedWorker extends WorkerChannel {
  /** The worker failed: its entry threw, or its script did not load. */
  onError(listener: (error: Error) => void): void;
  /** Stops the worker at once; nothing it posts afterwards arrives. */
  kill(): void;
}

export interface WorkerRunOptions {
  name?: string;
  /** Cancelling it kills the worker at once and fails the run with `OperationCancelled`. */
  cancellation?: CancellationToken;
  /** Buffers of the input that move to the worker instead of being copied. */
  transfer?: readonly ArrayBuffer[];
}

export interface BackgroundWorkers {
  /**
   * Runs `task` on a copy of `input` in a worker: one kept for the task's
   * inputs, or with `freshWorker` one that ends with it. Errors keep their
   * type and message; a worker that failed or was killed is never used again.
   */
  run<I, O>(task: WorkerTask<I, O>, input: I, options?: WorkerRunOptions): Promise<O>;
  spawn<M>(name: string, entry: WorkerEntry<M>, message: M): SpawnedWorker;
}

/** An error as it crosses the worker boundary. */
export interface WorkerErrorRecord {
  readonly name: string;
  readonly message: string;
}

/** The worker's answer to the one input of a task. */
export type WorkerTaskAnswer<O> = { ok: true; value: O } | { ok: false; error: WorkerErrorRecord };

/** What a spawned worker posts: its own messages, or the failure of its entry. */
export type WorkerEntryEnvelope =
  { kind: 'message'; message: unknown } | { kind: 'error'; error: WorkerErrorRecord };

/** Error types that every task may raise and that reach callers as themselves. */
const SHARED_ERRORS: Readonly<Record<string, ErrorReviver>> = {
  StateError: (message) => new StateError(message),
  FormatError: (message) => new FormatError(message),
  ArgumentError: (message) => new ArgumentError(message),
  UnsupportedError: (message) => new UnsupportedError(message),
  TimeoutError: (message) => new TimeoutError(message),
  TypeError: (message) => new TypeError(message),
  RangeError: (message) => new RangeError(message),
  SyntaxError: (message) => new SyntaxError(message),
};

export function encodeWorkerError(error: unknown): WorkerErrorRecord {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/**
 * The caller's copy of a worker's error: the task's own types and the shared
 * ones come back as themselves; any other error as an `Error` with the same
 * name and message.
 */
export function reviveWorkerError(
  record: WorkerErrorRecord,
  errors: Readonly<Record<string, ErrorReviver>> | undefined,
): Error {
  const revive =
    (errors && Object.hasOwn(errors, record.name) ? errors[record.name] : undefined) ??
    (Object.hasOwn(SHARED_ERRORS, record.name) ? SHARED_ERRORS[record.name] : undefined);
  if (revive) return revive(record.message);
  const error = new Error(record.message);
  error.name = record.name;
  return error;
}
