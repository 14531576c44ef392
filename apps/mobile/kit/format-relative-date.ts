const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;
const WEEK_DAYS = 7;

/**
 * How long ago an instant was, in the short Chinese form of lists that
 * reach back further: "刚刚", "<n>分钟前", "<n>小时前", "<n>天前" within a
 * week, then the local date ("<m>月<d>日", with "<y>年" in front when the
 * year differs from now's). An instant in the future reads "刚刚".
 */
export function formatRelativeDate(at: Date, now: Date | number = Date.now()): string {
  const nowMs = typeof now === 'number' ? now : now.getTime();
  const elapsed = nowMs - at.getTime();
  if (elapsed < MINUTE_MS) return '刚刚';
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`;
  if (elapsed < WEEK_DAYS * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`;
  const monthDay = `${at.getMonth() + 1}月${at.getDate()}日`;
  return at.getFullYear() === new Date(nowMs).getFullYear() ? monthDay : `${at.getFullYear()}年${monthDay}`;
}
