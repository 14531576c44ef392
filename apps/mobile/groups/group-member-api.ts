import { ApiException, encodeUriComponent, requireUuid } from '../base';
import {
  type ApiRequester,
  ItemsPage,
  type PagedResult,
  pageQuery,
  SMALL_PAGE_ITEMS,
  validatePage,
  validatePageCursor,
} from '../core';
import { groupPath } from './group-api';
import { type GroupAccess, readGroupAccess } from './record/group-access';
import {
  type GroupMember,
  type GroupOwnershipTransfer,
  readGroupMember,
  readOwnershipTransfer,
} from './record/group-member';
import type { GroupMemberPermissions } from './record/group-member-permissions';

/*
 * The endpoints of a group's members and rights: the member list, the
 * signed-in user's access, the member permissions, a member's role, mute and
 * ban, and the ownership transfer. Each answer is read strictly and compared
 * with the request. The caller's `checkCurrent` throws when what it knew
 * before the request no longer holds (the hub disposed, the rights moved
 * on): the list asks it as the answer arrives, before reading it, the writes
 * and the access once the answer is read, before comparing it.
 */

const MISMATCH = '群管理响应不匹配';

/** A member's path, both ids checked before they enter. */
function memberPath(groupId: string, userId: string): string {
  return groupPath(groupId, `/members/${encodeUriComponent(requireUuid(userId))}`);
}

/**
 * GET /v1/groups/{id}/members: one page of 30 active (or banned) members
 * matching the trimmed query, each avatar resolved by `resolveMediaUrl`; a
 * member of the other standing is 502.
 */
export async function listGroupMembers(
  api: ApiRequester,
  groupId: string,
  options: { cursor?: string; banned?: boolean; query?: string },
  resolveMediaUrl: (text: string | undefined) => string | undefined,
  checkCurrent: () => void,
): Promise<PagedResult<GroupMember>> {
  const banned = options.banned ?? false;
  const answer = await api.request('GET', groupPath(groupId, '/members'), {
    query: {
      ...pageQuery(SMALL_PAGE_ITEMS, options.cursor),
      kind: banned ? 'banned' : 'active',
      q: (options.query ?? '').trim(),
    },
  });
  checkCurrent();
  const page = ItemsPage.fromJson(answer);
  validatePage(page);
  validatePageCursor(
    page.items.map((item) => String(item.id)),
    page.nextCursor,
    options.cursor,
  );
  const members = page.items.map((item) => {
    const resolved = resolveMediaUrl(typeof item.avatarUrl === 'string' ? item.avatarUrl : undefined);
    return readGroupMember({ ...item, avatarUrl: resolved ?? null });
  });
  for (const member of members) {
    const fits = banned ? member.banned : member.active && !member.banned;
    if (!fits) throw new ApiException(502, '群成员列表状态不匹配');
  }
  return { items: members, nextCursor: page.nextCursor };
}

/** GET /v1/groups/{id}/access: what the signed-in user may do in the group; access to another group is 502. */
export async function getGroupAccess(
  api: ApiRequester,
  groupId: string,
  checkCurrent: () => void,
): Promise<GroupAccess> {
  const access = readGroupAccess(await api.request('GET', groupPath(groupId, '/access')));
  checkCurrent();
  if (access.groupId !== groupId) throw new ApiException(502, '群组权限响应不匹配');
  return access;
}

/**
 * PUT /v1/groups/{id}/member-permissions: what ordinary members may do and
 * the slow mode; the answer is the access, which must carry exactly that.
 */
export async function updateMemberPermissions(
  api: ApiRequester,
  groupId: string,
  permissions: GroupMemberPermissions,
  slowModeSeconds: number,
  checkCurrent: () => void,
): Promise<GroupAccess> {
  const answer = await api.request('PUT', groupPath(groupId, '/member-permissions'), {
    body: { permissions: permissions.toJson(), slowModeSeconds },
  });
  const access = readGroupAccess(answer);
  checkCurrent();
  if (
    access.groupId !== groupId ||
    access.slowModeSeconds !== slowModeSeconds ||
    !access.memberPermissions.equals(permissions)
  ) {
    throw new ApiException(502, '成员权限响应不匹配');
  }
  return access;
}

/** PUT /v1/groups/{id}/members/{userId}/role: makes a member an admin or a member; the answer is that member so. */
export async function updateMemberRole(
  api: ApiRequester,
  groupId: string,
  userId: string,
  role: string,
  checkCurrent: () => void,
): Promise<GroupMember> {
  const member = readGroupMember(
    await api.request('PUT', `${memberPath(groupId, userId)}/role`, { body: { role } }),
  );
  checkCurrent();
  if (member.id !== userId || member.role !== role) throw new ApiException(502, MISMATCH);
  return member;
}

/** PUT /v1/groups/{id}/members/{userId}/mute, or DELETE to unmute: the answer is that member so. */
export async function updateMemberMute(
  api: ApiRequester,
  groupId: string,
  userId: string,
  muted: boolean,
  checkCurrent: () => void,
): Promise<GroupMember> {
  const member = readGroupMember(
    await api.request(muted ? 'PUT' : 'DELETE', `${memberPath(groupId, userId)}/mute`),
  );
  checkCurrent();
  if (member.id !== userId || member.muted !== muted) throw new ApiException(502, MISMATCH);
  return member;
}

/** PUT /v1/groups/{id}/members/{userId}/ban, or DELETE to lift it: the answer is that member so. */
export async function updateMemberBan(
  api: ApiRequester,
  groupId: string,
  userId: string,
  banned: boolean,
  checkCurrent: () => void,
): Promise<GroupMember> {
  const member = readGroupMember(
    await api.request(banned ? 'PUT' : 'DELETE', `${memberPath(groupId, userId)}/ban`),
  );
  checkCurrent();
  if (member.id !== userId || member.banned !== banned) throw new ApiException(502, MISMATCH);
  return member;
}

/** PUT /v1/groups/{id}/owner: hands the group to another member; the answer must name the group, its chat and them. */
export async function transferGroupOwnership(
  api: ApiRequester,
  groupId: string,
  userId: string,
  checkCurrent: () => void,
): Promise<GroupOwnershipTransfer> {
  const answer = await api.request('PUT', groupPath(groupId, '/owner'), {
    body: { userId: requireUuid(userId) },
  });
  const transfer = readOwnershipTransfer(answer);
  checkCurrent();
  if (transfer.groupId !== groupId || transfer.ownerId !== userId || transfer.chatId === '') {
    throw new ApiException(502, '群主转让响应不匹配');
  }
  return transfer;
}
