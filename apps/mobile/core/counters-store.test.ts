/*
 * Checks the life of an account's saved counters: they add up in memory, are written as one JSON
 * record under the account's key, and are read back by a later run. The saver compares the text of
 * the counters with its last successful write, so both the skipped write and the retry after a
 * refusal hang on that one remembered text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import { CounterSet } from './counters';
import { DiagnosticCountersSaver, diagnosticCountersKey, restoreDiagnosticCounters } from './counters-store';

const ACCOUNT = 'https://canon.example:u1';

describe('diagnostic counters', () => {
  afterEach(() => vi.useRealTimers());

  it('adds up counters', () => {
    const set = new CounterSet();
    set.add('disk.writes');
    set.add('disk.writeBytes', 4096);
    set.add('disk.writeBytes', 4096);
    expect(set.entries()).toEqual({ 'disk.writes': 1, 'disk.writeBytes': 8192 });
  });

  it('saves only when a counter changed and retries a refused write', async () => {
    const preferences = new MemoryPreferences();
    // Only Date is faked, so the awaited saves still settle by themselves while the test moves the
    // clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const set = new CounterSet();
    const saver = new DiagnosticCountersSaver(preferences, ACCOUNT, set);
    set.add('other.requests');
    await saver.save();
    const first = preferences.getString(diagnosticCountersKey(ACCOUNT));
    expect(JSON.parse(first!)).toMatchObject({ schema: 1, counters: { 'other.requests': 1 } });
    // A write now would carry a later capturedAt, so an unchanged text proves that the second save
    // wrote nothing.
    vi.setSystemTime(Date.now() + 5_000);
    await saver.save();
    expect(preferences.getString(diagnosticCountersKey(ACCOUNT))).toBe(first);

    set.add('other.requests');
    preferences.failWrites = true;
    await saver.save();
    preferences.failWrites = false;
    // No counter changed since the refused save; this one writes because a refusal leaves the
    // remembered text at a count of 1.
    await saver.save();
    const persisted = preferences.reload();
    expect(JSON.parse(persisted.getString(diagnosticCountersKey(ACCOUNT))!).counters).toEqual({
      'other.requests': 2,
    });
  });

  it('restores only well-formed counters of a saved record', async () => {
    const preferences = new MemoryPreferences();
    const key = diagnosticCountersKey(ACCOUNT);
    expect(key).toBe('ferno_cache_diagnostics_v1:https://canon.example:u1');
    await preferences.setString(
      key,
      JSON.stringify({
        schema: 1,
        startedAt: '2026-12-01T08:00:00+08:00',
        capturedAt: 'never',
        counters: {
          'disk.hits': 3,
          'send.encryptionPinCleanupFailure': 1,
          'memory.hits': 1.5,
          'flights.joined': 2,
        },
      }),
    );
    // The start moves from 08:00+08:00 to 00:00Z, and "never" is no date. The "send." name is
    // outside the restorable groups, and 1.5 is not an integer.
    expect(restoreDiagnosticCounters(preferences, ACCOUNT)).toEqual({
      startedAt: '2026-12-01T00:00:00.000Z',
      capturedAt: undefined,
      counters: { 'disk.hits': 3, 'flights.joined': 2 },
    });
    await preferences.setString(key, '{"schema":2,"counters":{}}');
    expect(restoreDiagnosticCounters(preferences, ACCOUNT)).toBeUndefined();
    await preferences.setString(key, 'not json');
    expect(restoreDiagnosticCounters(preferences, ACCOUNT)).toBeUndefined();
  });
});
