/** The unread count as a badge shows it: the number up to 99, "99+" from 100; none below 1. */
export function unreadBadgeText(count: number): string | undefined {
  if (count < 1) return undefined;
  return count >= 100 ? '99+' : String(count);
}
