/*
 * Checks how typed hours, coin balances, seconds and prices are read and worded, calling the plain
 * functions directly without rendering a dialog. Each table pairs a raw input with its exact
 * result, so malformed and missing values are pinned beside ordinary ones. The last two cases
 * cover the price fallback and the finished shortfall sentence.
 */
import { describe, expect, it } from 'vitest';
import { parseLooseInt } from '../base';
import { readMeetingQuota } from './meeting-benefit-records';
import { meetingHoursShortfall, parseMeetingHours } from './meeting-hours-dialogs';
import { formatCoinAmount, formatMinutes, hourPrice } from './meeting-numbers';

describe('the meeting hours and their numbers', () => {
  it.each([
    [' 7 ', 7],
    ['100', 100],
    ['1', 1],
    ['0', undefined],
    ['101', undefined],
    ['2.5', undefined],
    ['1e1', undefined],
    ['', undefined],
  ])('the field %j holds %s hours', (text, hours) => {
    // '1e1' must fail although Number would read it as 10: the digits-only test runs before the
    // conversion.
    expect(parseMeetingHours(text)).toBe(hours);
  });

  it.each([
    [2400.9, '2400.9'],
    ['2400.50', '2400.5'],
    ['600.0', '600'],
    [1280.0, '1280'],
    ['.0', '0'],
    [undefined, '0'],
    ['', '0'],
    [3000, '3000'],
  ])('a balance of %j reads %s', (balance, text) => {
    // Zeros are stripped only after a decimal point, so 3000 keeps its own.
    expect(formatCoinAmount(balance)).toBe(text);
  });

  it.each([
    [undefined, 0],
    [null, 0],
    [12.9, 12],
    [-3.7, -3],
    [' 12.9 ', 12],
    ['1e3', 1000],
    ['', 0],
    ['abc', 0],
    [Number.NaN, 0],
    [true, 0],
  ])('%j counts as the whole number %s', (value, whole) => {
    expect(parseLooseInt(value)).toBe(whole);
  });

  it.each([
    [undefined, '0 分钟'],
    [-5, '0 分钟'],
    [0, '0 分钟'],
    [1, '1 分钟'],
    [59, '1 分钟'],
    [61, '2 分钟'],
    [5400, '90 分钟'],
  ])('%j seconds show as %s', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text);
  });

  it('prices an hour at 10000 coins without a price, never at 0', () => {
    expect(hourPrice(undefined)).toBe(10000);
    expect(hourPrice(readMeetingQuota({}))).toBe(10000);
    expect(hourPrice(readMeetingQuota({ extraHourCoins: 1200 }))).toBe(1200);
    expect(hourPrice(readMeetingQuota({ extraHourCoins: '800' }))).toBe(800);
  });

  it('tells a meeting shortfall with the balance as a whole number', () => {
    // The cost is passed in, not computed from the hours; only the balance is cut, 12.9 to 12.
    expect(meetingHoursShortfall(2, 2400, '12.9')).toBe(
      '购买 2 小时视频额度需要 2400 金币，当前余额 12 金币，无法购买。',
    );
  });
});
