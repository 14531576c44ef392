/*
 * Pins the expiry boundary with explicit microsecond instants, independent of the running clock:
 * equality already counts as expired, one microsecond earlier does not.
 */
import { expect, it } from 'vitest';
import { hasExpired } from './session-expiry';

it('counts a session as expired from its expiry instant on, to the microsecond', () => {
  const expiresAt = new Date('2026-03-01T08:00:00.000+08:00');
  const at = expiresAt.getTime() * 1000;
  expect(hasExpired({ expiresAt }, at)).toBe(true);
  expect(hasExpired({ expiresAt }, at - 1)).toBe(false);
  // The same instant written in UTC.
  expect(hasExpired({ expiresAt: new Date('2026-03-01T00:00:00Z') }, at - 1)).toBe(false);
});
