/*
 * Pins the texts a coin ledger row shows, from amount, title and subtitle down to the two number
 * helpers. The cases are tables of plain entries handed to functions that keep no state, so they
 * can run in any order. Many entries leave keys out or mix strings with numbers, because a ledger
 * entry promises neither.
 */
import { describe, expect, it } from 'vitest';
import {
  coinLedgerAmountText,
  coinLedgerKindLabel,
  coinLedgerSubtitle,
  parseNumeric,
  trimTrailingZeros,
} from './coin-ledger';

describe('a ledger row amount', () => {
  // Balances can add a missing minus sign but never take one away: 5 with 100 → 95 becomes -5.00,
  // while -5 with 90 → 95 stays -5.00.
  it.each([
    ['an unsigned amount whose balance fell', { coins: '5', balanceBefore: 100, balanceAfter: 95 }, '-5.00'],
    [
      'a plus-signed amount whose balance fell',
      { coins: '+5', balanceBefore: '100', balanceAfter: '95' },
      '-5.00',
    ],
    ['a signed debit, whatever the balances', { coins: -5, balanceBefore: 90, balanceAfter: 95 }, '-5.00'],
    ['an amount without balances', { coins: 5 }, '+5.00'],
    ['a credit whose balance rose', { coins: '12.5', balanceBefore: '1', balanceAfter: '13.5' }, '+12.50'],
    ['ad spend, six decimals', { kind: 'advertising_spend', coins: '-0.0012' }, '-0.001200'],
    ['an amount that is no number', { coins: 'lots' }, '—'],
    ['no amount', {}, '—'],
  ])('%s', (_case, entry, shown) => {
    expect(coinLedgerAmountText(entry)).toBe(shown);
  });
});

describe('a ledger row title', () => {
  // The kind 'toString' guards the own-key check: a plain index would find the method inherited
  // from Object.prototype and return a function as the title.
  it.each([
    [{ kind: 'coin_recharge' }, '金币充值'],
    [{ kind: 'debit' }, '商品兑换'],
    [{ kind: 'refund' }, '兑换退款'],
    [{ kind: 'group_expand' }, '群人数扩容'],
    [{ kind: 'meeting_video_purchase', reason: '会议扩容 20 人' }, '本场会议扩容'],
    [{ kind: 'meeting_video_purchase', reason: '2 小时' }, '购买视频额度'],
    [{ kind: 'something_new' }, '观看奖励'],
    [{ kind: 'toString' }, '观看奖励'],
    [{}, '观看奖励'],
    [{ kind: 'coin_recharge', title: '' }, ''],
    [{ kind: 'coin_recharge', title: null }, '金币充值'],
  ])('%j is titled %j', (entry, title) => {
    expect(coinLedgerKindLabel(entry)).toBe(title);
  });
});

describe('a ledger row subtitle', () => {
  it('joins time, reason, balances, bucket note and status in order', () => {
    // Built from local date parts because the subtitle prints local time, so 09:03 holds in
    // whatever zone the test runs. Month 0 is January.
    const createdAt = new Date(2026, 0, 5, 9, 3).toISOString();
    expect(
      coinLedgerSubtitle({
        createdAt,
        reason: '观看广告',
        balanceBefore: '100.50',
        balanceAfter: '95.00',
        balanceBucket: 'reserved',
        status: 'credited',
      }),
    ).toBe('2026-01-05 09:03 · 观看广告 · 100.5 → 95 · 广告预留余额变化 · 已到账');
  });

  it.each([
    [{ status: 'verified' }, '待入账'],
    [{ status: 'on_hold' }, 'on_hold'],
    [{ createdAt: 'yesterday', balanceBucket: 'refund_held' }, '退款冻结余额变化'],
    [{ balanceBefore: 5 }, ''],
    [{}, ''],
  ])('%j reads %j', (entry, subtitle) => {
    expect(coinLedgerSubtitle(entry)).toBe(subtitle);
  });
});

describe('number texts', () => {
  it.each([
    ['10', '10'],
    ['1.050', '1.05'],
    ['0.0', '0'],
    [' 3.10 ', '3.1'],
    [undefined, ''],
  ])('trimTrailingZeros(%j) is %j', (value, text) => {
    expect(trimTrailingZeros(value)).toBe(text);
  });

  // '1,000' must give undefined; parseInt alone would stop at the comma and read 1.
  it.each([
    [' 12 ', 12],
    ['1.5', 1.5],
    ['-3', -3],
    ['abc', undefined],
    ['', undefined],
    ['1,000', undefined],
  ])('parseNumeric(%j) is %j', (text, value) => {
    expect(parseNumeric(text)).toBe(value);
  });
});
