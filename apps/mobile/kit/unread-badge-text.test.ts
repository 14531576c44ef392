/*
 * Checks the badge text on both sides of its limits, at 0 and 1, 99 and 100.
 */
import { describe, expect, it } from 'vitest';
import { unreadBadgeText } from './unread-badge-text';

describe('unreadBadgeText', () => {
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12_345, '99+'],
  ])('%i unread reads %s', (count, text) => {
    expect(unreadBadgeText(count)).toBe(text);
  });
});
