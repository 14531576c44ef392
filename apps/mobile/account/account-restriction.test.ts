import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory';
import {
  accountRestrictionKey,
  readAccountRestriction,
  storeAccountRestriction,
} from './account-restriction';

const ACCOUNT = 'https://api.example.test:alice-id';
const KEY = 'ferno_account_restriction_v1:https://api.example.test:alice-id';

describe('the cached account restriction', () => {
  it('keeps a pending record as JSON and removes it for any record that is not pending', async () => {
    const preferences = new MemoryPreferences();
    expect(accountRestrictionKey(ACCOUNT)).toBe(KEY);
    const pending = { pending: true, dueAt: '2026-03-01T08:05:00Z', code: 'ACCOUNT_DELETION_PENDING' };
    await storeAccountRestriction(preferences, ACCOUNT, pending);
    expect(JSON.parse(preferences.reload().getString(KEY)!)).toEqual(pending);
    expect(readAccountRestriction(preferences, ACCOUNT)).toEqual(pending);

    // Only an exact true is pending.
    await storeAccountRestriction(preferences, ACCOUNT, { pending: 'true' });
    expect(preferences.reload().has(KEY)).toBe(false);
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
