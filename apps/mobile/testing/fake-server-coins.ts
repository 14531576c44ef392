import type { FakeServer } from './fake-server.ts';

/**
 * Coins per yuan, wherever the fake service names a rate: the top-up rules,
 * the bot market and the bots' earnings.
 */
export const FAKE_COINS_PER_CNY = 100;

/** One charge of an account's coins. */
export interface FakeCharge {
  readonly userId: string;
  readonly coins: number;
  readonly reason: string;
}

/** One movement of an account's coins, as GET /v1/ecosystem/overview lists it. */
export type FakeLedgerRow = {
  readonly id: string;
  readonly kind: string;
  /** Signed: negative for a debit. */
  readonly coins: number;
  readonly balanceBefore: number;
  readonly balanceAfter: number;
  readonly reason: string;
  readonly status: 'credited';
  readonly createdAt: string;
  readonly referenceId?: string;
  /** What the movement was, for a kind the client has no title of: the row shows it before any kind rule. */
  readonly title?: string;
};

/** The ledger kinds of the charges whose reason names only what was bought ("group-expand:<id>"). */
const KIND_BY_REASON: Readonly<Record<string, string>> = {
  'group-expand': 'group_expand',
  'meeting-video': 'meeting_video_purchase',
  'meeting-capacity': 'meeting_capacity_purchase',
  'post-boost': 'post_boost_purchase',
  advertising: 'advertising_reserve',
};

function kindOfReason(reason: string): string {
  const head = reason.split(':')[0] ?? reason;
  return KIND_BY_REASON[head] ?? head.replaceAll('-', '_');
}

/**
 * The coins of the fake service: a balance per account (none until granted)
 * and its ledger, one row per movement. Every grant, credit and charge writes
 * its row; a purchase the balance cannot pay is refused with 402 and writes
 * nothing. A test that sets `balances` directly moves no ledger row.
 */
export class FakeCoins {
  readonly balances = new Map<string, number>();
  /** Every charge made, in order. */
  readonly charges: FakeCharge[] = [];
  private readonly ledgers = new Map<string, FakeLedgerRow[]>();
  private nextRow = 1;

  balanceOf(userId: string): number {
    return this.balances.get(userId) ?? 0;
  }

  /** The account's ledger, oldest first. */
  ledgerOf(userId: string): readonly FakeLedgerRow[] {
    return this.ledgers.get(userId) ?? [];
  }

  grant(userId: string, coins: number): void {
    this.credit(userId, coins, 'admin_coin_grant', '');
  }

  /** Adds `coins` with a ledger row of `kind`; `title` names a kind the client has no title of. */
  credit(
    userId: string,
    coins: number,
    kind: string,
    reason: string,
    referenceId?: string,
    title?: string,
  ): FakeLedgerRow {
    return this.move(userId, coins, kind, reason, referenceId, title);
  }

  /**
   * Takes `coins` from the balance; false (nothing taken) when it is short.
   * The kind defaults to the one the reason's prefix names; `referenceId`
   * names what was bought (a boost order's id); `title` names what it was
   * where the client has no title of the kind.
   */
  charge(
    userId: string,
    coins: number,
    reason: string,
    kind = kindOfReason(reason),
    referenceId?: string,
    title?: string,
  ): boolean {
    if (this.balanceOf(userId) < coins) return false;
    this.move(userId, -coins, kind, reason, referenceId, title);
    this.charges.push({ userId, coins, reason });
    return true;
  }

  private move(
    userId: string,
    coins: number,
    kind: string,
    reason: string,
    referenceId?: string,
    title?: string,
  ): FakeLedgerRow {
    const before = this.balanceOf(userId);
    const after = before + coins;
    this.balances.set(userId, after);
    const row: FakeLedgerRow = {
      id: `ledger-${this.nextRow++}`,
      kind,
      coins,
      balanceBefore: before,
      balanceAfter: after,
      reason,
      status: 'credited',
      createdAt: new Date().toISOString(),
      ...(referenceId === undefined ? {} : { referenceId }),
      ...(title === undefined ? {} : { title }),
    };
    const rows = this.ledgers.get(userId) ?? [];
    rows.push(row);
    this.ledgers.set(userId, rows);
    return row;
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
