/*
 * Covers both directions of the consent record: which stored values count as consent, and what a
 * save writes. Reading must answer false for anything but a complete record of the current
 * version, while saving must reject when the write is refused, so the caller can't take an unsaved
 * consent for a stored one.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../base';
import { MemoryPreferences } from '../../platform/memory';
import {
  CONSENT_NOT_SAVED_MESSAGE,
  LEGAL_CONSENT_KEY,
  LEGAL_CONSENT_VERSION,
  readLegalConsent,
  saveLegalConsent,
} from './legal-consent';

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe('legal consent record', () => {
  // Each refused row breaks one condition while the rest holds where it can: the older version has
  // a valid time, and the unparsable time has the current version.
  it.each([
    [
      'the current version',
      record({ version: LEGAL_CONSENT_VERSION, acceptedAt: '2026-10-20T09:00:00.000Z' }),
      true,
    ],
    ['an older version', record({ version: '2025-01-01:v1', acceptedAt: '2026-10-20T09:00:00.000Z' }), false],
    ['an unparsable time', record({ version: LEGAL_CONSENT_VERSION, acceptedAt: 'gestern' }), false],
    ['no time', record({ version: LEGAL_CONSENT_VERSION }), false],
    ['text that is not JSON', '{version', false],
    ['a JSON list', '[]', false],
    ['a value of another type', true, false],
  ])('%s reads as consent %s', (_name, stored, accepted) => {
    expect(readLegalConsent(new MemoryPreferences({ [LEGAL_CONSENT_KEY]: stored }))).toBe(accepted);
  });

  it('stores a record that the next start reads as consent', async () => {
    const preferences = new MemoryPreferences();
    // The fixed time makes the stored text predictable; `toISOString` adds the milliseconds, so
    // 09:00:00Z is stored as 09:00:00.000Z.
    await saveLegalConsent(preferences, new Date('2026-10-20T09:00:00Z'));
    const restarted = preferences.reload();
    expect(JSON.parse(restarted.getString(LEGAL_CONSENT_KEY)!)).toEqual({
      version: LEGAL_CONSENT_VERSION,
      acceptedAt: '2026-10-20T09:00:00.000Z',
    });
    expect(readLegalConsent(restarted)).toBe(true);
  });

  it('fails when the preferences refuse the write', async () => {
    const preferences = new MemoryPreferences();
    preferences.failWrites = true;
    // Turns the rejection into a value; had the save succeeded, `failure` would be undefined and
    // the next check would fail.
    const failure = await saveLegalConsent(preferences).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StateError);
    expect((failure as Error).message).toBe(CONSENT_NOT_SAVED_MESSAGE);
  });
});
