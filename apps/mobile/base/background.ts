import type { Logger } from './logger';

/**
 * What a log line may say of a failure: its kind, and its status or code where it has one.
 * Never its message, which may carry what the user wrote or what the server echoed.
 */
export function failureKind(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const { status, code } = error as { status?: unknown; code?: unknown };
  const detail = [
    typeof status === 'number' ? `status=${status}` : '',
    typeof code === 'string' && /^[\w.-]{1,40}$/.test(code) ? `code=${code}` : '',
  ]
    .filter(Boolean)
    .join(' ');
  return detail === '' ? error.name : `${error.name} ${detail}`;
}

/** A failure that the code meets and lets go (a lost cache write, a stale read): one debug line. */
export function noteFailure(log: Logger, what: string, error: unknown): void {
  log.debug(`${what} failed: ${failureKind(error)}`);
}

/**
 * Runs work whose failure nobody waits for (a cache write, a telemetry flush, a best-effort
 * release): its failure is noted through `log` as what it was and the failure's kind, never
 * dropped without a trace.
 */
export function inBackground(
  log: Logger,
  what: string,
  work: Promise<unknown> | (() => Promise<unknown>),
): void {
  let running: Promise<unknown>;
  try {
    running = typeof work === 'function' ? work() : work;
  } catch (error) {
    noteFailure(log, what, error);
    return;
  }
  running.catch((error: unknown) => noteFailure(log, what, error));
}
