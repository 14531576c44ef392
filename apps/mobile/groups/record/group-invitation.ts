import { FormatError, isVersion4Uuid, type JsonObject } from '../../base';
import { optionalText, requiredText } from '../../core';
import { acceptedAvatarUrl } from '../../people/data';
import { shortenGroupDescription } from './group-summary';
import { objectField, requiredTime } from './record-fields';

export const INVITE_STATUSES = ['pending', 'accepted', 'declined', 'revoked', 'expired'] as const;
export type GroupInviteStatus = (typeof INVITE_STATUSES)[number];
export const JOIN_REQUEST_STATUSES = ['pending', 'accepted', 'declined', 'cancelled', 'expired'] as const;
export type JoinRequestStatus = (typeof JOIN_REQUEST_STATUSES)[number];

/** The token of an invitation, as issued once by its creation. */
export const INVITE_TOKEN = /^[A-Za-z0-9_-]{32}$/;
const NAME_LIMIT = 80;

/** One invitation of a group. */
export interface GroupInvite {
  readonly id: string;
  readonly groupId: string;
  readonly inviterId: string;
  readonly status: GroupInviteStatus;
  /** The one user it is for; none for a link anyone may use. */
  readonly inviteeId: string | undefined;
  readonly requiresApproval: boolean;
  /** None for a reusable invitation or one without end. */
  readonly expiresAt: Date | undefined;
}

function isOneOf<T extends string>(values: readonly T[], value: string): value is T {
  return (values as readonly string[]).includes(value);
}

/**
 * Reads an invitation, checking first how it came to its status ("Invalid
 * invitation transition"), then its ids, status and expiry ("Invalid group
 * invite"); a time that does not parse is the time reader's error.
 */
export function readGroupInvite(json: JsonObject): GroupInvite {
  const id = requiredText(json, 'id');
  const groupId = requiredText(json, 'groupId');
  const inviterId = requiredText(json, 'inviterId');
  const status = requiredText(json, 'status');
  const inviteeId = optionalText(json, 'inviteeId');
  const actedAt = optionalText(json, 'actedAt');
  const actedBy = optionalText(json, 'actedBy');
  const transitionOk =
    status === 'pending'
      ? actedAt === undefined && actedBy === undefined
      : actedAt !== undefined &&
        (actedBy === undefined || isVersion4Uuid(actedBy)) &&
        (status !== 'accepted' || actedBy !== undefined);
  if (!transitionOk) throw new FormatError('Invalid invitation transition');
  if (actedAt !== undefined) requiredTime(actedAt);
  let expiresAt: Date | undefined;
  if (json.reusable !== true && json.expiresAt !== undefined && json.expiresAt !== null) {
    expiresAt = requiredTime(requiredText(json, 'expiresAt'));
  }
  const createdAt = requiredTime(requiredText(json, 'createdAt'));
  if (
    !isVersion4Uuid(id) ||
    !isVersion4Uuid(groupId) ||
    !isVersion4Uuid(inviterId) ||
    (inviteeId !== undefined && !isVersion4Uuid(inviteeId)) ||
    !isOneOf(INVITE_STATUSES, status) ||
    (expiresAt !== undefined && expiresAt.getTime() <= createdAt.getTime())
  ) {
    throw new FormatError('Invalid group invite');
  }
  const requiresApproval = json.requiresApproval;
  if (typeof requiresApproval !== 'boolean') throw new TypeError('requiresApproval must be a boolean');
  return { id, groupId, inviterId, status, inviteeId, requiresApproval, expiresAt };
}

/** A new invitation with the token that the server issues only in this answer. */
export interface CreatedGroupInvite {
  readonly invite: GroupInvite;
  readonly token: string;
}

export function readCreatedGroupInvite(json: JsonObject): CreatedGroupInvite {
  const token = json.token;
  if (typeof token !== 'string' || !INVITE_TOKEN.test(token))
    throw new FormatError('Invalid invitation token');
  const invite = readGroupInvite(objectField(json, 'invite'));
  if (invite.status !== 'pending') throw new FormatError('Created invitation must be pending');
  return { invite, token };
}

