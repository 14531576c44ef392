import { type AccountHold, type AccountHolds, HeldAccount, throwIfAborted } from '../account-holds';

interface Waiter {
  grant(hold: HeldAccount): void;
}

/**
 * Account holds in memory, for app instances that share one process (the
 * tests' two "tabs" over shared storage): one object stands for the
 * browser's lock space and every instance is handed the same one. A request
 * to let go reaches the holder in a task of its own, as a message would.
 */
export class MemoryAccountHolds implements AccountHolds {
  private readonly held = new Map<string, HeldAccount>();
  private readonly waiting = new Map<string, Waiter[]>();

  /** Whether some instance holds `key` now. */
  isHeld(key: string): boolean {
    return this.held.has(key);
  }

  async acquire(key: string, signal?: AbortSignal): Promise<AccountHold | undefined> {
    throwIfAborted(signal);
    if (this.held.has(key) || (this.waiting.get(key)?.length ?? 0) > 0) return undefined;
    return this.grant(key);
  }

  takeOver(key: string, signal?: AbortSignal): Promise<AccountHold> {
    return new Promise<AccountHold>((resolve, reject) => {
      throwIfAborted(signal);
      const holder = this.held.get(key);
      if (!holder) {
        resolve(this.grant(key));
        return;
      }
      const queue = this.waiting.get(key) ?? [];
      this.waiting.set(key, queue);
      const onAbort = () => {
        const index = queue.indexOf(waiter);
        if (index >= 0) queue.splice(index, 1);
        reject(signal?.reason);
      };
      const waiter: Waiter = {
        grant: (hold) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(hold);
        },
      };
      queue.push(waiter);
      signal?.addEventListener('abort', onAbort, { once: true });
      queueMicrotask(() => holder.ask());
    });
  }

  private grant(key: string): HeldAccount {
    const hold: HeldAccount = new HeldAccount(key, () => this.free(key, hold));
    this.held.set(key, hold);
    return hold;
  }

  private free(key: string, hold: HeldAccount): void {
    if (this.held.get(key) !== hold) return;
    this.held.delete(key);
    const next = this.waiting.get(key)?.shift();
    if (next) next.grant(this.grant(key));
  }
}
