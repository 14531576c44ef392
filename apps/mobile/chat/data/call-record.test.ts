/*
 * Checks which JSON values `CallRecord.fromJson` accepts and that `toJson` returns the same
 * fields. The accepted rows include both ends of the duration range, 0 and 14400.
 */
import { describe, expect, it } from 'vitest';
import { CallRecord } from './call-record';

const CALL_ID = 'f6a7b8c9-d0e1-4f2a-9b3c-4d5e6f7a8b9c';

describe('CallRecord.fromJson', () => {
  it.each([
    ['completed', 14_400],
    ['completed', 0],
    ['missed', 0],
    ['not_connected', 0],
  ])('accepts a %s call of %i s and writes it back', (outcome, durationSeconds) => {
    const json = { callId: CALL_ID, kind: 'audio', outcome, durationSeconds };
    expect(CallRecord.fromJson(json).toJson()).toEqual(json);
  });

  it.each<[string, unknown]>([
    ['a missed call with a duration', { outcome: 'missed', durationSeconds: 3 }],
    ['a call longer than 14400 s', { outcome: 'completed', durationSeconds: 14_401 }],
    ['a fractional duration', { outcome: 'completed', durationSeconds: 1.5 }],
    ['a negative duration', { outcome: 'completed', durationSeconds: -1 }],
    ['an unknown outcome', { outcome: 'dropped', durationSeconds: 0 }],
    ['an unknown kind', { kind: 'screen', outcome: 'missed', durationSeconds: 0 }],
    ['a call id that is no version-4 UUID', { callId: 'f6a7b8c9-d0e1-1f2a-9b3c-4d5e6f7a8b9c' }],
  ])('refuses %s', (_label, overrides) => {
    // The base record is valid and the overrides are spread last, so a refusal comes from the
    // fields a row replaces. In the last row only the call id differs: its third group starts with
    // 1 where a version-4 UUID has 4.
    const json = {
      callId: CALL_ID,
      kind: 'video',
      outcome: 'completed',
      durationSeconds: 0,
      ...(overrides as object),
    };
    expect(() => CallRecord.fromJson(json)).toThrow('Invalid call record');
  });
});
