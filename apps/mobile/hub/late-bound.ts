import { StateError } from '../base';

/**
 * A part that the hub builds after the part that reaches it: the earlier part
 * holds the port and reads it only when it is called, by then the later part
 * exists. A read before that is a fault of the wiring and fails loudly.
 */
export interface Later<T> {
  get(): T;
}

/** The hub's side of a `Later` port: bound once, as soon as its part is built. */
export class LateBound<T> implements Later<T> {
  private part: T | undefined;

  constructor(private readonly name: string) {}

  bind(part: T): T {
    if (this.part !== undefined) throw new StateError(`Part '${this.name}' is bound already.`);
    this.part = part;
    return part;
  }

  get(): T {
    if (this.part === undefined) throw new StateError(`Part '${this.name}' has not been built yet.`);
    return this.part;
  }
}
