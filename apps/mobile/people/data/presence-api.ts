import { FormatError, parseIsoDateTime, requireUuid } from '../../base';
import type { ApiRequester } from '../../core';

/*
 * The presence endpoints: whether a user is online, and how many of a group's
 * members are. A user's answer is read leniently, each part none where the
 * answer leaves it out or mistypes it, since its readers judge it by what
 * they show; a group's count off its shape fails here.
 */

/** What a user's presence answer says. */
export interface UserPresence {
  /** The user the answer is about; none when it names nobody. */
  readonly userId: string | undefined;
  /** Whether the user is online; null when they hide it, none when the answer carries neither. */
  readonly online: boolean | null | undefined;
  /** When the user was last seen, when the answer holds a time that reads. */
  readonly lastSeenAt: Date | undefined;
}

/** GET /v1/users/{id}/presence: whether the user is online now, and when they were last seen. */
export async function getUserPresence(api: ApiRequester, userId: string): Promise<UserPresence> {
  const answer = await api.request('GET', `/v1/users/${requireUuid(userId)}/presence`);
  const { online, lastSeenAt } = answer;
  return {
    userId: typeof answer.userId === 'string' ? answer.userId : undefined,
    online: online === null || typeof online === 'boolean' ? online : undefined,
    lastSeenAt: typeof lastSeenAt === 'string' ? parseIsoDateTime(lastSeenAt) : undefined,
  };
}

/**
 * GET /v1/groups/{id}/presence: how many of the group's members are online;
 * none when the group hides it. An answer about another group, or a count
 * that is no whole number of at least 0, is "Invalid group presence".
 */
export async function getGroupPresence(api: ApiRequester, groupId: string): Promise<number | undefined> {
  const answer = await api.request('GET', `/v1/groups/${requireUuid(groupId)}/presence`);
  const { onlineCount } = answer;
  if (
    answer.groupId !== groupId ||
    (onlineCount !== null &&
      (typeof onlineCount !== 'number' || !Number.isInteger(onlineCount) || onlineCount < 0))
  )
    throw new FormatError('Invalid group presence');
  return onlineCount ?? undefined;
}
