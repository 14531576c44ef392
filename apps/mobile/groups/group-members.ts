import type { PagedResult } from '../core';
import type { GroupMember } from './record/group-member';

/** Every active member, page by page, until a page has no cursor or repeats one. */
export async function listAllGroupMembers(
  listPage: (cursor: string | undefined) => Promise<PagedResult<GroupMember>>,
): Promise<GroupMember[]> {
  const members: GroupMember[] = [];
  const seen = new Set<string>();
  let cursor: string | undefined;
  for (;;) {
    const page = await listPage(cursor);
    members.push(...page.items);
    if (page.nextCursor === undefined || seen.has(page.nextCursor)) return members;
    seen.add(page.nextCursor);
    cursor = page.nextCursor;
  }
}
