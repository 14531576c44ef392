import { describe, expect, it } from 'vitest';
import { balanceText, parseMeetingHours } from './meeting-hours-dialogs';

describe('the meeting hours dialogs', () => {
  it.each([
    [' 2 ', 2],
    ['100', 100],
    ['0', undefined],
    ['101', undefined],
    ['1.5', undefined],
    ['', undefined],
  ])('the field %j holds %s hours', (text, hours) => {
    expect(parseMeetingHours(text)).toBe(hours);
  });

  it.each([
    [2400.9, '2400.9'],
    ['2400.50', '2400.5'],
    ['600.0', '600'],
    [undefined, '0'],
    ['', '0'],
    [3000, '3000'],
  ])('a balance of %j reads %s', (balance, text) => {
    expect(balanceText(balance)).toBe(text);
  });
});
