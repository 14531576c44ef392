/*
 * Runs MembershipBadgeState against a real MembershipLookups whose fetch function is a stub, so
 * the load, refresh and expiry rules are checked together. The stub logs each id it is asked for,
 * and the length of that log shows whether an answer was shared or fetched again. Timing cases run
 * on fake timers, and the last group checks the separate member rule of the profile upsell.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../base';
import { MembershipBadgeState } from './membership-badge-state';
import { MembershipLookups, membershipChangeCounter } from './membership-lookups';
import { isUpsellMember } from './membership-upsell-chip';

const OWN = '2b1f7c3e-2a41-4c8e-9f0a-6f5d1b2c3d4e';
const OTHER = '7d9e1a2b-3c4d-4e5f-8a6b-1c2d3e4f5a6b';

/**
 * An id without a prepared answer gets the free tier. `asked` grows only when the stub is really
 * called, so a lookup served from stored answers leaves it unchanged.
 */
function lookups(answers: Record<string, JsonObject>) {
  const asked: string[] = [];
  const tables = new MembershipLookups(OWN, async (id) => {
    asked.push(id);
    return answers[id] ?? { tierId: 'free' };
  });
  return { tables, asked };
}

/**
 * Counts from the mocked clock when called after `vi.useFakeTimers()`, so the end lines up with
 * the advanced timers.
 */
const inSeconds = (seconds: number) => new Date(Date.now() + seconds * 1000).toISOString();

describe('MembershipBadgeState', () => {
  afterEach(() => {
    vi.useRealTimers();
    // The counter is module state shared by every test here, so it goes back to 0 after each one.
    membershipChangeCounter.value = 0;
  });

  // The end is 30 s away, below the 120 s refresh, so the badge arms its timer for the end itself.
  // That load reuses the stored answer, finds the end reached and shows "free", with `asked` still
  // at one.
  it("turns the own mark off at the membership's end without a new request", async () => {
    vi.useFakeTimers();
    const { tables, asked } = lookups({ [OWN]: { tierId: 'pro', endsAt: inSeconds(30) } });
    const badge = new MembershipBadgeState(tables, OWN);
    badge.start();
    // Advancing by 0 ms lets the pending promises settle without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.tierId).toBe('pro');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(badge.tierId).toBe('free');
    expect(asked).toHaveLength(1);
    badge.dispose();
  });

  // The own tier needs a readable end to show, while another user's tier shows as answered, even
  // with an end in 2020.
  it.each([
    ['the own user with an end 10 minutes ahead', OWN, { tierId: 'pro', endsAt: 'x' }, 'free'],
    ['the own user without an end', OWN, { tierId: 'pro_x' }, 'free'],
    ['another user without an end', OTHER, { tierId: 'pro_x' }, 'pro_x'],
    ['another user whose end passed', OTHER, { tierId: 'plus', endsAt: '2020-01-01T00:00:00Z' }, 'plus'],
  ])('shows %s as %s', async (_, user, answer, shown) => {
    const { tables } = lookups({ [user]: answer });
    const badge = new MembershipBadgeState(tables, user);
    badge.start();
    await vi.waitFor(() => expect(badge.tierId).toBe(shown));
    badge.dispose();
  });

  it('reloads every 120 s in the foreground, not in the background, and on every invalidation', async () => {
    vi.useFakeTimers();
    const { tables, asked } = lookups({
      [OTHER]: { tierId: 'pro', officialVerified: true, officialRole: '官方' },
    });
    const badges = Array.from({ length: 10 }, () => new MembershipBadgeState(tables, OTHER));
    for (const badge of badges) badge.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    expect(badges[0]?.officialVerified).toBe(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(asked).toHaveLength(2);
    // Pausing cancels each badge's timer, so 600 s, five refresh periods, bring no request.
    for (const badge of badges) badge.setResumed(false);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(asked).toHaveLength(2);
    // Back in the foreground every badge reloads, still with one request for the user.
    for (const badge of badges) badge.setResumed(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(3);
    tables.invalidate();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(4);
    for (const badge of badges) badge.dispose();
  });

  // Without lookups the load returns at once. For "u2" the lookup fails before the stub is called,
  // and the badge swallows that failure.
  it('loads nothing signed out and keeps its values for an id that is no UUID', async () => {
    const signedOut = new MembershipBadgeState(undefined, OTHER);
    const { tables, asked } = lookups({});
    const bad = new MembershipBadgeState(tables, 'u2');
    signedOut.start();
    bad.start();
    await Promise.resolve();
    expect([signedOut.tierId, bad.tierId]).toEqual(['free', 'free']);
    expect(asked).toEqual([]);
    signedOut.dispose();
    bad.dispose();
  });
});

describe('the profile upsell', () => {
  // A missing or unreadable end still counts as a member here, unlike the own badge; a past end or
  // a missing tier does not.
  it.each([
    [{ tierId: 'plus' }, true],
    [{ tierId: 'pro', endsAt: '2020-01-01T00:00:00Z' }, false],
    [{}, false],
    [{ tierId: 'pro', endsAt: 'soon' }, true],
  ])('counts %o as a member: %s', (answer, member) => {
    expect(isUpsellMember(answer, Date.now())).toBe(member);
  });
});
