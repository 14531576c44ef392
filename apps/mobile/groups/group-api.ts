import { ApiException, encodeUriComponent, type JsonObject, requireUuid } from '../base';
import type { ApiRequester } from '../core';
import { type GroupObject, readGroupObject } from './record/group-summary';

/*
 * The endpoints of a group itself: its preview, by id or by handle;
 * creating, joining and editing a group, clearing its messages, and leaving
 * or dissolving it. A group answer is read as a `GroupObject`, which keeps
 * the object as it came for the lists that store and cache it; the hub
 * reads it for the account (its chat entry, the names and pictures it
 * meets). The caller's `checkCurrent` throws when what it knew before the
 * request no longer holds (the hub disposed): asked as the answer arrives,
 * before the answer is read.
 */

export type GroupVisibility = 'public' | 'private';

/** The optional fields of a profile update, each sent only when given. */
export interface GroupProfileOptions {
  visibility?: GroupVisibility;
  handle?: string;
  joinRequiresApproval?: boolean;
  restrictMemberDirectMessages?: boolean;
  restrictMemberProfiles?: boolean;
}

/** What a new group is made of. */
export interface GroupDraft {
  readonly name: string;
  readonly description: string;
  readonly visibility: string;
}

/** A group's path, its id checked and percent-encoded before it enters. */
export function groupPath(groupId: string, rest = ''): string {
  return `/v1/groups/${encodeUriComponent(requireUuid(groupId))}${rest}`;
}

/** GET /v1/groups/{id}/preview: the group as someone outside it may see it; another group is 502. */
export async function getGroupPreview(
  api: ApiRequester,
  groupId: string,
  checkCurrent: () => void,
): Promise<GroupObject> {
  const answer = await api.request('GET', groupPath(groupId, '/preview'));
  checkCurrent();
  if (answer.id !== groupId) throw new ApiException(502, '群组预览响应不匹配');
  return readGroupObject(answer);
}

/** GET /v1/groups/by-handle/{handle}: the group of a handle, given with or without "@", in any letter case. */
export async function getGroupByHandle(
  api: ApiRequester,
  handle: string,
  checkCurrent: () => void,
): Promise<GroupObject> {
  const bare = handle.trim().replace(/^@/, '').toLowerCase();
  const answer = await api.request('GET', `/v1/groups/by-handle/${encodeUriComponent(bare)}`);
  checkCurrent();
  return readGroupObject(answer);
}

/**
 * POST /v1/groups under the creation's key: creates a group; the answer is
 * the new group. An answer that names `ownUserId` as the owner but gives no
 * role is the owner's: the object is kept with `myRole` "owner".
 */
export async function createGroup(
  api: ApiRequester,
  draft: GroupDraft,
  idempotencyKey: string,
  ownUserId: string,
): Promise<GroupObject> {
  const { name, description, visibility } = draft;
  const answer = await api.request('POST', '/v1/groups', {
    body: { name, description, visibility },
    idempotencyKey,
  });
  const json =
    answer.ownerId === ownUserId && answer.myRole === undefined ? { ...answer, myRole: 'owner' } : answer;
  return readGroupObject(json);
}

/**
 * POST /v1/groups/{id}/join: joins an open group; the answer is the group,
 * another group's is 502. None when `isWanted` no longer holds as the answer
 * arrives (the hub went away meanwhile): the join then ends quietly.
 */
export async function joinGroup(
  api: ApiRequester,
  groupId: string,
  isWanted: () => boolean,
): Promise<GroupObject | undefined> {
  const answer = await api.request('POST', groupPath(groupId, '/join'));
  if (!isWanted()) return undefined;
  if (answer.id !== groupId) throw new ApiException(502, '加入响应的群组不匹配');
  return readGroupObject(answer);
}

/**
 * A server object the lists keep as it came and read only when they are
 * read: a group's as saved, or a group chat's.
 */
export interface KeptObject {
  readonly json: JsonObject;
}

/**
 * PUT /v1/groups/{id}/profile: saves the group's name and description (null
 * clears it), an uploaded picture as `imageId` and each option given; the
 * answer is the group as saved, which the lists keep as it came.
 */
export async function updateGroupProfile(
  api: ApiRequester,
  groupId: string,
  name: string,
  description: string | null,
  imageId: string | undefined,
  options: GroupProfileOptions,
): Promise<KeptObject> {
  const body: JsonObject = { name, description };
  if (imageId !== undefined) body.imageId = imageId;
  if (options.visibility !== undefined) body.visibility = options.visibility;
  if (options.restrictMemberProfiles !== undefined)
    body.restrictMemberProfiles = options.restrictMemberProfiles;
  if (options.restrictMemberDirectMessages !== undefined)
    body.restrictMemberDirectMessages = options.restrictMemberDirectMessages;
  if (options.handle !== undefined) body.handle = options.handle;
  if (options.joinRequiresApproval !== undefined) body.joinRequiresApproval = options.joinRequiresApproval;
  return { json: await api.request('PUT', groupPath(groupId, '/profile'), { body }) };
}

/**
 * DELETE /v1/groups/{id}/messages: clears the group's messages for everyone;
 * the answer is the group's chat, which the chat list reads and keeps as it came.
 */
export async function clearGroupMessages(api: ApiRequester, groupId: string): Promise<KeptObject> {
  return { json: await api.request('DELETE', groupPath(groupId, '/messages')) };
}

/** DELETE /v1/groups/{id}/membership: leaves the group; the answer is not read. */
export async function leaveGroup(api: ApiRequester, groupId: string): Promise<void> {
  await api.request('DELETE', groupPath(groupId, '/membership'));
}

/** DELETE /v1/groups/{id}: the owner dissolves the group; the answer is not read. */
export async function dissolveGroup(api: ApiRequester, groupId: string): Promise<void> {
  await api.request('DELETE', groupPath(groupId));
}
