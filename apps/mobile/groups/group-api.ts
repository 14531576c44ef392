import { encodeUriComponent, type JsonObject, requireUuid } from '../base';
import type { ApiRequester } from '../core';

/*
 * The endpoints of a group itself: its preview, by id or by handle, and its
 * chat after a join; creating, joining and editing a group, clearing its
 * messages, and leaving or dissolving it. Group and chat objects stay the
 * server's JSON: the lists keep and cache them as they came, and the hub
 * reads them with its group and chat readers (which record the names and
 * pictures they meet) after its own checks of what changed meanwhile.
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

/** GET /v1/groups/{id}/preview: the group as someone outside it may see it. */
export function getGroupPreview(api: ApiRequester, groupId: string): Promise<JsonObject> {
  return api.request('GET', groupPath(groupId, '/preview'));
}

/** GET /v1/groups/by-handle/{handle}: the group of a handle, given with or without "@", in any letter case. */
export function getGroupByHandle(api: ApiRequester, handle: string): Promise<JsonObject> {
  const bare = handle.trim().replace(/^@/, '').toLowerCase();
  return api.request('GET', `/v1/groups/by-handle/${encodeUriComponent(bare)}`);
}

/** POST /v1/groups under the creation's key: creates a group; the answer is the new group. */
export function createGroup(
  api: ApiRequester,
  draft: GroupDraft,
  idempotencyKey: string,
): Promise<JsonObject> {
  const { name, description, visibility } = draft;
  return api.request('POST', '/v1/groups', { body: { name, description, visibility }, idempotencyKey });
}

/** POST /v1/groups/{id}/join: joins an open group; the answer is the group. */
export function joinGroup(api: ApiRequester, groupId: string): Promise<JsonObject> {
  return api.request('POST', groupPath(groupId, '/join'));
}

/**
 * PUT /v1/groups/{id}/profile: saves the group's name and description (null
 * clears it), an uploaded picture as `imageId` and each option given; the
 * answer is the group as saved.
 */
export function updateGroupProfile(
  api: ApiRequester,
  groupId: string,
  name: string,
  description: string | null,
  imageId: string | undefined,
  options: GroupProfileOptions,
): Promise<JsonObject> {
  const body: JsonObject = { name, description };
  if (imageId !== undefined) body.imageId = imageId;
  if (options.visibility !== undefined) body.visibility = options.visibility;
  if (options.restrictMemberProfiles !== undefined)
    body.restrictMemberProfiles = options.restrictMemberProfiles;
  if (options.restrictMemberDirectMessages !== undefined)
    body.restrictMemberDirectMessages = options.restrictMemberDirectMessages;
  if (options.handle !== undefined) body.handle = options.handle;
  if (options.joinRequiresApproval !== undefined) body.joinRequiresApproval = options.joinRequiresApproval;
  return api.request('PUT', groupPath(groupId, '/profile'), { body });
}

/** DELETE /v1/groups/{id}/messages: clears the group's messages for everyone; the answer is the group's chat. */
export function clearGroupMessages(api: ApiRequester, groupId: string): Promise<JsonObject> {
  return api.request('DELETE', groupPath(groupId, '/messages'));
}

/** DELETE /v1/groups/{id}/membership: leaves the group; the answer is not read. */
export async function leaveGroup(api: ApiRequester, groupId: string): Promise<void> {
  await api.request('DELETE', groupPath(groupId, '/membership'));
}

/** DELETE /v1/groups/{id}: the owner dissolves the group; the answer is not read. */
export async function dissolveGroup(api: ApiRequester, groupId: string): Promise<void> {
  await api.request('DELETE', groupPath(groupId));
}
