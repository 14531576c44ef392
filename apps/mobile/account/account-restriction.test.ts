/*
 * Holds the cached deletion status to its contract: a pending record comes back unchanged, and
 * damaged data reads as none. The cases write through storeAccountRestriction or seed
 * MemoryPreferences directly, and reload() plays the restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import {
  accountRestrictionKey,
  readAccountRestriction,
  storeAccountRestriction,
} from './account-restriction';
import { AccountDeletionStatus } from './deletion';

const ACCOUNT = 'https://api.example.test:alice-id';
/**
 * Spelled out instead of built from the exported prefix, so a changed prefix fails here; records
 * already stored under the old key would no longer be found.
 */
const KEY = 'ferno_account_restriction_v1:https://api.example.test:alice-id';

describe('the cached account restriction', () => {
  it('keeps a pending record as JSON and removes it for any record that is not pending', async () => {
    const preferences = new MemoryPreferences();
    expect(accountRestrictionKey(ACCOUNT)).toBe(KEY);
    const pending = { pending: true, dueAt: '2026-03-01T08:05:00Z', code: 'ACCOUNT_DELETION_PENDING' };
    await storeAccountRestriction(preferences, ACCOUNT, AccountDeletionStatus.fromJson(pending));
    expect(JSON.parse(preferences.reload().getString(KEY)!)).toEqual(pending);
    expect(readAccountRestriction(preferences, ACCOUNT)?.json).toEqual(pending);

    // Only an exact true is pending.
    await storeAccountRestriction(preferences, ACCOUNT, AccountDeletionStatus.fromJson({ pending: 'true' }));
    // The text 'true' is not the boolean, so the store takes its remove branch and the record
    // written above is gone.
    expect(preferences.reload().has(KEY)).toBe(false);
  });

  it('keeps integers beyond 2^53 in the record exact across a restart', async () => {
    const preferences = new MemoryPreferences();
    // As a plain number 12345678901234567891 would be rounded, being above 2^53 =
    // 9007199254740992. The ticket must stay a text, although its digits look like a number.
    const pending = { pending: true, requestId: 12345678901234567891n, ticket: '9007199254740993' };
    await storeAccountRestriction(preferences, ACCOUNT, AccountDeletionStatus.fromJson(pending));
    expect(readAccountRestriction(preferences.reload(), ACCOUNT)?.json).toEqual(pending);
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{pending'],
    ['no object', '[true]'],
    ['not a text', 7],
  ])('reads nothing when the stored value is %s', (_name, stored) => {
    const preferences = new MemoryPreferences(stored === undefined ? {} : { [KEY]: stored });
    expect(readAccountRestriction(preferences, ACCOUNT)).toBeUndefined();
  });
});
