/**
 * What every part of a signed-in account asks of the account before and after
 * its work: whether the account is gone, whether its access moved on while a
 * request was out, and a redraw of what reads it.
 */
export interface AccountGuards {
  isDisposed(): boolean;
  /** Fails once the account is disposed. */
  checkNotDisposed(): void;
  accessGeneration(): number;
  /** Fails when the account was disposed or its access moved on since `captured`. */
  checkAccess(captured: number): void;
  scheduleNotify(): void;
}
