import type { FakeReply } from './fake-server-reply.ts';

const EVERYONE_MENTION = /(^|\s)@(all|everyone|全体成员|所有人)(?=\s|$)/i;
export const EVERYONE_REFUSED = '仅群主和管理员可提及全体成员';

/**
 * The refusal of a plain member's mention of everybody in a group chat, or
 * undefined when the text may go out. The group's owner (its first member)
 * may address everybody.
 */
export function everyoneMentionRefusal(
  chat: { kind: string; memberIds: readonly string[] },
  userId: string,
  body: string,
): FakeReply | undefined {
  if (chat.kind !== 'group' || chat.memberIds[0] === userId || !EVERYONE_MENTION.test(body)) return undefined;
  return { status: 403, json: { message: EVERYONE_REFUSED } };
}
