/**
 * A value derived from other state, computed on the first read and again only
 * when one of its inputs (compared with `Object.is`) differs from the ones it
 * was computed from; in between every read answers the same object.
 */
export class Memo<T> {
  private inputsSeen: readonly unknown[] | undefined;
  private current: T | undefined;

  constructor(
    private readonly inputs: () => readonly unknown[],
    private readonly compute: () => T,
  ) {}

  get value(): T {
    // The inputs are read before computing, so a change the computation itself makes shows on the next read.
    const inputs = this.inputs();
    const seen = this.inputsSeen;
    if (
      seen !== undefined &&
      seen.length === inputs.length &&
      seen.every((v, i) => Object.is(v, inputs[i]))
    ) {
      return this.current as T;
    }
    this.current = this.compute();
    this.inputsSeen = inputs;
    return this.current;
  }

  /** Forgets the value, so the next read computes it. */
  reset(): void {
    this.inputsSeen = undefined;
    this.current = undefined;
  }
}
