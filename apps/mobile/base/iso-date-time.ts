/**
 * ISO-8601 date-times as the server and this app's own records write them:
 * "2025-03-01", "2025-03-01T08:30", "2025-03-01 08:30:15.250", each optionally
 * with "Z" or a "+08:00" style offset. A text without zone is a local time.
 * Values out of range ("2025-02-30", "25:00", a year the platform's dates
 * cannot hold) do not parse.
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The instant a text names, or undefined when it is not such a date-time. */
export function parseIsoDateTime(text: string): Date | undefined {
  return parseIsoDateTimeMicros(text)?.date;
}

/** An instant with the microseconds a date carries no room for (0 to 999 beyond its milliseconds). */
export interface PreciseDateTime {
  readonly date: Date;
  readonly microseconds: number;
}

/** Like `parseIsoDateTime`, keeping the fourth to sixth fraction digits; later digits are dropped. */
export function parseIsoDateTimeMicros(text: string): PreciseDateTime | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  const microseconds = fraction ? Number(fraction.slice(3, 6).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return Number.isNaN(date.getTime()) ? undefined : { date, microseconds };
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offsetMinutes = zoneOffsetMinutes(zone);
  if (offsetMinutes === undefined) return undefined;
  const instant = new Date(date.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(instant.getTime()) ? undefined : { date: instant, microseconds };
}

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

function zoneOffsetMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
}
