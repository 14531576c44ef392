const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

/** The peer's presence under the header title: online, or how long ago it was last seen. */
export function presenceText(online: boolean, lastSeenAt: Date | undefined, now: Date = new Date()): string {
  if (online) return '在线';
  if (lastSeenAt === undefined) return '近期上线';
  const since = now.getTime() - lastSeenAt.getTime();
  const minutes = Math.floor(since / MINUTE_MS);
  if (minutes < 1) return '近期上线';
  if (minutes < 60) return `${minutes}分钟前上线`;
  const hours = Math.floor(since / HOUR_MS);
  if (hours >= 24) return `${Math.floor(since / DAY_MS)}天前上线`;
  return `${hours}小时前上线`;
}

/** A group's line under the header title: its members, and who is online once that is known. */
export function groupStatusText(memberCount: number, onlineCount: number | undefined): string {
  return onlineCount === undefined ? `${memberCount} 成员` : `在线 ${onlineCount} 人 · ${memberCount} 成员`;
}

/** The line of the notice in a direct chat with someone who is not a friend. */
export function strangerQuotaText(
  remaining: number,
  resetsAt: Date | undefined,
  now: Date = new Date(),
): string {
  if (remaining === 0 && resetsAt !== undefined && now.getTime() < resetsAt.getTime()) {
    return '今日额度已用完；互相关注成为好友后可继续聊天。';
  }
  return `今天还可向非好友发送 ${remaining} 条消息 · 互相关注后不受该限制`;
}
