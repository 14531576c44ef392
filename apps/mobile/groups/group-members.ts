import { ApiException, encodeUriComponent, isJsonObject, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';

/** One member of a group, as mention suggestions show it. */
export interface GroupMember {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
  readonly active: boolean;
  /** "owner", "admin" or "member", when the server says. */
  readonly role: string | undefined;
}

export interface GroupMembersPage {
  readonly items: readonly GroupMember[];
  readonly nextCursor: string | undefined;
}

const MEMBERS_MISMATCH = '群成员列表状态不匹配';
const PAGE_LIMIT = 100;
const CURSOR = /^[A-Za-z0-9_-]{1,1000}$/;

function memberFromJson(
  json: unknown,
  resolveMediaUrl: (url: string | undefined) => string | undefined,
): GroupMember {
  if (!isJsonObject(json)) throw new ApiException(502, MEMBERS_MISMATCH);
  const source = isJsonObject(json.user) ? { ...json, ...json.user } : json;
  const { id, handle, displayName, avatarUrl } = source as JsonObject;
  if (typeof id !== 'string' || typeof handle !== 'string' || typeof displayName !== 'string')
    throw new ApiException(502, MEMBERS_MISMATCH);
  if (avatarUrl !== undefined && avatarUrl !== null && typeof avatarUrl !== 'string')
    throw new ApiException(502, MEMBERS_MISMATCH);
  return {
    id: requireUuid(id),
    handle,
    displayName,
    avatarUrl: resolveMediaUrl(typeof avatarUrl === 'string' ? avatarUrl : undefined),
    active: source.active !== false,
    role: typeof source.role === 'string' ? source.role : undefined,
  };
}

/**
 * One page of a group's active members. A page over 100 items, with repeated
 * ids or a cursor that is not new fails with "群成员列表状态不匹配".
 */
export async function listGroupMembers(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  cursor: string | undefined,
  resolveMediaUrl: (url: string | undefined) => string | undefined = (url) => url,
): Promise<GroupMembersPage> {
  const answer = await api.request('GET', `/v1/groups/${encodeUriComponent(requireUuid(groupId))}/members`, {
    query: { status: 'active', limit: String(PAGE_LIMIT), cursor },
  });
  const { items, nextCursor } = answer;
  if (!Array.isArray(items) || items.length > PAGE_LIMIT) throw new ApiException(502, MEMBERS_MISMATCH);
  const members = items.map((item) => memberFromJson(item, resolveMediaUrl));
  if (new Set(members.map((member) => member.id)).size !== members.length)
    throw new ApiException(502, MEMBERS_MISMATCH);
  if (nextCursor !== undefined && nextCursor !== null) {
    if (typeof nextCursor !== 'string' || !CURSOR.test(nextCursor) || nextCursor === cursor)
      throw new ApiException(502, MEMBERS_MISMATCH);
    return { items: members, nextCursor };
  }
  return { items: members, nextCursor: undefined };
}

/** Every active member, page by page, until a page has no cursor or repeats one. */
export async function listAllGroupMembers(
  listPage: (cursor: string | undefined) => Promise<GroupMembersPage>,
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

/** One group by id, read through `parse`; an answer about another group fails. */
export async function loadGroupPreview<G extends { id: string }>(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  parse: (json: JsonObject) => G,
): Promise<G> {
  const answer = await api.request('GET', `/v1/groups/${encodeUriComponent(requireUuid(groupId))}/preview`);
  const group = parse(isJsonObject(answer.group) ? answer.group : answer);
  if (group.id !== groupId) throw new ApiException(502, '群组响应不匹配');
  return group;
}
