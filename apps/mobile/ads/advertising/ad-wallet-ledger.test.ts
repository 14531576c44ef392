/*
 * Checks how ledger entries become display text and how paging behaves when loads fail. Raw JSON
 * passes through the real record readers first, so the formatters see what an answer would give
 * them. The paging case runs one state object through five scripted answers, each step building on
 * the items and cursor left before.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, type JsonObject } from '../../base';
import { AdWalletLedgerState, adLedgerAmount, adLedgerKindLabel, adLedgerTime } from './ad-wallet-ledger';
import { getAdWalletLedger } from './advertising-api';
import { readAdLedgerEntry } from './advertising-records';

describe('ad wallet ledger', () => {
  // The currency sets the unit and the digits separately: USD is not CNY, so it reads 金币, and not
  // COIN, so it gets five digits: 150 / 100 gives +1.50000. An unreadable scale falls back to
  // 1000000, but a readable 0 gives the dash.
  it.each([
    [{ currency: 'COIN', deltaUnits: -1500000 }, '-1.500000 金币'],
    [{ currency: 'CNY', unitsPerMajor: 100000, deltaUnits: 2000000 }, '+20.00000 元'],
    [{ deltaUnits: '0' }, '+0.000000 金币'],
    [{ currency: 'USD', unitsPerMajor: '100', deltaUnits: 150 }, '+1.50000 金币'],
    [{ unitsPerMajor: 'x', deltaUnits: 1000000 }, '+1.000000 金币'],
    [{ unitsPerMajor: 0, deltaUnits: 1000000 }, '— 金币'],
    [{ currency: 'CNY', unitsPerMajor: -5, deltaUnits: 1 }, '— 元'],
  ])('writes the amount of %j as %s', (entry, text) => {
    expect(adLedgerAmount(readAdLedgerEntry(entry))).toBe(text);
  });

  it('shows local times with microseconds only when there are some, and labels kinds', () => {
    const local = new Date(2026, 0, 2, 3, 4, 5, 60);
    // getTimezoneOffset counts minutes behind UTC, hence the negation: at UTC+8 it returns -480,
    // giving "+08:00". Building the suffix this way keeps the expected local time the same in
    // whatever zone the tests run.
    const offset = -local.getTimezoneOffset();
    const zone = `${offset >= 0 ? '+' : '-'}${String(Math.floor(Math.abs(offset) / 60)).padStart(2, '0')}:${String(Math.abs(offset) % 60).padStart(2, '0')}`;
    const time = (createdAt?: string) => adLedgerTime(readAdLedgerEntry(createdAt ? { createdAt } : {}));
    expect(time(`2026-01-02T03:04:05.060789${zone}`)).toBe('2026-01-02 03:04:05.060789');
    expect(time(`2026-01-02T03:04:05.06${zone}`)).toBe('2026-01-02 03:04:05.060');
    expect(time('soon')).toBe('时间待确认');
    expect(time()).toBe('时间待确认');
    expect(adLedgerKindLabel(readAdLedgerEntry({ kind: 'advertising_release' }))).toBe('未使用预留退回');
    // Every plain object inherits "constructor", so this passes only because the label lookup
    // checks own keys.
    expect(adLedgerKindLabel(readAdLedgerEntry({ kind: 'constructor' }))).toBe('广告账单变动');
  });

  it('keeps the shown entries after a failed page and retries the same cursor', async () => {
    const cursors: (string | undefined)[] = [];
    const answers: (JsonObject | Error)[] = [
      { items: [{ kind: 'a' }], nextCursor: 'c1' },
      new Error('down'),
      { items: [{ kind: 'b' }], nextCursor: null },
      { items: 'x' },
      new ApiException(403, '商户已暂停'),
    ];
    // The service's answers in turn, read by the ledger's own endpoint.
    const api = {
      request: async () => {
        const answer = answers.shift();
        if (answer instanceof Error) throw answer;
        return answer ?? {};
      },
    };
    const state = new AdWalletLedgerState({
      getAdWalletLedger: (cursor) => {
        cursors.push(cursor);
        return getAdWalletLedger(api, cursor);
      },
    });
    await state.loadPage(true);
    await state.loadPage(false);
    expect(state.error).toBe('账单加载失败');
    // toEqual ignores the entry's undefined fields, so naming the kind is enough.
    expect(state.items).toEqual([{ kind: 'a' }]);
    await state.loadPage(false);
    expect(cursors).toEqual([undefined, 'c1', 'c1']);
    expect(state.items).toEqual([{ kind: 'a' }, { kind: 'b' }]);
    expect(state.nextCursor).toBeUndefined();
    await state.loadPage(true);
    expect(state.error).toBe('账单加载失败');
    await state.loadPage(true);
    expect(state.error).toBe('商户已暂停');
    // Both failed resets leave the two entries, since items are replaced only when a page is
    // applied.
    expect(state.items).toHaveLength(2);
  });
});
