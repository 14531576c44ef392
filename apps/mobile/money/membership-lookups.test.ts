/*
 * Exercises the shared membership lookups with a clock set by hand and a request that answers from
 * a table, so expiry is checked to the millisecond without waiting. The list of requested ids
 * shows when a cached answer was reused. The change counter is shared by the whole module and is
 * therefore reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../base';
import {
  isMembershipActive,
  MembershipLookups,
  membershipChangeCounter,
  readUserMembership,
} from './membership-lookups';

const OWN = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
/**
 * Pads to twelve digits, since `lookUp` refuses anything that is not a UUID: 5 ends in
 * 000000000005.
 */
const userId = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** Lookups over a request that counts what it was asked and answers from a table. */
function lookupsAt(clock: { now: number }, answers: Record<string, JsonObject | Error> = {}) {
  const asked: string[] = [];
  // The clock is read on each call, so moving `clock.now` ages entries already stored.
  const lookups = new MembershipLookups(
    OWN,
    async (id) => {
      asked.push(id);
      const answer = answers[id] ?? { tierId: 'pro' };
      if (answer instanceof Error) throw answer;
      return answer;
    },
    () => clock.now,
  );
  return { lookups, asked };
}

describe('MembershipLookups', () => {
  afterEach(() => {
    membershipChangeCounter.value = 0;
  });

  it('shares one request per user for 120 s, pending or done', async () => {
    const clock = { now: 1_000_000 };
    const { lookups, asked } = lookupsAt(clock);
    // All ten calls start before the first answer arrives; the pending promise is what they share.
    const answers = await Promise.all(Array.from({ length: 10 }, () => lookups.lookUp(userId(1))));
    expect(asked).toEqual([userId(1)]);
    expect(new Set(answers).size).toBe(1);
    // An age of 119,999 ms is still fresh; one more reaches 120,000 and starts a second request.
    clock.now += 119_999;
    await lookups.lookUp(userId(1));
    expect(asked).toHaveLength(1);
    clock.now += 1;
    await lookups.lookUp(userId(1));
    expect(asked).toHaveLength(2);
  });

  it('answers "free" for a failed lookup and keeps that for 120 s; refuses an id that is no UUID before any request', async () => {
    const clock = { now: 0 };
    const { lookups, asked } = lookupsAt(clock, { [userId(2)]: new Error('offline') });
    expect(await lookups.lookUp(userId(2))).toEqual({ tierId: 'free' });
    await lookups.lookUp(userId(2));
    expect(asked).toEqual([userId(2)]);
    // The refusal is thrown synchronously, not as a rejected promise, hence the wrapping function.
    expect(() => lookups.lookUp('u2')).toThrow('resource id must be a UUID');
    expect(lookups.size.lookups).toBe(1);
  });

  it('evicts the earliest-inserted user once the table holds more than 256', async () => {
    const clock = { now: 0 };
    const { lookups, asked } = lookupsAt(clock);
    for (let n = 0; n < 257; n += 1) await lookups.lookUp(userId(n));
    // Eviction runs before the write: the 257th user finds 256 entries, so none is dropped.
    expect(lookups.size.lookups).toBe(257);
    // User 5 is still fresh, so nothing is written, yet the eviction step runs and drops user 0.
    await lookups.lookUp(userId(5));
    expect(lookups.size.lookups).toBe(256);
    await lookups.lookUp(userId(0));
    expect(asked.filter((id) => id === userId(0))).toHaveLength(2);
  });

  it('starts badges with the fresh stored answer under the activity test, and invalidates once', () => {
    const clock = { now: Date.parse('2026-01-01T00:00:00Z') };
    const { lookups } = lookupsAt(clock);
    const stored = readUserMembership({
      tierId: 'pro_x',
      endsAt: 'soon',
      officialVerified: 'true',
      officialRole: ' 官方 ',
    });
    expect(stored).toEqual({
      tierId: 'pro_x',
      endsAt: 'soon',
      officialVerified: false,
      officialRole: '官方',
    });
    lookups.store(OWN, stored);
    lookups.store(userId(3), stored);
    // The unreadable end counts as over for the own user only; the other user keeps the tier.
    expect(lookups.cachedStatus(OWN).tierId).toBe('free');
    expect(lookups.cachedStatus(userId(3)).tierId).toBe('pro_x');
    clock.now += 120_000;
    expect(lookups.cachedStatus(userId(3)).tierId).toBe('free');
    lookups.invalidate();
    expect(lookups.size).toEqual({ lookups: 0, statuses: 0 });
    expect(membershipChangeCounter.value).toBe(1);
  });

  it.each([
    ['free is never active', undefined, false, 'free', false],
    ['another user without an end', undefined, false, 'pro_x', true],
    ['another user whose end passed', '2020-01-01T00:00:00Z', false, 'pro', true],
    ['the own user without an end', undefined, true, 'pro_x', false],
    ['the own user with an unreadable end', 'soon', true, 'pro', false],
    ['the own user before the end', '2030-01-01T00:00:00Z', true, 'pro', true],
    ['the own user at the end', '2026-01-01T00:00:00Z', true, 'pro', false],
  ])('isMembershipActive: %s', (_, endsAt, own, tier, active) => {
    // The end must lie strictly after now, so an end equal to now is inactive.
    expect(isMembershipActive(endsAt, own, tier, Date.parse('2026-01-01T00:00:00Z'))).toBe(active);
  });
});
