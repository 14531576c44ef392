import type { FakeServer } from './fake-server.ts';

/** One charge of an account's coins. */
export interface FakeCharge {
  readonly userId: string;
  readonly coins: number;
  readonly reason: string;
}

/**
 * The coins of the fake service: a balance per account (none until granted),
 * spent by the purchases that cost coins; a purchase the balance cannot pay
 * is refused with 402.
 */
export class FakeCoins {
  readonly balances = new Map<string, number>();
  /** Every charge made, in order. */
  readonly charges: FakeCharge[] = [];

  balanceOf(userId: string): number {
    return this.balances.get(userId) ?? 0;
  }

  grant(userId: string, coins: number): void {
    this.balances.set(userId, this.balanceOf(userId) + coins);
  }

  /** Takes `coins` from the balance; false (nothing taken) when it is short. */
  charge(userId: string, coins: number, reason: string): boolean {
    const balance = this.balanceOf(userId);
    if (balance < coins) return false;
    this.balances.set(userId, balance - coins);
    this.charges.push({ userId, coins, reason });
    return true;
  }
}

/** The answer of a purchase the balance cannot pay. */
export const COINS_SHORT = { status: 402, json: { message: '金币余额不足' } } as const;

const states = new WeakMap<FakeServer, FakeCoins>();

export function coinsOf(server: FakeServer): FakeCoins {
  let state = states.get(server);
  if (!state) {
    state = new FakeCoins();
    states.set(server, state);
  }
  return state;
}
