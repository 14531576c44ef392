/**
 * Which instance of the app uses an account. The instances of one device (the
 * tabs of the web build) share an account's stored state (preferences, secure
 * storage, files) while each works from copies of its own in memory, so only
 * one of them may run the account at a time: an instance takes the account's
 * hold before it starts the account and lets it go once the account's hub has
 * gone; another instance that wants the account asks the holder to let go.
 */
export interface AccountHolds {
  /**
   * The hold of the account `key` when no other instance holds it or waits
   * for it, else undefined. A hold this instance let go is free for its next
   * `acquire` at once. Rejects with the reason of `signal` once that is
   * aborted before the answer.
   */
  acquire(key: string, signal?: AbortSignal): Promise<AccountHold | undefined>;
  /**
   * Asks the instance that holds `key` to let go and answers the hold once
   * this instance has it (at once when nobody holds it). Rejects with the
   * reason of `signal` once that is aborted before then.
   */
  takeOver(key: string, signal?: AbortSignal): Promise<AccountHold>;
}

/** One instance's hold of one account. */
export interface AccountHold {
  readonly key: string;
  /**
   * Calls `listener` once another instance asks for the account, or took it
   * (at once when that happened before the listener came): the holder saves
   * what it still has to write and then lets go. Answers the unsubscription.
   */
  whenAsked(listener: () => void): () => void;
  /** Lets the account go; a second call does nothing. */
  release(): void;
}

/**
 * The hold the adapters hand out: its listeners, whether it was asked for,
 * and the one release, which `onRelease` carries out.
 */
export class HeldAccount implements AccountHold {
  readonly key: string;
  private readonly onRelease: () => void;
  private readonly listeners = new Set<() => void>();
  private askedFlag = false;
  private releasedFlag = false;

  constructor(key: string, onRelease: () => void) {
    this.key = key;
    this.onRelease = onRelease;
  }

  get released(): boolean {
    return this.releasedFlag;
  }

  whenAsked(listener: () => void): () => void {
    if (this.askedFlag) {
      queueMicrotask(listener);
      return () => undefined;
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another instance wants the account: every listener hears it once. */
  ask(): void {
    if (this.askedFlag || this.releasedFlag) return;
    this.askedFlag = true;
    const listeners = [...this.listeners];
    this.listeners.clear();
    for (const listener of listeners) listener();
  }

  release(): void {
    if (this.releasedFlag) return;
    this.releasedFlag = true;
    this.listeners.clear();
    this.onRelease();
  }
}

/** Rejects with the reason of `signal` when it is aborted already. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

/**
 * The native host's form: the app runs there as one instance, so every hold
 * is granted and nobody ever asks for one.
 */
export class SingleInstanceAccountHolds implements AccountHolds {
  async acquire(key: string, signal?: AbortSignal): Promise<AccountHold> {
    throwIfAborted(signal);
    return new HeldAccount(key, () => undefined);
  }

  takeOver(key: string, signal?: AbortSignal): Promise<AccountHold> {
    return this.acquire(key, signal);
  }
}
