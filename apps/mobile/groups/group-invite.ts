import { encodeUriComponent, FormatError, type JsonObject, requireUuid } from '../base';
import type { ApiClient } from '../core';
import { shortenGroupDescription } from './record/group-summary';

const INVALID_PREVIEW = 'Invalid invite preview';
const NAME_LIMIT = 80;

/** What a holder of an invitation sees of the group before joining. */
export interface GroupInvitePreview {
  readonly groupId: string;
  readonly name: string;
  /** Undefined when the group has none. */
  readonly description: string | undefined;
  readonly memberCount: number | undefined;
  readonly avatarUrl: string | undefined;
  readonly isOfficial: boolean;
  /** Joining through this invitation waits for an admin's approval. */
  readonly requiresApproval: boolean;
  /** The invitation names one invitee; undefined for a link anyone may use. */
  readonly inviteeId: string | undefined;
}

function objectOf(value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new FormatError(INVALID_PREVIEW);
  return value as JsonObject;
}

/** Reads the answer of an invite preview: the pending invitation and the group it invites to. */
export function groupInvitePreviewFromJson(json: JsonObject): GroupInvitePreview {
  const invite = objectOf(json.invite);
  const group = objectOf(json.group);
  const { groupId, status, requiresApproval, inviteeId } = invite;
  const { id, name, description, memberCount, avatarUrl, isOfficial } = group;
  if (typeof groupId !== 'string' || typeof name !== 'string' || typeof requiresApproval !== 'boolean')
    throw new TypeError();
  if (
    id !== groupId ||
    status !== 'pending' ||
    name.trim() === '' ||
    name.length > NAME_LIMIT ||
    (memberCount !== undefined &&
      memberCount !== null &&
      (typeof memberCount !== 'number' || !Number.isInteger(memberCount) || memberCount < 0))
  ) {
    throw new FormatError(INVALID_PREVIEW);
  }
  return {
    groupId,
    name,
    description:
      description === undefined || description === null ? undefined : shortenGroupDescription(description),
    memberCount: typeof memberCount === 'number' ? memberCount : undefined,
    avatarUrl: typeof avatarUrl === 'string' ? avatarUrl : undefined,
    isOfficial: isOfficial === true,
    requiresApproval,
    inviteeId: typeof inviteeId === 'string' ? inviteeId : undefined,
  };
}

/** The preview of the invitation `token`. */
export async function previewGroupInvite(
  api: Pick<ApiClient, 'request'>,
  token: string,
): Promise<GroupInvitePreview> {
  const answer = await api.request('POST', '/v1/groups/invites/preview', { body: { token: token.trim() } });
  return groupInvitePreviewFromJson(answer);
}

/** Asks to join `groupId` through the invitation `token` (which may be empty); an admin decides. */
export async function requestToJoinGroup(
  api: Pick<ApiClient, 'request'>,
  groupId: string,
  token: string,
): Promise<void> {
  const trimmed = token.trim();
  await api.request('POST', `/v1/groups/${encodeUriComponent(requireUuid(groupId))}/join-requests`, {
    body: trimmed === '' ? {} : { token: trimmed },
  });
}

/** Joins through the invitation `token`; answers the joined group's object. */
export function acceptGroupInvite(api: Pick<ApiClient, 'request'>, token: string): Promise<JsonObject> {
  return api.request('POST', '/v1/groups/invites/accept', { body: { token: token.trim() } });
}
