/*
 * Pins formatCount at the edges of its units and shows that decimals are cut: 19999 reads 1.9万,
 * not 2万.
 */
import { describe, expect, it } from 'vitest';
import { formatCount } from './format-count';

describe('formatCount', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1万'],
    [12345, '1.2万'],
    [19999, '1.9万'],
    [99999, '9.9万'],
    [100000, '10万'],
    [99999999, '9999万'],
    [100000000, '1亿'],
    [150000000, '1.5亿'],
    [1234567890, '12亿'],
  ])('%i reads %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});
