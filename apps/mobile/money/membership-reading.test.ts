/*
 * Pins down by example how raw membership values are read and written: what counts as an integer,
 * amount, limit or flag, how money, sizes and dates are formatted, and which price is picked for a
 * tier. The cases call the functions directly with literal input, some of it wrong in type on
 * purpose, since the values come from JSON unchecked. The price fixtures are shared between tests,
 * so pickTierPrice must not change them.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../base';
import {
  describeTierPrice,
  formatDateTimeOrPlaceholder,
  formatMinorAmount,
  formatTierPrice,
  formatUploadLimit,
  membershipTierStyle,
  periodLabel,
  pickTierPrice,
  readAmount,
  readFlag,
  readInteger,
  readLimit,
  readObjectList,
  shownAsSent,
  tierIdOf,
  tierNameOf,
} from './membership-reading';
import { readMembershipTier } from './membership-records';

describe('reading rules', () => {
  it('reads integers from numbers and decimal texts only (rule T)', () => {
    // The answer as base/'s reader gives it: 12.0 arrives as the number 12, the long amount as a bigint.
    const answer = parseJson(
      '{"a": 12.0, "b": " -7 ", "c": "12.0", "d": 12.5, "e": true, "f": 123456789012345678901234567890, "g": null}',
    ) as Record<string, unknown>;
    // The number 12.0 passes because parsing leaves no trace of its fraction, while the text
    // "12.0" is refused for its decimal point. Spaces around a text do no harm.
    expect([answer.a, answer.b, answer.c, answer.d, answer.e, answer.g].map(readInteger)).toEqual([
      12,
      -7,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Too large for an exact number, so readAmount keeps the bigint, while readInteger refuses a
    // text of that size instead of rounding it.
    expect(readAmount(answer.f)).toBe(123456789012345678901234567890n);
    expect(readInteger('99999999999999999999')).toBeUndefined();
  });

  it('shows values as sent, names tiers and reads limits from numbers or decimal texts', () => {
    expect([12, 1.5, 'x', null, undefined].map(shownAsSent)).toEqual(['12', '1.5', 'x', '', '']);
    expect([
      tierIdOf({}),
      tierIdOf({ id: 'pro' }),
      tierNameOf({ id: 'pro' }),
      tierNameOf({ id: 'pro', displayName: '专业版' }),
    ]).toEqual(['free', 'pro', 'pro', '专业版']);
    // A number is cut to its whole part, 3.9 to 3, but a text has to be a whole number already.
    expect([3.9, '4', '4.0', true].map(readLimit)).toEqual([3, 4, undefined, undefined]);
  });

  it('keeps only object elements of lists and only true flags (rules L and B)', () => {
    // An array is an object to typeof, so the empty list among the elements checks that arrays are
    // left out too.
    expect(readObjectList([{ id: 'a' }, 1, null, [], { id: 'b' }])).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(readObjectList({ id: 'a' })).toEqual([]);
    expect([true, 'true', 1, null, undefined].map(readFlag)).toEqual([true, false, false, false, false]);
  });
});

describe('amounts', () => {
  // The last two digits are the fraction, padded where needed: 1990 gives 19.90 and 5 gives 0.05.
  // Half a minor unit, 12.5, is no amount. The long bigint would lose digits if it were divided as
  // a number.
  it.each([
    [1990, undefined, '19.90 元'],
    ['1990', undefined, '19.90 元'],
    [5, 'CNY', '0.05 元'],
    [-150, undefined, '-1.50 元'],
    [100, 'USD', 'USD 1.00'],
    [null, undefined, '待配置'],
    [12.5, undefined, '待配置'],
    [123456789012345678901234567890n, undefined, '1234567890123456789012345678.90 元'],
  ])('formatMinorAmount(%s, %s) is %s', (amount, currency, text) => {
    expect(formatMinorAmount(amount, currency)).toBe(text);
  });

  // The short form drops ".00" from whole yuan amounts only, and puts the sign before the symbol.
  // Another currency keeps its code and both decimals.
  it.each([
    [{ priceMinor: 2900 }, '¥29'],
    [{ priceMinor: 2990 }, '¥29.90'],
    [{ priceMinor: -50 }, '-¥0.50'],
    [{ priceMinor: 2900, currency: 'HKD' }, 'HKD 29.00'],
    [{}, '待配置'],
  ])('formatTierPrice(%o) is %s', (entry, text) => {
    expect(formatTierPrice(entry)).toBe(text);
  });

  // GB is used for whole multiples only, so one and a half of them read as 1536 MB. Zero, negative
  // and unreadable limits share one placeholder.
  it.each([
    [2 ** 31, '2 GB'],
    [1.5 * 2 ** 30, '1536 MB'],
    [2 ** 19, '0.5 MB'],
    [0, '以套餐为准'],
    [-1, '以套餐为准'],
    ['many', '以套餐为准'],
    [String(2 ** 31), '2 GB'],
  ])('formatUploadLimit(%s) is %s', (bytes, text) => {
    expect(formatUploadLimit({ uploadLimitBytes: bytes })).toBe(text);
  });
});

describe('prices', () => {
  // Only month has a coinBonus of its own; quarter leaves it out, so that the merge with the
  // tier's 50 can be seen.
  const month = { periodCode: 'month', priceMinor: 2990, enabled: true, coinBonus: 100 };
  const quarter = { periodCode: 'quarter', priceMinor: 7990, enabled: true, durationDays: 90 };
  const tier = { id: 'pro', displayName: 'PRO', coinBonus: 50, prices: [month, quarter] };

  it('picks the chosen period, else the first usable price, and merges it over the tier', () => {
    // The tier's 50 shows through for quarter. The next line asks for a period that is not there
    // and gets the first price, whose 100 wins over the 50.
    expect(pickTierPrice(tier, 'quarter')).toMatchObject({ id: 'pro', priceMinor: 7990, coinBonus: 50 });
    expect(pickTierPrice(tier, 'year')).toMatchObject({ periodCode: 'month', coinBonus: 100 });
    // The merged result is a new object; the tier itself gained no price.
    expect(tier).not.toHaveProperty('priceMinor');
  });

  // A price needs to be both enabled and priced: here one entry lacks the first and the other the
  // second.
  it.each([
    [
      'disabled or unpriced prices',
      {
        id: 'pro',
        prices: [
          { ...month, enabled: false },
          { periodCode: 'year', enabled: true },
        ],
      },
      undefined,
    ],
    ['"prices": null', { id: 'pro', prices: null }, undefined],
  ])('never picks %s', (_, given, picked) => {
    expect(pickTierPrice(readMembershipTier(given), 'month')).toBe(picked);
  });

  it('takes a legacy tier and the free tier as they are', () => {
    const legacy = { id: 'plus', priceMinor: 990 };
    // toBe compares identity: a tier with its own price and no list is returned itself, not as a
    // merged copy. The free tier is returned even with nothing to pick from, where another
    // unpriced tier gives undefined.
    expect(pickTierPrice(legacy, 'month')).toBe(legacy);
    expect(pickTierPrice({ id: 'plus' }, undefined)).toBeUndefined();
    const free = { id: 'free', prices: [] };
    expect(pickTierPrice(free, 'month')).toBe(free);
  });

  // A price without a period, as on the second tier, is described by its 30 days alone.
  it.each([
    [{ id: 'pro', prices: [month] }, '29.90 元 / 月付 · 30天'],
    [{ id: 'plus', priceMinor: 990 }, '9.90 元 / 30天'],
    [{ id: 'pro', prices: [{ ...month, enabled: false }] }, '暂无开放周期'],
    [{ id: 'free' }, '免费'],
  ])('describeTierPrice(%o) is %s', (given, text) => {
    expect(describeTierPrice(given)).toBe(text);
  });

  it('labels periods and styles unknown tiers as free', () => {
    expect(['month', 'quarter', 'year', 'week', undefined].map(periodLabel)).toEqual([
      '月付',
      '季付',
      '年付',
      '原套餐',
      '原套餐',
    ]);
    expect(membershipTierStyle('gold').label).toBe('FREE');
    expect(membershipTierStyle('pro_x').label).toBe('PRO X');
  });
});

describe('formatDateTimeOrPlaceholder', () => {
  it('writes local time and a placeholder for what does not parse', () => {
    const instant = new Date('2025-03-01T12:30:45Z');
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local getters, so the test holds in any time zone. getMonth counts from 0, hence
    // the 1 added; the seconds are not shown.
    const local = `${instant.getFullYear()}-${pad(instant.getMonth() + 1)}-${pad(instant.getDate())} ${pad(instant.getHours())}:${pad(instant.getMinutes())}`;
    expect(formatDateTimeOrPlaceholder('2025-03-01T12:30:45Z')).toBe(local);
    // 20:30 at +08:00 is 12:30 UTC, the same minute as above; the six-digit fraction must not stop
    // the parsing.
    expect(formatDateTimeOrPlaceholder('2025-03-01T20:30:45.123456+08:00')).toBe(local);
    // February 30 is refused rather than rolled over into March, and a bare number is not taken
    // for a timestamp.
    expect(
      ['', null, 'tomorrow', '2025-02-30T00:00:00', 1700000000].map(formatDateTimeOrPlaceholder),
    ).toEqual(Array(5).fill('暂无时间'));
  });
});
