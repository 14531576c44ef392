const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The same local day at 00:00. */
export function startOfDay(value: Date): Date {
  return new Date(value.getFullYear(), value.getMonth(), value.getDate());
}

/** "2025-3-7" for 7 March 2025: the day part of a day separator's key. */
export function dayKeyOf(value: Date): string {
  return `${value.getFullYear()}-${value.getMonth() + 1}-${value.getDate()}`;
}

/**
 * A day separator's label: today, yesterday, the month and day, or with the
 * year when it is not this year. Chinese for "zh…" locales, English otherwise.
 */
export function formatDayLabel(value: Date, locale: string, now: Date = new Date()): string {
  const chinese = locale.toLowerCase().startsWith('zh');
  const day = startOfDay(value);
  const today = startOfDay(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day.getTime() === today.getTime()) return chinese ? '今天' : 'Today';
  if (day.getTime() === yesterday.getTime()) return chinese ? '昨天' : 'Yesterday';
  const sameYear = day.getFullYear() === today.getFullYear();
  const month = day.getMonth() + 1;
  if (chinese)
    return sameYear ? `${month}月${day.getDate()}日` : `${day.getFullYear()}年${month}月${day.getDate()}日`;
  const english = `${MONTH_NAMES[day.getMonth()]} ${day.getDate()}`;
  return sameYear ? english : `${english}, ${day.getFullYear()}`;
}
