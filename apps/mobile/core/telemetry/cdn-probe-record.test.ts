/*
 * Tests the conversion of a probe record to its stored form: the fixed key order, null for missing
 * values, and the limits on status and elapsed time. `record` supplies a complete valid record, so
 * each case states only the field it is about.
 */
import { describe, expect, it } from 'vitest';
import { type CdnProbeRecord, cdnProbeRecordToJson } from './cdn-probe-record';

/**
 * The 250 ms show that the ISO text keeps its milliseconds.
 */
const observedAt = new Date(Date.UTC(2025, 2, 10, 12, 0, 0, 250));

function record(overrides: Partial<CdnProbeRecord> = {}): CdnProbeRecord {
  return {
    mediaKind: 'video',
    elapsedMs: 120,
    observedAt,
    eventId: '1741608000250000-7',
    success: true,
    statusCode: 200,
    bytes: 2048,
    ...overrides,
  };
}

describe('cdnProbeRecordToJson', () => {
  it('writes the twelve fixed keys in order with null for missing values, and the ids only when known', () => {
    const json = cdnProbeRecordToJson(record());
    expect(Object.keys(json)).toEqual([
      'mediaKind',
      'elapsedMs',
      'observedAt',
      'eventId',
      'success',
      'statusCode',
      'bytes',
      'nodeIp',
      'region',
      'carrier',
      'clientVersion',
      'errorCode',
    ]);
    expect(json).toMatchObject({ observedAt: '2025-03-10T12:00:00.250Z', nodeIp: null, clientVersion: null });

    // Skipping the twelve fixed keys leaves just the optional ids, which must follow them.
    const full = cdnProbeRecordToJson(record({ mediaId: 'm1', playbackSessionId: 's1', nodeIp: '10.0.0.1' }));
    expect(Object.keys(full).slice(12)).toEqual(['mediaId', 'playbackSessionId']);
    expect(full.nodeIp).toBe('10.0.0.1');
  });

  // Covers both edges of the range 100 to 599; a status outside it becomes null and is not moved
  // to the nearest limit.
  it.each([
    [200, 200],
    [100, 100],
    [599, 599],
    [99, null],
    [42, null],
    [600, null],
    [700, null],
    [undefined, null],
  ])('writes status %s as %s', (statusCode, written) => {
    expect(cdnProbeRecordToJson(record({ statusCode })).statusCode).toBe(written);
  });

  // Elapsed times, unlike statuses, are pulled to the nearest limit: 900,000 becomes 600,000 and
  // -5 becomes 0.
  it.each([
    [900_000, 600_000],
    [-5, 0],
    [1234, 1234],
  ])('limits an elapsed time of %s ms to %s', (elapsedMs, written) => {
    expect(cdnProbeRecordToJson(record({ elapsedMs })).elapsedMs).toBe(written);
  });
});