/** What a holder of an invitation sees of the group before joining. */
export interface GroupInvitePreview {
  readonly invite: GroupInvite;
  readonly groupId: string;
  readonly name: string;
  readonly isOfficial: boolean;
  /** An absolute picture URL that passes the avatar URL rule; none otherwise. */
  readonly avatarUrl: string | undefined;
  /** Shortened like a group's; none when the group has none. */
  readonly description: string | undefined;
  readonly memberCount: number | undefined;
  /** Joining through this invitation waits for an admin's approval. */
  readonly requiresApproval: boolean;
  /** The invitation names one invitee; none for a link anyone may use. */
  readonly inviteeId: string | undefined;
}

/**
 * Reads an invite preview; `resolveMediaUrl` makes the group's picture path
 * absolute before the avatar URL rule decides whether it shows.
 */
export function readGroupInvitePreview(
  json: JsonObject,
  resolveMediaUrl: (text: string | undefined) => string | undefined = (text) => text,
): GroupInvitePreview {
  const invite = readGroupInvite(objectField(json, 'invite'));
  const group = objectField(json, 'group');
  const name = requiredText(group, 'name');
  const rawDescription = group.description;
  const description =
    rawDescription === undefined || rawDescription === null
      ? undefined
      : shortenGroupDescription(rawDescription);
  const memberCount = group.memberCount;
  if (
    group.id !== invite.groupId ||
    invite.status !== 'pending' ||
    name.trim() === '' ||
    name.length > NAME_LIMIT ||
    (memberCount !== undefined &&
      memberCount !== null &&
      (typeof memberCount !== 'number' || !Number.isInteger(memberCount) || memberCount < 0))
  ) {
    throw new FormatError('Invalid invite preview');
  }
  const avatarText = typeof group.avatarUrl === 'string' ? group.avatarUrl : undefined;
  return {
    invite,
    groupId: invite.groupId,
    name,
    isOfficial: group.isOfficial === true,
    avatarUrl: acceptedAvatarUrl(resolveMediaUrl(avatarText)),
    description,
    memberCount: typeof memberCount === 'number' ? memberCount : undefined,
    requiresApproval: invite.requiresApproval,
    inviteeId: invite.inviteeId,
  };
}

/** One request to join a group. */
export interface GroupJoinRequest {
  readonly id: string;
  readonly groupId: string;
  readonly requesterId: string;
  readonly status: JoinRequestStatus;
  readonly createdAt: Date;
}

/**
 * Reads a join request: its ids and status ("Invalid join request"), then how
 * it came to that status ("Invalid request transition"), then its times.
 */
export function readGroupJoinRequest(json: JsonObject): GroupJoinRequest {
  const id = requiredText(json, 'id');
  const groupId = requiredText(json, 'groupId');
  const requesterId = requiredText(json, 'requesterId');
  const status = requiredText(json, 'status');
  const inviteId = optionalText(json, 'inviteId');
  if (
    !isVersion4Uuid(id) ||
    !isVersion4Uuid(groupId) ||
    !isVersion4Uuid(requesterId) ||
    (inviteId !== undefined && !isVersion4Uuid(inviteId)) ||
    !isOneOf(JOIN_REQUEST_STATUSES, status) ||
    (status === 'pending' && inviteId === undefined)
  ) {
    throw new FormatError('Invalid join request');
  }
  const reviewedAt = optionalText(json, 'reviewedAt');
  const reviewedBy = optionalText(json, 'reviewedBy');
  const transitionOk =
    status === 'pending'
      ? reviewedAt === undefined && reviewedBy === undefined
      : reviewedAt !== undefined &&
        (reviewedBy === undefined || isVersion4Uuid(reviewedBy)) &&
        (status === 'expired' || reviewedBy !== undefined);
  if (!transitionOk) throw new FormatError('Invalid request transition');
  if (reviewedAt !== undefined) requiredTime(reviewedAt);
  const createdAt = requiredTime(requiredText(json, 'createdAt'));
  return { id, groupId, requesterId, status, createdAt };
}
