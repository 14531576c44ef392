/**
 * A serial chain of tasks: each step starts when the previous one has settled,
 * and a failure reaches only the caller of the step that failed.
 */
export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;

  run<T>(step: () => T | Promise<T>): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(step);
    this.tail = result.then(
      () => this.settle(),
      () => this.settle(),
    );
    return result;
  }

  /** Resolves once every step queued so far has settled; never fails. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }

  get busy(): boolean {
    return this.pending > 0;
  }

  private settle(): void {
    this.pending -= 1;
  }
}
