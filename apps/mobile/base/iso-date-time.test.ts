import { describe, expect, it } from 'vitest';
import { parseIsoDateTime, parseIsoDateTimeMicros } from './iso-date-time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2025-03-01T08:30:15.250Z', Date.UTC(2025, 2, 1, 8, 30, 15, 250)],
    ['2025-03-01 08:30+08:00', Date.UTC(2025, 2, 1, 0, 30)],
    ['+012025-03-01T00:00Z', Date.UTC(12025, 2, 1)],
  ])('reads %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    '2025-02-30',
    '2025-03-01T25:00Z',
    '+999999-01-01T00:00:00Z',
    '-999999-01-01T00:00:00Z',
    '+275760-09-13T00:00:01Z',
    '+999999-01-01T00:00:00',
  ])('refuses %s, whose time is not a number', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});

describe('parseIsoDateTimeMicros', () => {
  it.each([
    ['2025-03-01T08:30:15.250123Z', Date.UTC(2025, 2, 1, 8, 30, 15, 250), 123],
    ['2025-03-01T08:30:15.2501Z', Date.UTC(2025, 2, 1, 8, 30, 15, 250), 100],
    ['2025-03-01T08:30:15.250123999Z', Date.UTC(2025, 2, 1, 8, 30, 15, 250), 123],
    ['2025-03-01T08:30:15Z', Date.UTC(2025, 2, 1, 8, 30, 15), 0],
  ])('keeps the microseconds of %s', (text, instant, microseconds) => {
    const parsed = parseIsoDateTimeMicros(text);
    expect(parsed?.date.getTime()).toBe(instant);
    expect(parsed?.microseconds).toBe(microseconds);
  });
});
