import {
  type AccountHold,
  type AccountHolds,
  HeldAccount,
  SingleInstanceAccountHolds,
} from '../account-holds';
import type { BridgeGlobals } from './browser-channel-host';

/** The Web Locks name of an account's hold: the origin's tabs and workers share these names. */
const LOCK_PREFIX = 'ferno.account-hold:';
/** The channel on which a tab asks the holder of an account to let go. */
export const ACCOUNT_HOLDS_CHANNEL = 'ferno.account-holds';

interface AskMessage {
  type: 'ask';
  key: string;
}

function askedKey(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, key } = data as Partial<AskMessage>;
  return type === 'ask' && typeof key === 'string' ? key : undefined;
}

/**
 * Account holds of the browser: a hold is a Web Lock of the origin, held for
 * as long as the tab keeps the account (the browser frees it when the tab
 * goes), and a tab that wants an account another tab holds asks it over a
 * `BroadcastChannel`, then waits in the lock's queue until the holder lets go.
 */
export class WebAccountHolds implements AccountHolds {
  private readonly locks: LockManager;
  private readonly channel: BroadcastChannel;
  /** The holds this tab has, by account key. */
  private readonly held = new Map<string, HeldAccount>();
  /**
   * Per account key, until this tab's last request of it has been answered
   * and its last released hold is free again: the browser frees a lock a
   * moment after its release, and a request of this tab in between would
   * find its own lock still held.
   */
  private readonly turns = new Map<string, Promise<void>>();

  constructor(
    locks: LockManager = navigator.locks,
    channel: BroadcastChannel = new BroadcastChannel(ACCOUNT_HOLDS_CHANNEL),
  ) {
    this.locks = locks;
    this.channel = channel;
    this.channel.onmessage = (event: MessageEvent) => {
      const key = askedKey(event.data);
      if (key !== undefined) this.held.get(key)?.ask();
    };
  }

  acquire(key: string, signal?: AbortSignal): Promise<AccountHold | undefined> {
    return this.request(key, true, signal);
  }

  async takeOver(key: string, signal?: AbortSignal): Promise<AccountHold> {
    const granted = this.request(key, false, signal);
    const ask: AskMessage = { type: 'ask', key };
    this.channel.postMessage(ask);
    const hold = await granted;
    // A request that waits is answered with the lock or fails; it never answers none.
    if (!hold) throw new Error(`The hold of ${key} was not granted`);
    return hold;
  }

  /** Stops listening for other tabs' requests (the tests' adapters; the app's lives as long as the page). */
  dispose(): void {
    this.channel.close();
  }

  private request(key: string, ifAvailable: boolean, signal?: AbortSignal): Promise<HeldAccount | undefined> {
    const before = this.turns.get(key);
    let answered!: () => void;
    this.after(
      key,
      new Promise<void>((resolve) => {
        answered = resolve;
      }),
    );
    const answer = new Promise<HeldAccount | undefined>((resolve, reject) => {
      const start = () => {
        let granted: HeldAccount | undefined;
        if (signal?.aborted) {
          reject(signal.reason);
          return;
        }
        // The browser refuses a signal beside `ifAvailable`: such a request is answered at
        // once, and an abort meanwhile is seen when it is.
        const options: LockOptions = ifAvailable ? { ifAvailable } : signal ? { signal } : {};
        const freed: Promise<void> = this.locks.request(LOCK_PREFIX + key, options, (lock) => {
          if (lock === null) {
            resolve(undefined);
            return undefined;
          }
          // Aborted while the grant was on its way: the lock goes again at once.
          if (signal?.aborted) {
            this.after(key, freed);
            reject(signal.reason);
            return undefined;
          }
          return new Promise<void>((letGo) => {
            const hold: HeldAccount = new HeldAccount(key, () => {
              if (this.held.get(key) === hold) this.held.delete(key);
              this.after(key, freed);
              letGo();
            });
            granted = hold;
            this.held.set(key, hold);
            resolve(hold);
          });
        });
        freed.catch((error: unknown) => {
          // A hold granted and then taken away (another tab stole the lock) hears it as a request.
          if (granted && !granted.released) {
            if (this.held.get(key) === granted) this.held.delete(key);
            granted.ask();
            return;
          }
          reject(error);
        });
      };
      if (before) void before.then(start);
      else start();
    });
    // Answered, granted or not: a hold this request granted does not hold up the tab's next request.
    void answer.then(answered, answered);
    return answer;
  }

  /** Makes this tab's next request of `key` wait for `step` too. */
  private after(key: string, step: Promise<unknown>): void {
    const before = this.turns.get(key);
    const settled = step.then(
      () => undefined,
      () => undefined,
    );
    const turn = before ? Promise.all([before, settled]).then(() => undefined) : settled;
    this.turns.set(key, turn);
    void turn.then(() => {
      if (this.turns.get(key) === turn) this.turns.delete(key);
    });
  }
}

/**
 * The account holds of this page: the browser's own, or those of a single
 * instance where the page runs in the native shell (one instance of the app)
 * or the browser offers no Web Locks (an insecure origin, an old browser).
 */
export function pageAccountHolds(globals: BridgeGlobals = globalThis as BridgeGlobals): AccountHolds {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (globals.fernoNativeBridge !== undefined || !locks || typeof BroadcastChannel !== 'function') {
    return new SingleInstanceAccountHolds();
  }
  return new WebAccountHolds(locks);
}
