import { FormatError, parseIsoDateTime } from '../../base';

/** A local time as the message list shows it: "9:30 PM", "12:05 AM". */
export function formatClock(date: Date): string {
  const hour = date.getHours();
  const shownHour = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${shownHour}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** A local time on the 24-hour clock: "09:30", "21:05". */
export function formatClock24(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** `formatClock` of an ISO-8601 text in local time; a text that does not parse is a format error. */
export function formatClockTime(iso: string): string {
  const date = parseIsoDateTime(iso);
  if (date === undefined) throw new FormatError('Invalid date-time');
  return formatClock(date);
}
