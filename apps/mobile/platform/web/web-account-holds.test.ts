import { randomUUID } from 'node:crypto';
import { accountHoldsContract } from '../contracts';
import { WebAccountHolds } from './web-account-holds';

/**
 * The origin's lock manager as the browser runs it, for exclusive locks: one
 * holder per name, waiting requests in order, `ifAvailable` answered with
 * null while the name is held or waited for (and refused beside a signal),
 * an aborted signal taking a waiting request out, and a lock freed a task
 * after its callback settled.
 */
class OriginLocks {
  private readonly held = new Set<string>();
  private readonly queues = new Map<string, Array<() => void>>();

  request<T>(name: string, options: LockOptions, callback: LockGrantedCallback<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const { signal, ifAvailable } = options;
      if (signal && ifAvailable) {
        reject(
          new DOMException(
            "The 'signal' and 'ifAvailable' options cannot be used together.",
            'NotSupportedError',
          ),
        );
        return;
      }
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const run = () => {
        this.held.add(name);
        Promise.resolve()
          .then(() => callback({ name, mode: 'exclusive' }))
          .then(
            (value) => this.free(name, () => resolve(value)),
            (error: unknown) => this.free(name, () => reject(error)),
          );
      };
      const queue = this.queues.get(name) ?? [];
      this.queues.set(name, queue);
      if (!this.held.has(name) && queue.length === 0) {
        run();
        return;
      }
      if (ifAvailable) {
        Promise.resolve()
          .then(() => callback(null))
          .then(resolve, reject);
        return;
      }
      const waiter = () => {
        signal?.removeEventListener('abort', onAbort);
        run();
      };
      const onAbort = () => {
        const index = queue.indexOf(waiter);
        if (index >= 0) queue.splice(index, 1);
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      queue.push(waiter);
    });
  }

  private free(name: string, settle: () => void): void {
    setTimeout(() => {
      this.held.delete(name);
      this.queues.get(name)?.shift()?.();
      settle();
    }, 0);
  }
}

accountHoldsContract(
  'WebAccountHolds',
  () => {
    const locks = new OriginLocks() as unknown as LockManager;
    const channel = `account-holds-${randomUUID()}`;
    const holds = new WebAccountHolds(locks, new BroadcastChannel(channel));
    const other = new WebAccountHolds(locks, new BroadcastChannel(channel));
    return {
      holds,
      other,
      dispose() {
        holds.dispose();
        other.dispose();
      },
    };
  },
  { twoInstances: true },
);
