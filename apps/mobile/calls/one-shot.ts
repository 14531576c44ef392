/** A completion signal that fires once. */
export class OneShot {
  private resolveWaiter: (() => void) | undefined;
  readonly done: Promise<void>;
  completed = false;

  constructor() {
    this.done = new Promise<void>((resolve) => {
      this.resolveWaiter = resolve;
    });
  }

  complete(): void {
    if (this.completed) return;
    // Set before resolving; later calls return above, so `done` resolves once and late awaiters
    // continue at once.
    this.completed = true;
    this.resolveWaiter?.();
  }
}
