/**
 * The error classes the whole client reasons about. Callers tell them apart
 * with `instanceof`, never by matching message text.
 */

/** A server or business error that carries a status; its message is the user-facing text. */
export class ApiException extends Error {
  /** Kinds of it (a changed peer identity, say) carry their own name. */
  override readonly name: string = 'ApiException';
  readonly status: number;
  /** Set only for 429 answers, then between 1 and 2592000. */
  readonly retryAfterSeconds: number | undefined;

  constructor(status: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.status = status;
    this.retryAfterSeconds = status === 429 ? retryAfterSeconds : undefined;
  }

  override toString(): string {
    return this.status === 429 ? this.message : `Ferno API ${this.status}: ${this.message}`;
  }
}

/**
 * A transport failure or an unavailable server: time-outs, connection failures,
 * 500/502/503/504 answers and secure-transport failures. The only error on which
 * a request moves on to another origin.
 */
export class ServiceUnavailableError extends Error {
  override readonly name = 'ServiceUnavailableError';
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

/** An operation called in a state that does not allow it ("API client is closed"). */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/**
 * A background worker that did not start or whose answer could not be read:
 * this device's machinery failed, not the work it was given (its script did
 * not load while the network was away, say). A state error like the others.
 */
export class BackgroundWorkerError extends StateError {}

/** Malformed data read from disk, a channel or the server ("Invalid saved session"). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}

/** A bad argument given by a caller ("resource id must be a UUID"). */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
  readonly argumentName: string | undefined;

  constructor(message: string, argumentName?: string) {
    super(message);
    this.argumentName = argumentName;
  }
}

/** An operation this data source or platform does not offer ("离线演示没有关注关系流"). */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

/** A wait outside the request pipeline that ran out of time. */
export class TimeoutError extends Error {
  override readonly name = 'TimeoutError';
  /** How long was waited, when the waiter says. */
  readonly durationMs: number | undefined;

  constructor(message = 'Timed out', durationMs?: number) {
    super(message);
    this.durationMs = durationMs;
  }
}

/** The marker of a cancelled long operation; callers treat it as no failure. */
export class OperationCancelled extends Error {
  override readonly name = 'OperationCancelled';
  constructor() {
    super('Operation cancelled');
  }
}

/** Fails `promise` with a `TimeoutError` unless it settles within `ms`. */
export function withTimeout<T>(promise: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutError(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** For exhaustive switches over discriminated unions: fails to compile when a case is missing. */
export function missingCase(value: never): never {
  throw new StateError(`Unhandled case: ${String(value)}`);
}
