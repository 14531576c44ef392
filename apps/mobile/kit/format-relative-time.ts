import { ArgumentError } from '../base';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * How long ago a server timestamp (ISO-8601, as posts carry it) was, in the
 * short Chinese form: "刚刚", "<n>分钟前", "<n>小时前", then the local date
 * ("<m>月<d>日", with "<y>年" in front when the year differs from now's).
 * A timestamp in the future reads "刚刚".
 */
export function formatRelativeTime(timestamp: string, now: Date | number = Date.now()): string {
  const at = Date.parse(timestamp);
  if (Number.isNaN(at)) throw new ArgumentError('Invalid timestamp', 'timestamp');
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const elapsed = nowMs - at;
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  const date = new Date(at);
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === new Date(nowMs).getFullYear()
    ? monthDay
    : `${date.getFullYear()}年${monthDay}`;
}
