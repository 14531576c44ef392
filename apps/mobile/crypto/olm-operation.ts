import { CancellationToken } from '../base';

/**
 * One operation on the account's crypto chain (a send, a decryption, a
 * receipt step). When it runs out of time its caller is answered at once,
 * but the work itself may still be on its way: stopping it kills its worker
 * and refuses every later secure-storage write and request it would make,
 * so a late step never stores pickles older than those of the operations
 * after it. The chain lets the next operation start only once the writes
 * that had already begun have settled.
 */
export class OlmOperation {
  /** Cancelled once the operation is stopped; its workers run under it. */
  readonly cancellation = new CancellationToken();
  private readonly begun = new Set<Promise<unknown>>();

  get stopped(): boolean {
    return this.cancellation.cancelled;
  }

  /** Fails with `OperationCancelled` once the operation was stopped. */
  check(): void {
    this.cancellation.throwIfCancelled();
  }

  /** Starts one write of the operation, unless it was stopped; the chain waits for it after a stop. */
  write<T>(step: () => Promise<T>): Promise<T> {
    this.check();
    const running = step();
    this.begun.add(running);
    const forget = () => this.begun.delete(running);
    running.then(forget, forget);
    return running;
  }

  stop(): void {
    this.cancellation.cancel();
  }

  /** Settles once every write begun so far has settled; never fails. */
  async quiet(): Promise<void> {
    await Promise.allSettled([...this.begun]);
  }
}

/** Proof that its holder runs inside one serialized operation of one key store. */
export class OlmLockToken {
  private activeFlag = true;

  constructor(readonly marker: object) {}

  get active(): boolean {
    return this.activeFlag;
  }

  /** The serialized operation ended: the token no longer lets anything in. */
  release(): void {
    this.activeFlag = false;
  }
}

/**
 * What a key-store call runs under: the lock token of the serialized
 * operation it is nested in, if any, and the crypto operation whose writes
 * it makes, if any.
 */
export interface OlmStoreScope {
  readonly lock?: OlmLockToken;
  readonly operation?: OlmOperation;
}

/** The scope inside a serialized operation: it always holds the lock. */
export interface OlmLockedScope extends OlmStoreScope {
  readonly lock: OlmLockToken;
}
