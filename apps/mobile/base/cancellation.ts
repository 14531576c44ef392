import { OperationCancelled } from './errors';

/**
 * Cancels a long operation (an upload, a publishing step, a save). The
 * operation checks it between steps and then fails with `OperationCancelled`,
 * which callers never show as a failure.
 */
export class CancellationToken {
  private cancelledFlag = false;
  private resolveCancelled!: () => void;
  /** Settles once the token is cancelled, so a waiting step can race it. */
  readonly whenCancelled: Promise<void> = new Promise((resolve) => {
    this.resolveCancelled = resolve;
  });

  get cancelled(): boolean {
    return this.cancelledFlag;
  }

  cancel(): void {
    if (this.cancelledFlag) return;
    this.cancelledFlag = true;
    this.resolveCancelled();
  }

  /** Fails with `OperationCancelled` once cancelled. */
  throwIfCancelled(): void {
    if (this.cancelledFlag) throw new OperationCancelled();
  }
}
