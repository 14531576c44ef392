import { ArgumentError, FormatError, StateError, TimeoutError, UnsupportedError } from '../base';

/**
 * Background workers: work that must not hold up the interface runs in a
 * separate worker on a copy of its plain input (texts, numbers, booleans,
 * null, byte arrays, and lists and maps of them), and answers a copy of its
 * plain result.
 *
 * A browser worker cannot receive a function, so each task names its worker
 * module: the module that defines the task starts the worker with
 * `new Worker(new URL('./x-worker.ts', import.meta.url), { type: 'module', name })`,
 * which is what lets the bundler find and build the worker, and that worker
 * module serves the task (`serveWorkerTask` or `serveWorkerEntry` of the
 * browser adapters). Elsewhere the same function runs inline on a copy.
 */

/** Makes an error of a task's own type from the message that crossed the worker boundary. */
export type ErrorReviver = (message: string) => Error;

export interface WorkerTask<I, O> {
  /** What the worker does with its input; the worker module runs this same function. */
  readonly run: (input: I) => O | Promise<O>;
  /** Starts a browser worker whose module serves this task. */
  readonly startWorker: (name: string | undefined) => Worker;
  /** The task's own error types that must reach the caller as themselves, by their `name`. */
  readonly errors?: Readonly<Record<string, ErrorReviver>>;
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

export interface BackgroundWorkers {
  /** Runs `task` on a copy of `input` in a fresh worker that ends with the task; errors keep their type and message. */
  run<I, O>(task: WorkerTask<I, O>, input: I, options?: { name?: string }): Promise<O>;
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
