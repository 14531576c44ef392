/*
 * Puts a grant of 150, a charge of 100 and a refused second charge through the fake coins, then
 * checks the rows with the client's own label, amount and subtitle functions.
 */
import { describe, expect, it } from 'vitest';
import { coinLedgerAmountText, coinLedgerKindLabel, coinLedgerSubtitle } from '../money/coin-ledger';
import { FakeCoins } from './fake-server-coins.ts';

describe('the fake coins ledger', () => {
  it('writes one row per movement that the ledger row reads as the client shows it', () => {
    const coins = new FakeCoins();
    coins.grant('u', 150);
    expect(coins.charge('u', 100, 'group-expand:g1')).toBe(true);
    // Only 50 coins are left, so this charge must add neither a row nor an entry in `charges`.
    expect(coins.charge('u', 100, 'meeting-video:1')).toBe(false);
    const rows = coins.ledgerOf('u');
    expect(rows.map((row) => [coinLedgerKindLabel(row), coinLedgerAmountText(row)])).toEqual([
      ['管理员增加金币', '+150.00'],
      ['群人数扩容', '-100.00'],
    ]);
    expect(coinLedgerSubtitle(rows[1]!)).toContain('150 → 50');
    expect(coins.balanceOf('u')).toBe(50);
    expect(coins.charges).toEqual([{ userId: 'u', coins: 100, reason: 'group-expand:g1' }]);
  });
});
