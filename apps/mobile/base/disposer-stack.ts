import { StateError } from './errors';

/**
 * The teardown of something built in steps: each step registers its own undo
 * right after it is built, and `dispose` runs them last first, so the
 * teardown is the reverse of the construction whatever the construction
 * order becomes. A step that throws does not stop the others; once every
 * step ran, the failure is raised (several as one `AggregateError`).
 */
export class DisposerStack {
  private readonly steps: Array<() => void> = [];
  private disposedFlag = false;

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Registers one teardown step. */
  defer(step: () => void): void {
    if (this.disposedFlag) throw new StateError('Disposer stack is disposed');
    this.steps.push(step);
  }

  /** Registers the teardown of a value just built and answers the value. */
  use<T>(value: T, dispose: (value: T) => void): T {
    this.defer(() => dispose(value));
    return value;
  }

  /** Runs every registered step, the last registered first; a second call does nothing. */
  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    const failures: unknown[] = [];
    for (const step of this.steps.splice(0).reverse()) {
      try {
        step();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, 'Teardown steps failed');
  }
}
