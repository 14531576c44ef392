import type { ChatKind } from '../data';

/** The signed-in user's standing in a group chat, as far as sending goes. */
export interface SendAccess {
  readonly muted: boolean;
  readonly allMuted: boolean;
  readonly mutedUntil?: Date | undefined;
}

/** What the restriction reads of a direct chat's policy. */
export interface NonFriendQuota {
  readonly isFriend: boolean;
  readonly remaining: number;
  readonly resetsAt: Date;
}

export const TEXT_LIMIT = 4000;

/** Unicode code points: a surrogate pair counts once. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/** The banner of a text over the limit, or undefined when it fits. */
export function textTooLongError(text: string, limit = TEXT_LIMIT): string | undefined {
  const length = codePointLength(text);
  return length > limit ? `消息最多${limit}字，当前${length}字，请分条发送` : undefined;
}

/** Today's messages to a non-friend are used up, until the policy's reset time. */
export function isNonFriendQuotaExhausted(
  policy: NonFriendQuota | undefined,
  now: Date = new Date(),
): boolean {
  if (policy === undefined || policy.isFriend || policy.remaining !== 0) return false;
  return now.getTime() < policy.resetsAt.getTime();
}

/** The mute sentence: why a group member cannot send, with a running countdown of a timed mute. */
export function sendRestrictionText(access: SendAccess | undefined, now: Date = new Date()): string {
  if (access === undefined || !access.muted) return '当前已被禁言或暂时无法发送';
  if (access.allMuted) return '群组已开启全员禁言，暂时无法发送';
  if (access.mutedUntil === undefined) return '你已被永久禁言，暂时无法发送';
  const remainingMs = access.mutedUntil.getTime() - now.getTime();
  if (remainingMs <= 0) return '禁言已结束，正在同步状态…';
  const minutes = Math.trunc(remainingMs / 60_000);
  let seconds = Math.trunc(remainingMs / 1000) - 60 * minutes;
  if (seconds < 0) seconds += 60;
  if (minutes < 1) return `你已被禁言，剩余 ${seconds} 秒`;
  return `你已被禁言，剩余 ${minutes} 分 ${seconds} 秒`;
}

export interface RestrictionInputs {
  kind: ChatKind;
  ready: boolean;
  quota: NonFriendQuota | undefined;
  access: SendAccess | undefined;
}

/** The sentence that takes the composer's hint while it is disabled. */
export function restrictionSentence(inputs: RestrictionInputs, now: Date = new Date()): string {
  if (inputs.kind === 'channel') return '频道仅支持浏览';
  if (!inputs.ready) return '正在同步会话…';
  if (isNonFriendQuotaExhausted(inputs.quota, now)) return '今日非好友消息额度已用完';
  return sendRestrictionText(inputs.access, now);
}

/** The signature of the group access whose change restarts the mute tick. */
export function restrictionSignature(access: SendAccess | undefined): string {
  if (access === undefined) return '||';
  return `${access.muted}|${access.allMuted}|${access.mutedUntil?.toISOString() ?? ''}`;
}
